/**
 * /auth/v1: the anonymous device sessions the app's client holds. Sign-up
 * (anonymous only), refresh with rotating refresh tokens, the
 * current user, and logout, with the hosted auth service's answers and error
 * codes. Users, sessions and refresh-token hashes live in the `auth` schema of
 * the stand-in's own bootstrap.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { AuthSettings } from './auth_settings';
import type { Database, Queryable } from './db';
import type { Answer } from './gateway';
import { apiKeyRefusal, headerOf, readBody } from './gateway';
import { type BackendKeys, type JwtClaims, signJwt, verifyJwt } from './keys';
import { sessionOf, spentTokenVerdict, userTokenProblem } from './token_rules';

type Log = (line: string) => void;

const HOUR_MS = 3600 * 1000;

/** Which sessions are still live; what this process revokes it learns at once, the rest from the database. */
export class SessionRegistry {
  /**
   * Holds both outcomes: true for live, false for ended, and no entry for not yet known. Entries
   * don't age, so code that ends a session has to record it here or clear the map; otherwise a
   * remembered true keeps being answered.
   */
  private readonly known = new Map<string, boolean>();

  constructor(private readonly db: Queryable) {}

  async isLive(sessionId: string): Promise<boolean> {
    const cached = this.known.get(sessionId);
    // Compared with undefined because a remembered false is an answer too, and must not lead to
    // another query.
    if (cached !== undefined) return cached;
    const rows = await this.db.query<{ live: boolean }>(
      'select exists (select 1 from auth.sessions where id = $1::uuid) as live',
      [sessionId],
    );
    const live = rows[0]?.live === true;
    this.remember(sessionId, live);
    return live;
  }

  /** After sessions were deleted behind this process's back (the unbound-session sweep). */
  forgetAll(): void {
    // Each session is then looked up in the database again the next time it is asked about.
    this.known.clear();
  }

  /**
   * Clearing at 100_000 entries costs extra queries but loses no knowledge, since isLive asks the
   * database about an id it doesn't hold.
   */
  remember(sessionId: string, live: boolean): void {
    // Only a cache: past this size start afresh rather than grow without end.
    if (this.known.size >= 100_000) this.known.clear();
    this.known.set(sessionId, live);
  }
}

/**
 * The status appears twice, as the HTTP status and as `code` in the body. The client library
 * surfaces error_code as the `code` of its error, so callers depend on the exact strings.
 */
function authError(status: number, errorCode: string, msg: string): Answer {
  return { status, body: { code: status, error_code: errorCode, msg } };
}

type UserRow = {
  id: string;
  aud: string;
  role: string;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
};

/**
 * to_json writes a timestamp in ISO form whatever the connection's date style, and #>>'{}' takes
 * the text out without its quotes. A null last_sign_in_at stays null. The names have to match the
 * fields of UserRow.
 */
const USER_COLUMNS = `id::text, aud, role, is_anonymous,
  to_json(created_at)#>>'{}' as created_at, to_json(updated_at)#>>'{}' as updated_at,
  to_json(last_sign_in_at)#>>'{}' as last_sign_in_at`;

function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: '',
    phone: '',
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: {},
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * Without a salt, because a presented token is found by its hash. The `parent` column holds the
 * same kind of hash, so the two can be compared directly.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A refresh token is derived from a random id with a key of the server's own,
 * so the database holds nothing that refreshes a session by itself, yet the
 * active token can be answered again when the answer carrying it was lost.
 */
function refreshTokenDeriver(jwtSecret: string): (tokenId: string) => string {
  // A separate key is derived under its own label, so the JWT secret isn't used directly for two
  // purposes. The secret must stay the same for a stored token_id to yield the same refresh token
  // again.
  const key = createHmac('sha256', jwtSecret).update('refresh tokens').digest();
  return (tokenId) => createHmac('sha256', key).update(tokenId).digest('base64url');
}

/**
 * The registry is exposed so that other parts of the server can share it and see a sign-out made
 * here at once.
 */
export interface AuthService {
  handle(req: IncomingMessage, url: URL): Promise<Answer>;
  readonly sessions: SessionRegistry;
}

/**
 * The registry and the sign-up counts live in this closure, so they belong to one process and
 * start empty with it. Users, sessions and tokens are in the database and outlast it.
 */
export function createAuthService(
  db: Database,
  keys: BackendKeys,
  settings: AuthSettings,
  log: Log,
  /** The clock the refresh-token reuse interval is measured by. */
  now: () => number = Date.now,
): AuthService {
  const sessions = new SessionRegistry(db);
  const refreshTokenOf = refreshTokenDeriver(keys.jwtSecret);
  // For each address, the times of its accepted sign-ups within the last hour, oldest first.
  const signUps = new Map<string, number[]>();

  /** Counts an anonymous sign-up for the address; false once its hour is full. */
  const withinRateLimit = (address: string): boolean => {
    // A local number that hides the `now` clock passed in: the hourly limit runs on real time, and
    // only the reuse interval follows the injected clock.
    const now = Date.now();
    const recent = (signUps.get(address) ?? []).filter((t) => t > now - HOUR_MS);
    // With a limit of 2, two times in the window refuse the third sign-up until the older one is
    // an hour old. A refused attempt is not added, so trying again does not lengthen the wait.
    if (recent.length >= settings.anonymousUsersPerHour) {
      signUps.set(address, recent);
      return false;
    }
    recent.push(now);
    signUps.set(address, recent);
    // Beyond 10_000 addresses, those whose sign-ups have all left the window are dropped. Deleting
    // from a Map while iterating over it is well defined.
    if (signUps.size > 10_000) {
      for (const [key, times] of signUps) {
        if (times.every((t) => t <= now - HOUR_MS)) signUps.delete(key);
      }
    }
    return true;
  };

  /** A new access token and a new refresh token, the successor of `parent` (a token's hash). */
  const issue = async (
    tx: Queryable,
    user: UserRow,
    sessionId: string,
    issuer: string,
    parent: string | null = null,
  ): Promise<Answer> => {
    // The random id is stored, but the token only as a hash. The refresh path can later rebuild
    // the active token from the id and the server's key.
    const tokenId = randomBytes(24).toString('base64url');
    const refreshToken = refreshTokenOf(tokenId);
    // Runs in the caller's transaction, so the new token is stored together with the new session,
    // or with the spending of its parent, or not at all.
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, session_id, token_id, parent)
       values ($1, $2, $3, $4)`,
      [hashToken(refreshToken), sessionId, tokenId, parent],
    );
    return sessionAnswer(user, sessionId, issuer, refreshToken);
  };

  // Used for a newly issued refresh token and for repeating the active one. In both cases the
  // access token is freshly signed, with a full jwtExpiry ahead of it.
  const sessionAnswer = (
    user: UserRow,
    sessionId: string,
    issuer: string,
    refreshToken: string,
  ): Answer => {
    // JWT times are whole seconds, while Date.now() gives milliseconds. One reading serves iat,
    // exp and expires_at, so they cannot drift apart.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + settings.jwtExpiry;
    const accessToken = signJwt(
      {
        iss: issuer,
        sub: user.id,
        aud: 'authenticated',
        exp: expiresAt,
        iat: now,
        email: '',
        phone: '',
        app_metadata: {},
        user_metadata: {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'anonymous', timestamp: now }],
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      keys.jwtSecret,
    );
    sessions.remember(sessionId, true);
    return {
      status: 200,
      body: {
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: settings.jwtExpiry,
        expires_at: expiresAt,
        refresh_token: refreshToken,
        user: userJson(user),
      },
    };
  };

  type Parsed = { ok: true; value: Record<string, unknown> } | { ok: false; answer: Answer };

  const jsonBody = async (req: IncomingMessage): Promise<Parsed> => {
    const body = await readBody(req, 64 * 1024);
    // A failed read already has the shape of Parsed, so its answer goes through unchanged.
    if (!body.ok) return body;
    // An empty body counts as an empty object, so an anonymous sign-up may come without one.
    if (body.text.trim() === '') return { ok: true, value: {} };
    try {
      const parsed = JSON.parse(body.text) as unknown;
      // null, arrays and bare values are valid JSON but have no named fields, so they fall through
      // to the same 400 as a syntax error.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return { ok: true, value: parsed as Record<string, unknown> };
      }
    } catch {
      // answered below
    }
    return {
      ok: false,
      answer: authError(400, 'bad_json', 'Could not parse request body as JSON'),
    };
  };

  const signUp = async (req: IncomingMessage, issuer: string): Promise<Answer> => {
    const body = await jsonBody(req);
    if (!body.ok) return body.answer;
    const given = body.value;
    if (!settings.enableSignup) {
      return authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    // Either field alone marks an e-mail sign-up. Even with the setting on it is refused, as this
    // service creates anonymous users only.
    if (given.email !== undefined || given.password !== undefined) {
      if (!settings.enableEmailSignup) {
        return authError(422, 'email_provider_disabled', 'Email signups are disabled');
      }
      return authError(422, 'validation_failed', 'Only anonymous sign-ins are offered here');
    }
    if (given.phone !== undefined) {
      return authError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    if (!settings.enableAnonymousSignIns) {
      return authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    // Checked last, because a passing check also counts: sign-ups refused for other reasons leave
    // the address's hour untouched.
    if (!withinRateLimit(req.socket.remoteAddress ?? '')) {
      return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const userId = randomUUID();
    const sessionId = randomUUID();
    // User, session and first refresh token are written in one transaction, in the order in which
    // each refers to the one before.
    return db.transaction(async (tx) => {
      const [user] = await tx.query<UserRow>(
        `insert into auth.users (id, last_sign_in_at) values ($1, now()) returning ${USER_COLUMNS}`,
        [userId],
      );
      await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [
        sessionId,
        userId,
      ]);
      return issue(tx, user, sessionId, issuer);
    });
  };

  // Refreshing with token A marks A as spent and stores B with A's hash as its parent. If A comes
  // again while B is active, B is the answer; if C has replaced B by then, A is accepted only
  // within the reuse interval.
  const refresh = async (req: IncomingMessage, url: URL, issuer: string): Promise<Answer> => {
    const body = await jsonBody(req);
    if (!body.ok) return body.answer;
    const grant = url.searchParams.get('grant_type');
    if (grant !== 'refresh_token') {
      return authError(400, 'validation_failed', 'unsupported_grant_type');
    }
    const token = body.value.refresh_token;
    if (typeof token !== 'string' || token === '') {
      return authError(400, 'validation_failed', 'Refresh Token is required');
    }
    const tokenHash = hashToken(token);
    return db.transaction(async (tx) => {
      // Read without a lock, just to learn which session to lock first.
      const [owner] = await tx.query<{ session_id: string }>(
        'select session_id::text from auth.refresh_tokens where token_hash = $1',
        [tokenHash],
      );
      // One refresh of a session at a time, so it has one active token to answer
      // with; the session first, then its tokens, in the order sign-out takes them.
      if (owner) {
        await tx.query('select 1 from auth.sessions where id = $1::uuid for update', [
          owner.session_id,
        ]);
      }
      // Read again now that the session is locked: a parallel refresh may have spent this token,
      // or a sign-out removed it, while this one waited. spent_ms is cast to float8 so it arrives
      // as a number, in the milliseconds `now` uses.
      const [found] = await tx.query<{
        session_id: string;
        revoked: boolean;
        spent_ms: number | null;
      }>(
        `select session_id::text, revoked,
           floor(extract(epoch from spent_at) * 1000)::float8 as spent_ms
         from auth.refresh_tokens where token_hash = $1 for update`,
        [tokenHash],
      );
      if (!found) {
        return authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      const sessionId = found.session_id;
      const [user] = await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users
         where id = (select user_id from auth.sessions where id = $1::uuid)`,
        [sessionId],
      );
      if (!user) return authError(403, 'session_not_found', 'Session not found');
      if (found.revoked) {
        const [active] = await tx.query<{ token_id: string | null; parent: string | null }>(
          `select token_id, parent from auth.refresh_tokens
           where session_id = $1::uuid and not revoked order by created_at desc limit 1`,
          [sessionId],
        );
        // Null when there is no active token or when its row has no token_id. Nothing can be
        // rebuilt then, so the session is ended below.
        const activeId = active?.token_id ?? null;
        const spent = { spentAtMs: found.spent_ms, parentOfActive: active?.parent === tokenHash };
        if (
          activeId !== null &&
          spentTokenVerdict(spent, now(), settings.refreshTokenReuseInterval) === 'active-session'
        ) {
          // No row is written here: the caller gets the refresh token already in force and a new
          // access token.
          return sessionAnswer(user, sessionId, issuer, refreshTokenOf(activeId));
        }
        // Neither a lost answer retried nor a parallel refresh: a copy of the token.
        await tx.query('delete from auth.sessions where id = $1', [sessionId]);
        sessions.remember(sessionId, false);
        log(`refresh token reused: session ${sessionId} revoked`);
        // The refusal is returned and not thrown, so the transaction ends normally and the delete
        // above stands.
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // spent_at is taken from the injected clock and not from the database's now(), because the
      // verdict later compares it with that same clock. to_timestamp expects seconds, hence the
      // division.
      await tx.query(
        `update auth.refresh_tokens set revoked = true, spent_at = to_timestamp($2::float8 / 1000)
         where token_hash = $1`,
        [tokenHash, now()],
      );
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [sessionId]);
      // The spent token's hash goes in as the parent, which is how a retry after a lost answer is
      // recognised.
      return issue(tx, user, sessionId, issuer, tokenHash);
    });
  };

  type Bearer = { claims: JwtClaims; sessionId: string; userId: string } | { refusal: Answer };

  const bearer = (req: IncomingMessage): Bearer => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(headerOf(req, 'authorization') ?? '');
    // One answer covers a bad signature, an expired token and missing claims alike. A header that
    // is absent or malformed gets 401 instead.
    const refusal = authError(
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token has invalid claims',
    );
    if (!match)
      return {
        refusal: authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
      };
    const check = verifyJwt(match[1], keys.jwtSecret, Math.floor(Date.now() / 1000));
    if (!check.ok || userTokenProblem(check.claims) !== null) return { refusal };
    const sessionId = sessionOf(check.claims);
    const userId = check.claims.sub;
    if (!sessionId || typeof userId !== 'string') return { refusal };
    return { claims: check.claims, sessionId, userId };
  };

  const currentUser = async (req: IncomingMessage): Promise<Answer> => {
    // The body is not used. Draining it lets the connection carry further requests.
    req.resume();
    const who = bearer(req);
    if ('refusal' in who) return who.refusal;
    // A valid signature shows that the token was issued, not that its session still exists, so
    // this is asked before the user is read.
    if (!(await sessions.isLive(who.sessionId))) {
      return authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    const [user] = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1::uuid`,
      [who.userId],
    );
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { status: 200, body: userJson(user) };
  };

  const logout = async (req: IncomingMessage, url: URL): Promise<Answer> => {
    req.resume();
    const who = bearer(req);
    if ('refusal' in who) return who.refusal;
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      return authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    // 'local' ends the token's own session, 'others' the rest of the user's sessions, and 'global'
    // all of them. Each variant uses both $1 and $2, since they share one parameter list, and
    // returns the ids it really deleted.
    const ended = await db.query<{ id: string }>(
      scope === 'local'
        ? 'delete from auth.sessions where id = $1::uuid and user_id = $2::uuid returning id::text'
        : scope === 'others'
          ? 'delete from auth.sessions where id <> $1::uuid and user_id = $2::uuid returning id::text'
          : 'delete from auth.sessions where user_id = $2::uuid or id = $1::uuid returning id::text',
      [who.sessionId, who.userId],
    );
    // Without this, a remembered true would keep letting in the access tokens of the ended
    // sessions until they expire.
    for (const row of ended) sessions.remember(row.id, false);
    return { status: 204, body: undefined };
  };

  return {
    sessions,
    async handle(req, url) {
      const method = (req.method ?? 'GET').toUpperCase();
      // Cuts the prefix off by length without checking it, so '/auth/v1/token' becomes '/token'.
      // Callers must pass only paths that start with /auth/v1.
      const route = url.pathname.slice('/auth/v1'.length) || '/';
      // Comes before routing, so an unknown route without a valid API key is answered with the
      // key's refusal and not with 404.
      const keyRefusal = apiKeyRefusal(req, url, keys);
      if (keyRefusal) {
        req.resume();
        return keyRefusal;
      }
      // Built from the host the client addressed, so the iss claim follows the URL in use,
      // including that of a proxy which passes the host on.
      const issuer = `${url.protocol}//${headerOf(req, 'host') ?? 'localhost'}/auth/v1`;
      if (method === 'POST' && route === '/signup') return signUp(req, issuer);
      if (method === 'POST' && route === '/token') return refresh(req, url, issuer);
      if (method === 'GET' && route === '/user') return currentUser(req);
      if (method === 'POST' && route === '/logout') return logout(req, url);
      req.resume();
      return authError(404, 'not_found', `No route for ${method} /auth/v1${route}`);
    },
  };
}
