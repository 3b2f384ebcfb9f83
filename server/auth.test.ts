/**
 * The auth endpoints through supabase-js: anonymous sign-in with the hosted
 * service's answer and token claims, single-use refresh tokens, sign-out that
 * ends the session for its tokens, and the settings of supabase/config.toml.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  closeClient,
  DEMO_LOGINS,
  type OwnBackend,
  ownBackend,
  parentClient,
  sessionClient,
  type TestBackend,
  testBackend,
  testClient,
} from '../test/backend_env';
import { authSettings } from './auth_settings';
import { SUPABASE_DIR } from './bootstrap';
import { DEFAULT_JWT_SECRET, signJwt } from './keys';

// Holds for tests and hooks that pass no timeout of their own. The ones that start a backend for
// themselves pass 120_000 instead.
jest.setTimeout(60_000);

const DAVID = '9a000000-0000-4000-8000-000000000004';

/**
 * Decodes the payload, the middle one of the token's three dot-separated parts, without checking
 * the signature. The tests read claims with it and copy a real token's claims before signing a
 * changed set.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** A refresh exactly as the client sends one. */
async function refresh(
  refreshToken: string,
  { url, anonKey }: TestBackend = testBackend(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Sent with fetch instead of the client, so the client's stored session stays as it was and a
  // test can present a token that is already spent.
  const response = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${anonKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  // Refusals are parsed too, since the tests read error_code from their body.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Calls get_students_for_parent for David with the given access token. */
async function davidsChildren(
  accessToken: string,
  { url, anonKey }: TestBackend = testBackend(),
): Promise<number> {
  // The anon key stays in the apikey header and only the bearer token varies, so the status speaks
  // for that token: 200 for a live session, 401 for a token that fails its own checks, 403 for a
  // session that is gone.
  const response = await fetch(`${url}/rest/v1/rpc/get_students_for_parent`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_parent_id: DAVID }),
  });
  // The body is read to its end so the connection is released. Only the status matters to the
  // callers.
  await response.text();
  return response.status;
}

describe('anonymous sign-in', () => {
  it('answers a session shaped as the hosted service does, with the claims the database reads', async () => {
    const client = await sessionClient();
    try {
      const { data } = await client.auth.getSession();
      const session = data.session!;
      expect(session).toMatchObject({
        token_type: 'bearer',
        expires_in: 3600,
        refresh_token: expect.any(String),
        user: {
          aud: 'authenticated',
          role: 'authenticated',
          is_anonymous: true,
          app_metadata: {},
          user_metadata: {},
          identities: [],
        },
      });
      const claims = claimsOf(session.access_token);
      expect(claims).toMatchObject({
        sub: session.user.id,
        role: 'authenticated',
        aud: 'authenticated',
        session_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        is_anonymous: true,
      });
      // The token's exp and the answer's expires_at have to be the same second, because the client
      // plans its refresh by expires_at while the server judges the token by exp.
      expect(claims.exp).toBe(session.expires_at);
      expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
      // getUser asks the server, whereas getSession reads what the client has stored, so this
      // shows the new token being accepted.
      const user = await client.auth.getUser();
      expect([user.error, user.data.user?.id]).toEqual([null, session.user.id]);
    } finally {
      await closeClient(client);
    }
  });

  it('refuses an e-mail sign-up: config.toml turns e-mail sign-ups off', async () => {
    const { url, anonKey } = testBackend();
    const client = testClient(url, anonKey);
    const { error } = await client.auth.signUp({ email: 'a@example.com', password: 'secret-123' });
    // The code names the e-mail setting and not sign-ups as a whole: enableSignup is checked first
    // and is on, so the refusal comes from enableEmailSignup.
    expect(error).toMatchObject({ status: 422, code: 'email_provider_disabled' });
    await closeClient(client);
  });

  it('reads its settings from config.toml', () => {
    expect(authSettings(SUPABASE_DIR, {}, {})).toEqual({
      enableSignup: true,
      enableAnonymousSignIns: true,
      enableEmailSignup: false,
      anonymousUsersPerHour: 300,
      jwtExpiry: 3600,
      refreshTokenReuseInterval: 10,
    });
    // Values in the third argument win over config.toml and arrive as strings, so '60' has to come
    // out as the number 60.
    expect(
      authSettings(SUPABASE_DIR, {}, { AUTH_JWT_EXPIRY: '60', AUTH_ANONYMOUS_USERS_PER_HOUR: '5' }),
    ).toMatchObject({ jwtExpiry: 60, anonymousUsersPerHour: 5 });
  });
});

describe('refresh tokens', () => {
  it('rotate: a new pair each time, and the parent of the active one answers with the active one', async () => {
    const client = await parentClient(DEMO_LOGINS.david);
    try {
      const first = (await client.auth.getSession()).data.session!;
      const next = await refresh(first.refresh_token);
      expect(next.status).toBe(200);
      expect(next.body.refresh_token).not.toBe(first.refresh_token);
      const rotated = next.body.access_token as string;
      // Rotation replaces both tokens but stays in the same session.
      expect(claimsOf(rotated).session_id).toBe(claimsOf(first.access_token).session_id);
      expect(await davidsChildren(rotated)).toBe(200);

      // The first token is spent by now, yet it is the direct parent of the active one, as after
      // an answer that got lost. The server repeats the active refresh token instead of making a
      // third.
      const again = await refresh(first.refresh_token);
      expect(again.status).toBe(200);
      expect(again.body.refresh_token).toBe(next.body.refresh_token);
      expect(claimsOf(again.body.access_token as string).session_id).toBe(
        claimsOf(first.access_token).session_id,
      );
      // Being repeated did not spend the active token, so it still refreshes.
      expect((await refresh(next.body.refresh_token as string)).status).toBe(200);
    } finally {
      await closeClient(client);
    }
  });

  it('refuses an unknown one as the client expects', async () => {
    const client = await sessionClient();
    try {
      const { error } = await client.auth.refreshSession({ refresh_token: 'made-up' });
      expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    } finally {
      await closeClient(client);
    }
  });
});

describe('sign-out', () => {
  it('ends the session: its refresh token is refused and its access token gets 403', async () => {
    const client = await parentClient(DEMO_LOGINS.david);
    try {
      // Taken before signOut, because the client drops its stored session there and the old tokens
      // are needed afterwards.
      const session = (await client.auth.getSession()).data.session!;
      expect(await davidsChildren(session.access_token)).toBe(200);
      expect((await client.auth.signOut()).error).toBeNull();

      // Not found rather than already used: the token's row went away together with its session.
      expect((await refresh(session.refresh_token)).body.error_code).toBe(
        'refresh_token_not_found',
      );
      // The signature and exp of this token still hold. The 403 comes from the session being gone,
      // which is why sign-out works before the token expires.
      expect(await davidsChildren(session.access_token)).toBe(403);
      const { url, anonKey } = testBackend();
      const user = await fetch(`${url}/auth/v1/user`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
      });
      expect(user.status).toBe(403);
      expect((await user.json()) as object).toMatchObject({ error_code: 'session_not_found' });
    } finally {
      await closeClient(client);
    }
  });
});

describe('user tokens', () => {
  it.each([
    ['without exp', {}],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 5 }],
  ])('refuses one %s with 401', async (_case, extra) => {
    const client = await parentClient(DEMO_LOGINS.david);
    try {
      const claims = claimsOf((await client.auth.getSession()).data.session!.access_token);
      // Removed for both cases: the first then has no exp at all, and the second brings its own,
      // five seconds in the past.
      delete claims.exp;
      // Signed with the backend's own secret and naming a live session, so exp is the one thing
      // left to refuse.
      const forged = signJwt({ ...claims, ...extra }, DEFAULT_JWT_SECRET);
      expect(await davidsChildren(forged)).toBe(401);
    } finally {
      await closeClient(client);
    }
  });

  it('of a session that never existed reach nothing', async () => {
    // Signature, role and a ten-minute exp are all in order, but no row has this session_id. That
    // gives 403, where a token failing its own checks gives 401.
    const forged = signJwt(
      {
        sub: randomUUID(),
        role: 'authenticated',
        aud: 'authenticated',
        session_id: randomUUID(),
        exp: Math.floor(Date.now() / 1000) + 600,
      },
      DEFAULT_JWT_SECRET,
    );
    expect(await davidsChildren(forged)).toBe(403);
  });
});

describe('sign-up settings of a backend of its own', () => {
  it("lets 200 parents behind one address sign in within the hour at config.toml's limit", async () => {
    // Passing undefined leaves the limit of config.toml in force, 300 an hour, so 200 sign-ins
    // stay below it.
    const own = await ownBackend({ auth: { anonymousUsersPerHour: undefined } });
    const client = testClient(own.current.url, own.current.anonKey);
    try {
      // Each round creates another user from the same loopback address, so all 200 count against
      // one address's hour.
      for (let i = 0; i < 200; i++) {
        const { error } = await client.auth.signInAnonymously();
        expect(error).toBeNull();
      }
    } finally {
      await closeClient(client);
      await own.dispose();
    }
  }, 120_000);

  // The third column is how many sign-ins must succeed before the refusal. With a limit of 2, two
  // pass and the third gets 429; with anonymous sign-ins off, the very first is refused.
  it.each([
    [
      'a full hour of anonymous sign-ups from one address',
      { anonymousUsersPerHour: 2 },
      2,
      { status: 429, code: 'over_request_rate_limit' },
    ],
    [
      'anonymous sign-ins turned off',
      { enableAnonymousSignIns: false },
      0,
      { status: 422, code: 'anonymous_provider_disabled' },
    ],
  ])(
    'refuses a sign-in after %s',
    async (_case, auth, allowed, refusal) => {
      // A backend of its own starts with an empty count, so sign-ins made by other tests don't use
      // up this limit.
      const own = await ownBackend({ auth });
      const client = testClient(own.current.url, own.current.anonKey);
      try {
        for (let i = 0; i < allowed; i++) {
          expect((await client.auth.signInAnonymously()).error).toBeNull();
        }
        const { error } = await client.auth.signInAnonymously();
        expect(error).toMatchObject(refusal);
      } finally {
        await closeClient(client);
        await own.dispose();
      }
    },
    120_000,
  );
});

const CLOCK_BACKEND = path.join(__dirname, '..', 'test', 'clock_backend_process.ts');

/**
 * `sent` is the token the client presented and `refreshToken` the one the backend answered with,
 * recorded even when that answer never reached the client.
 */
type Refresh = { sent: string; answer: 'lost' | number; refreshToken?: string };

/**
 * A loopback proxy in front of `target` that can lose the answer to a refresh
 * on its way back (the backend did the refresh; the client sees its connection
 * drop), and run `beforeRetry` before passing on the next one.
 */
async function lossyProxy(target: string): Promise<{
  url: string;
  refreshes: Refresh[];
  loseNextRefreshAnswer(beforeRetry: () => Promise<unknown>): void;
  close(): Promise<void>;
}> {
  const refreshes: Refresh[] = [];
  // `lose` and `beforeRetry` are armed together and used one after the other: the next refresh
  // clears `lose`, and the one after it runs `beforeRetry`.
  let lose = false;
  let beforeRetry: (() => Promise<unknown>) | null = null;
  // The body is collected whole because it is used twice, once to forward it and once to read
  // which token was sent.
  const bodyOf = async (req: IncomingMessage): Promise<Buffer> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };
  const server = createServer((req, res) => {
    void (async () => {
      const body = await bodyOf(req);
      // Matches by path alone. Anonymous sign-in goes to /signup, so it passes through unrecorded.
      const isRefresh = (req.url ?? '').startsWith('/auth/v1/token');
      // While `lose` is set the callback has to wait, as this request is the one whose answer gets
      // lost. It runs only for a later refresh.
      if (isRefresh && !lose && beforeRetry) {
        const waiting = beforeRetry;
        // Cleared before the await, so another refresh arriving meanwhile does not run it a second
        // time.
        beforeRetry = null;
        await waiting();
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        // host and connection belong to the hop between client and proxy, and fetch works out
        // content-length from the body it is given.
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name)) {
          headers[name] = value;
        }
      }
      // fetch throws when a GET or HEAD request carries a body, even an empty one.
      const upstream = await fetch(`${target}${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      // From here on the backend has finished the refresh, so dropping the connection loses the
      // answer but not the rotation.
      const text = await upstream.text();
      if (isRefresh) {
        const answer = JSON.parse(text) as { refresh_token?: string };
        const sent = (JSON.parse(body.toString()) as { refresh_token: string }).refresh_token;
        if (lose) {
          lose = false;
          refreshes.push({ sent, answer: 'lost', refreshToken: answer.refresh_token });
          // Nothing has been written yet, so the client sees a network failure and not an HTTP
          // status, and that is what makes it retry.
          res.socket?.destroy();
          return;
        }
        refreshes.push({ sent, answer: upstream.status, refreshToken: answer.refresh_token });
      }
      // Only the content type is passed on. fetch has already decoded the text, so the upstream
      // length and encoding may no longer fit it.
      res.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/json',
      });
      res.end(text);
    })().catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refreshes,
    loseNextRefreshAnswer(next) {
      lose = true;
      beforeRetry = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a client's keep-alive connection could hold it
        // up, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a refresh token presented again, on a backend whose clock the test moves', () => {
  // Shared by the tests below, and its clock is only moved forward. Each test therefore signs in
  // afresh and counts from its own refreshes.
  let backend: OwnBackend;
  const advance = (ms: number): Promise<unknown> => backend.ask({ advanceClockMs: ms });

  beforeAll(async () => {
    backend = await ownBackend({}, CLOCK_BACKEND);
  }, 120_000);
  afterAll(() => backend.dispose());

  // One delay lies inside the 10-second reuse interval and one far outside. Both keep the session,
  // because the token sent again is the direct parent of the active one.
  it.each([2_000, 40_000])(
    'after a lost answer, the client retrying %i ms later keeps the session',
    async (laterMs) => {
      const proxy = await lossyProxy(backend.current.url);
      // Only the URL is swapped for the proxy's; the client keeps the backend's keys.
      const client = await parentClient(DEMO_LOGINS.david, { ...backend.current, url: proxy.url });
      try {
        const before = (await client.auth.getSession()).data.session!;
        proxy.loseNextRefreshAnswer(() => advance(laterMs));
        // The client reports the dropped connection on the console before it retries.
        const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
        // One call covers both attempts, since the client retries by itself after the dropped
        // connection. The console is restored whether or not the call succeeds.
        const { data, error } = await client.auth
          .refreshSession()
          .finally(() => quiet.mockRestore());

        expect(error).toBeNull();
        const [lost, retry] = proxy.refreshes;
        // Comparing the whole list also proves there were exactly two refreshes, and that the
        // retry was answered with the token made for the lost answer, not a further one.
        expect(proxy.refreshes).toEqual([
          { sent: before.refresh_token, answer: 'lost', refreshToken: expect.any(String) },
          { sent: before.refresh_token, answer: 200, refreshToken: lost.refreshToken },
        ]);
        expect(retry.refreshToken).not.toBe(before.refresh_token);
        const session = data.session!;
        expect(session.refresh_token).toBe(lost.refreshToken);
        // Asked of the backend directly, past the proxy, so that nothing is recorded or dropped on
        // the way.
        expect(await davidsChildren(session.access_token, backend.current)).toBe(200);
        expect((await refresh(session.refresh_token, backend.current)).status).toBe(200);
      } finally {
        await closeClient(client);
        await proxy.close();
      }
    },
  );

  // With an interval of 10 seconds, 9_000 ms falls short of its end and 10_000 ms reaches it.
  it.each([
    ['within the reuse interval keeps the session', 9_000, true],
    ['once the reuse interval is over ends the session', 10_000, false],
  ])('a grandparent token presented %s', async (_case, laterMs, kept) => {
    const client = await parentClient(DEMO_LOGINS.david, backend.current);
    try {
      const first = (await client.auth.getSession()).data.session!;
      // Two rotations make `first` the grandparent of the active token. The rule for a direct
      // parent no longer covers it, so the time since it was spent decides alone.
      const second = await refresh(first.refresh_token, backend.current);
      const third = await refresh(second.body.refresh_token as string, backend.current);
      const active = third.body.refresh_token as string;
      const accessToken = third.body.access_token as string;
      await advance(laterMs);

      const reused = await refresh(first.refresh_token, backend.current);
      if (kept) {
        expect(reused.status).toBe(200);
        // The answer is the active token again, and no fourth one is made.
        expect(reused.body.refresh_token).toBe(active);
        expect(await davidsChildren(reused.body.access_token as string, backend.current)).toBe(200);
        expect((await refresh(active, backend.current)).status).toBe(200);
      } else {
        expect(reused).toEqual({
          status: 400,
          body: {
            code: 400,
            error_code: 'refresh_token_already_used',
            msg: 'Invalid Refresh Token: Already Used',
          },
        });
        // Whoever held the live pair is out too.
        expect((await refresh(active, backend.current)).body.error_code).toBe(
          'refresh_token_not_found',
        );
        // This access token has not expired. It is refused because the whole session was deleted,
        // not just the old refresh token.
        expect(await davidsChildren(accessToken, backend.current)).toBe(403);
      }
    } finally {
      await closeClient(client);
    }
  });
});
