/*
 * Follows a device's auth session through sign-in, sign-out, refusals and lost connections, mostly
 * with the app's own client against a running backend. Each test starts from empty preference
 * storage, fresh singletons and an empty list of ends, which gains an entry whenever the session
 * is reported as ended by the server. A typical test signs in, copies the stored tokens, then
 * changes the server, the storage or the network and checks the ends, the storage keys and the
 * remembered parent. Only the watch on token refreshes runs on made-up responses.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer } from 'net';
import WebSocket from 'ws';

import { captureLines } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences, setPreferenceStorage } from '@/platform/preferences';

import {
  adminClient,
  closeClient,
  createFamily,
  createSchool,
  DEMO_LOGINS,
  ownBackend,
  type ParentLogin,
  sessionClient,
  type TestBackend,
  testBackend,
  testClient,
} from '../../test/backend_env';
import { AuthService, DEVICE_MARKER_KEY, REFUSAL_MESSAGES } from './auth_service';
import { ChildSession } from './child_session';
import { DatabaseService } from './database_service';
import {
  onSessionEnded,
  PENDING_REVOCATION_KEY,
  revokePendingSession,
  sessionWatchingFetch,
} from './device_session';
import { NotificationService } from './notification_service';
import { ParentCacheService } from './parent_cache_service';
import { RealtimeService } from './realtime_service';
import { createBackendClient, SupabaseService } from './supabase_service';

const SESSION_ENTRY = 'sb-127-auth-token';
/** A port nothing listens on: calls to it fail at once, like a phone without a network. */
let NOWHERE: string;

// Opens a server on a port the system picks and closes it again, which leaves an address where
// connections are refused at once instead of hanging until a timeout.
beforeAll(async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  NOWHERE = `http://127.0.0.1:${port}`;
});

/** A client calling with a given access token, as a copied device state would. */
function clientWithToken(url: string, anonKey: string, accessToken: string): SupabaseClient {
  // The fixed header sends the token with each request although this client holds no session, so
  // the server judges the token alone.
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${accessToken}` } },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * The part of the client's stored session that the tests read or change. The expiry is in seconds
 * since 1970, not milliseconds.
 */
interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
}

let storage: MemoryStorage;
let log: ReturnType<typeof captureLines>;
let ends: string[];
let stopListening: () => void;
/**
 * Clients made by the current test. The cleanup after each test closes them, so a test needn't do
 * so even when it fails halfway.
 */
const opened: SupabaseClient[] = [];

function appClient(url: string, anonKey = testBackend().anonKey): SupabaseClient {
  const client = createBackendClient(url, anonKey);
  opened.push(client);
  return client;
}

/**
 * Reads what the client wrote to storage, not what it holds in memory. Call it only while a
 * session is stored: after sign-out the entry is gone.
 */
async function storedSession(): Promise<StoredSession> {
  return JSON.parse((await preferences().getString(SESSION_ENTRY))!) as StoredSession;
}

/**
 * Signs in as the login screen would, with the given client installed as the app's backend client.
 * The data service is reset after the swap, so that one made for an earlier client isn't used
 * again.
 */
async function signInWith(client: SupabaseClient, login: ParentLogin = DEMO_LOGINS.grace) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- installs the backend client; not a React hook
  SupabaseService.useClient(client);
  AuthService.resetDataService();
  const { parent } = await AuthService.signInParent(login.code, login.child, login.parent);
  return parent;
}

/** What the server now says to a session's tokens. */
async function serverAnswers(url: string, anonKey: string, old: StoredSession, parentId: string) {
  const probe = testClient(url, anonKey);
  // If the old token were still good, this would succeed and spend it, so ask only once the
  // session is expected to be over.
  const refresh = await probe.auth.refreshSession({ refresh_token: old.refresh_token });
  const withOldToken = clientWithToken(url, anonKey, old.access_token);
  const read = await withOldToken.rpc('get_students_for_parent', { p_parent_id: parentId });
  await closeClient(probe);
  await closeClient(withOldToken);
  // The two tokens are judged apart: a session may refuse to refresh while its access token still
  // opens data until it expires.
  return { refreshRefused: refresh.error !== null, readStatus: read.status };
}

beforeEach(async () => {
  storage = new MemoryStorage();
  // Must come first: the session, the remembered parent and the device marker all live in this
  // storage, so a fresh one makes the device unknown again.
  setPreferenceStorage(storage);
  setLocalNotifications(new RecordingNotifications());
  NotificationService.resetInstance();
  RealtimeService.resetInstance();
  ChildSession.instance.clear();
  await ParentCacheService.resetConnection();
  await ParentCacheService.clearAll();
  log = captureLines();
  ends = [];
  // Collects one entry per report, so tests can tell a single end from a repeated one.
  stopListening = onSessionEnded(() => ends.push('ended'));
});

afterEach(async () => {
  stopListening();
  log.restore();
  SupabaseService.useClient(null);
  AuthService.resetDataService();
  // Splicing empties the shared list while the loop walks the removed clients, so none is closed a
  // second time after the next test. The refresh timer is stopped first, as it would go on using
  // the session in storage.
  for (const client of opened.splice(0)) {
    client.auth.stopAutoRefresh();
    await closeClient(client);
  }
});

describe('sign-out ends the device session on the server', () => {
  it('releases the binding, then signs out: the old tokens open nothing', async () => {
    const { url, anonKey } = testBackend();
    const client = appClient(url);
    const parent = await signInWith(client);
    const old = await storedSession();
    const calls: string[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      // Keeps only the path, without host and query, so the calls can be compared as a plain list
      // in order.
      calls.push(String(input).replace(url, '').replace(/\?.*$/, ''));
      return original(input, init);
    }) as typeof fetch;
    try {
      await AuthService.signOut();
    } finally {
      globalThis.fetch = original;
    }

    // The order matters: the release is made with the session's own token, which is of no use once
    // logout has ended the session.
    expect(calls).toEqual(['/rest/v1/rpc/release_parent_session', '/auth/v1/logout']);
    expect(storage.data.has(SESSION_ENTRY)).toBe(false);
    expect(storage.data.has(PENDING_REVOCATION_KEY)).toBe(false);
    const after = await serverAnswers(url, anonKey, old, parent.id);
    expect(after.refreshRefused).toBe(true);
    // Either status proves the refusal: the token itself may be turned down, or the read for a
    // parent it is no longer bound to.
    expect([401, 403]).toContain(after.readStatus);
  });

  it('offline, keeps the refresh token and revokes it at the next start that reaches the server', async () => {
    // Stopping the shared backend would break other tests, so this one gets its own.
    const backend = await ownBackend();
    try {
      const { url, anonKey } = backend.current;
      const client = appClient(url, anonKey);
      const parent = await signInWith(client, DEMO_LOGINS.david);
      // Copied before sign-out, which removes the stored entry; the tokens are needed later to ask
      // the server about them.
      const old = await storedSession();
      await backend.stop();

      await AuthService.signOut();
      expect(await AuthService.getCurrentParent()).toBeNull();
      expect(storage.data.has(SESSION_ENTRY)).toBe(false);
      expect(await preferences().getString(PENDING_REVOCATION_KEY)).toBe(old.refresh_token);
      expect(log.lines).toContain(
        'AUTH: Sign-out could not reach the server; the session will be revoked later',
      );

      // A start without the server keeps it for later.
      await revokePendingSession(url, anonKey);
      expect(await preferences().getString(PENDING_REVOCATION_KEY)).toBe(old.refresh_token);

      await backend.restart();
      await revokePendingSession(url, anonKey);
      // The key goes only after the server has answered, so its absence here means the revocation
      // got through. The probes below confirm it.
      expect(storage.data.has(PENDING_REVOCATION_KEY)).toBe(false);
      const after = await serverAnswers(url, anonKey, old, parent.id);
      expect(after.refreshRefused).toBe(true);
      expect([401, 403]).toContain(after.readStatus);
    } finally {
      await backend.dispose();
    }
  }, 30_000);
});

describe('a definite answer ends the session', () => {
  type EndIt = (
    client: SupabaseClient,
    old: StoredSession,
    parentId: string,
    backend: TestBackend,
  ) => Promise<void>;
  // Each case gives its name, the backend setting it needs and the step that makes the server
  // refuse the session. The step gets the tokens as they were right after sign-in.
  it.each<[string, { ownReuseInterval?: number }, EndIt]>([
    [
      'a refresh refused because its token was already used',
      // Long after the refresh: no reuse interval.
      { ownReuseInterval: 0 },
      async (client, old, _parentId, { url, anonKey }) => {
        // A copy of the token, used twice: the device's own is no longer the
        // parent of the active one.
        const thief = testClient(url, anonKey);
        await thief.auth.refreshSession({ refresh_token: old.refresh_token });
        // The second refresh is the one that counts. After the first, the device's token is still
        // the parent of the active one and would be accepted; after this one it is two steps
        // behind and refused as already used.
        await thief.auth.refreshSession();
        await closeClient(thief);
        await client.auth.refreshSession();
      },
    ],
    [
      "403 for the bound parent's own id",
      {},
      async (client, old, parentId, { url, anonKey }) => {
        const elsewhere = clientWithToken(url, anonKey, old.access_token);
        // Releases the binding behind the app client's back. The session itself lives on, but is
        // bound to no parent, so the read that follows is refused for the parent's own id.
        await elsewhere.rpc('release_parent_session');
        await closeClient(elsewhere);
        // Whether the read fails or serves a cached list doesn't matter here; the test looks only
        // at the end it causes.
        await new DatabaseService(client).getStudentsByParent(parentId).catch(() => undefined);
      },
    ],
  ])(
    '%s: signed out, with the login to follow',
    async (_, { ownReuseInterval }, endIt) => {
      // The reuse interval is a setting of the whole server, so only the case that needs it pays
      // for a backend of its own. The other uses the shared one, and own stays null.
      const own =
        ownReuseInterval === undefined
          ? null
          : await ownBackend({ auth: { refreshTokenReuseInterval: ownReuseInterval } });
      try {
        const backend = own?.current ?? testBackend();
        const client = appClient(backend.url, backend.anonKey);
        const parent = await signInWith(client);
        await endIt(client, await storedSession(), parent.id, backend);

        expect(ends).toEqual(['ended']);
        // True means that a parent was signed in and has now been signed out, which is what the
        // login screen needs to know to explain itself.
        expect(await AuthService.endSession()).toBe(true);
        expect(await AuthService.getCurrentParent()).toBeNull();
        expect(storage.data.has('session_bound')).toBe(false);
      } finally {
        await own?.dispose();
      }
    },
    30_000,
  );

  // A 403 counts as an end only when it concerns the parent's own id. Treating every 403 that way
  // would sign parents out over one school they can't read.
  it('a school the parent has no child in answers 403 without ending anything', async () => {
    const client = appClient(testBackend().url);
    await signInWith(client);
    await new DatabaseService(client)
      .getAnnouncementsForParent('5c000000-0000-4000-8000-00000000ffff')
      .catch(() => undefined);
    expect(ends).toEqual([]);
    expect(await AuthService.getCurrentParent()).not.toBeNull();
  });
});

describe('the session watch on token refreshes', () => {
  // Holds both parts by which the watch knows a refresh: the token path and the grant type.
  // Nothing is sent to this host, as the base fetch is replaced.
  const REFRESH = 'http://x.test/auth/v1/token?grant_type=refresh_token';
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  const html = (status: number) =>
    new Response('<html>Sign in to the Wi-Fi</html>', {
      status,
      headers: { 'content-type': 'text/html' },
    });

  // With "passes" the response comes back and nothing is reported; with "ends" it comes back too,
  // but the end is reported once; with "no answer" the call rejects like a lost connection.
  // Answers are functions because a response body can be read only once.
  it.each<[string, string, () => Response, 'passes' | 'ends' | 'no answer']>([
    ['a new session', REFRESH, () => json(200, { access_token: 'a' }), 'passes'],
    [
      'refresh_token_not_found',
      REFRESH,
      () => json(400, { error_code: 'refresh_token_not_found' }),
      'ends',
    ],
    [
      'refresh_token_already_used',
      REFRESH,
      () => json(400, { error_code: 'refresh_token_already_used' }),
      'ends',
    ],
    ['session_not_found', REFRESH, () => json(403, { error_code: 'session_not_found' }), 'ends'],
    ['another refusal', REFRESH, () => json(400, { error_code: 'validation_failed' }), 'passes'],
    ['a server fault', REFRESH, () => json(503, { msg: 'down' }), 'passes'],
    [
      'a rate limit',
      REFRESH,
      () => json(429, { error_code: 'over_request_rate_limit' }),
      'no answer',
    ],
    ["a captive portal's page", REFRESH, () => html(200), 'no answer'],
    ["a captive portal's refusal", REFRESH, () => html(403), 'no answer'],
    [
      'a refused remote call',
      'http://x.test/rest/v1/rpc/f',
      () => json(403, { code: '42501' }),
      'passes',
    ],
  ])('%s', async (_, url, answer, outcome) => {
    const watched = sessionWatchingFetch(async () => answer());
    const result = watched(url, { method: 'POST' });
    if (outcome === 'no answer') {
      // The watch throws a TypeError with this opening, the form a network failure takes, so the
      // client keeps its session and tries again later.
      await expect(result).rejects.toThrow(/^fetch failed/);
    } else {
      await expect(result).resolves.toBeInstanceOf(Response);
    }
    expect(ends).toEqual(outcome === 'ends' ? ['ended'] : []);
  });
});

describe('no answer is not an end', () => {
  it('an offline start with an expired access token keeps the parent signed in with the cached lists', async () => {
    const online = appClient(testBackend().url);
    const parent = await signInWith(online);
    const fetched = await new DatabaseService(online).getStudentsByParent(parent.id);
    // Keeps the first client's timer from refreshing the session and writing over the expired copy
    // stored below.
    online.auth.stopAutoRefresh();
    // A minute in the past, so the next client finds the refresh due as soon as it looks for its
    // session.
    const expired = { ...(await storedSession()), expires_at: Math.floor(Date.now() / 1000) - 60 };
    await preferences().setString(SESSION_ENTRY, JSON.stringify(expired));

    const offline = appClient(NOWHERE);
    SupabaseService.useClient(offline);
    // The due refresh can't get through, so the wait for a session gives up after four seconds at
    // the latest and the read falls back to the list cached by the online client.
    const served = await new DatabaseService(offline).getStudentsByParent(parent.id);

    expect(served.map((s) => s.id)).toEqual(fetched.map((s) => s.id));
    expect((await AuthService.getCurrentParent())?.id).toBe(parent.id);
    expect(ends).toEqual([]);
    // The session is kept for the refresh that can reach the server.
    expect((await storedSession()).refresh_token).toBe(expired.refresh_token);
  });

  it('a device remembered from before sessions: offline it serves the cache, online the session ends', async () => {
    const parentJson =
      '{"id":"9a000000-0000-4000-8000-000000000001","name":"Grace Nakato","phone":null,"created_at":"2025-01-01T00:00:00.000Z"}';
    // Only the parent is stored, with neither a session nor the mark of a bound one, which is the
    // state this test is about.
    await preferences().setString('parent_json', parentJson);
    const parentId = '9a000000-0000-4000-8000-000000000001';
    await ParentCacheService.save('students', parentId, [
      {
        id: 's-1',
        school_id: null,
        full_name: 'Amara Nakato',
        class_id: null,
        year_of_enrollment: 2024,
        created_at: '2024-01-01T00:00:00Z',
      },
    ]);

    const offline = appClient(NOWHERE);
    const served = await new DatabaseService(offline).getStudentsByParent(parentId);
    expect(served.map((s) => s.fullName)).toEqual(['Amara Nakato']);
    // Offline, the anonymous sign-in fails before the remembered parent is looked at, so no end
    // can be reported.
    expect(ends).toEqual([]);

    const online = appClient(testBackend().url);
    SupabaseService.useClient(online);
    // Now the anonymous sign-in succeeds, and a new session beside a remembered parent means the
    // old binding is gone. The end is reported, yet the call still resolves from the cache.
    await new DatabaseService(online).getStudentsByParent(parentId);
    expect(ends).toEqual(['ended']);
    expect(await AuthService.endSession()).toBe(true);
    expect(await AuthService.getCurrentParent()).toBeNull();
  });
});

describe('a device that signed the parent in before', () => {
  it("keeps its marker through sign-out and signs the parent in again while strangers have filled the child's line; a new device reads the child message", async () => {
    const admin = adminClient();
    const family = await createFamily(admin, [await createSchool(admin, 'Marker School')]);
    const guessers = [await sessionClient(), await sessionClient(), await sessionClient()];
    try {
      const first = appClient(testBackend().url);
      await signInWith(first, family.login);
      const marker = await preferences().getString(DEVICE_MARKER_KEY);
      // The marker is 64 lowercase hex digits, the text form of 32 bytes.
      expect(marker).toMatch(/^[0-9a-f]{64}$/);
      await AuthService.signOut();
      expect(await AuthService.getCurrentParent()).toBeNull();
      expect(await preferences().getString(DEVICE_MARKER_KEY)).toBe(marker);

      // Strangers fill the child's name line: 30 wrong codes with her name.
      for (const guesser of guessers) {
        for (let i = 0; i < 10; i += 1) {
          // The name is right but the code is random, so each try misses while still counting
          // against the same child's name.
          const miss = await guesser.rpc('get_parents_by_student_identity', {
            p_student_code: `NOPE-${i}-${Math.random().toString(36).slice(2)}`,
            p_student_name: family.login.child,
          });
          // A miss is an ordinary answer with no match. Another status would mean the tries were
          // stopped before all 30 had counted.
          expect(miss.status).toBe(200);
        }
      }

      const again = appClient(testBackend().url);
      // Storage hasn't changed since the first sign-in, so the marker is still there, and it is
      // what sets this device apart from the strangers.
      expect((await signInWith(again, family.login)).id).toBe(family.parentId);
      expect(await preferences().getString(DEVICE_MARKER_KEY)).toBe(marker);

      // A device that never signed her in (its own storage) is refused with the child's message.
      setPreferenceStorage(new MemoryStorage());
      const fresh = appClient(testBackend().url);
      await expect(signInWith(fresh, family.login)).rejects.toThrow(REFUSAL_MESSAGES.child);
    } finally {
      for (const guesser of guessers) await closeClient(guesser);
      await closeClient(admin);
    }
  });
});

describe('an unbound session the server deleted', () => {
  it('is replaced at the next sign-in without a word of a session ending', async () => {
    const { url, anonKey } = testBackend();
    const before = appClient(url);
    SupabaseService.useClient(before);
    // A lookup that finds nobody leaves the device with a session bound to no parent.
    await expect(
      new DatabaseService(before).getParentsByStudentIdentity('NOPE-0', 'Nobody'),
    ).resolves.toEqual([]);
    // The client must not refresh on its own before the expired entry is in place.
    before.auth.stopAutoRefresh();
    const old = await storedSession();
    // The server deletes it (as its sweep does a day on) while the app waits on
    // the login screen in the background; its access token is due on return.
    const ended = await fetch(`${url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${old.access_token}` },
    });
    expect(ended.status).toBe(204);
    // The past expiry makes the client refresh at its next call. The server refuses that for good,
    // the client drops the session, and an anonymous one takes its place; with no parent
    // remembered, that is not treated as a loss.
    await preferences().setString(
      SESSION_ENTRY,
      JSON.stringify({ ...old, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    const answers: boolean[] = [];
    const stop = onSessionEnded(() => {
      // Does what the app would do on a reported end and keeps the result: false when nobody was
      // signed in, so no message is due.
      void AuthService.endSession().then((said) => answers.push(said));
    });
    try {
      const parent = await signInWith(before);
      expect(parent.name).toBe('Grace Nakato');
      // A different refresh token shows that a new session was made and the deleted one wasn't
      // revived.
      expect((await storedSession()).refresh_token).not.toBe(old.refresh_token);
      // Whatever noticed the end, nobody was signed in to be told of it.
      expect(answers.every((said) => !said)).toBe(true);
      expect(await AuthService.getCurrentParent()).not.toBeNull();
    } finally {
      stop();
    }
  });
});
