/*
 * Checks how the process-wide backend client is opened at start-up and how remote calls report
 * failure. Each test runs against a fake connectivity layer installed through setConnectivity, so
 * the network state and the lookup answer are set by hand. The client lives in a static field of
 * SupabaseService, which is why it is cleared around every test. Most cases need no server; the
 * last one talks to the test backend and goes through initialize, sign-in and binding before it
 * calls anything.
 */
import net from 'net';

import { type Connectivity, getConnectivity, setConnectivity } from '@/platform/connectivity';
import { captureLines, dropAllLines, setLogSink } from '@/platform/log';
import { FakeConnectivity } from '@/platform/node/fake_connectivity';
import { AppException } from '@/utils/app_exception';

import { bindParent, DEMO_LOGINS, signInAnonymously, testBackend } from '../../test/backend_env';
import {
  callRemote,
  createBackendClient,
  RemoteCallError,
  SupabaseService,
} from './supabase_service';

/**
 * No server has to answer here: createBackendClient only builds the client, and initialize ignores
 * a session restore that fails or runs out of time.
 */
const settings = {
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'anon-key',
  reachabilityHost: 'example.test',
};

/**
 * Read while the module loads, before beforeEach installs a fake, so afterAll can put the real one
 * back.
 */
const standard = getConnectivity();
let fake: FakeConnectivity;

beforeAll(() => setLogSink(dropAllLines));

beforeEach(() => {
  fake = new FakeConnectivity();
  setConnectivity(fake);
  SupabaseService.useClient(null);
});

afterEach(() => {
  // Has to come before useClient(null), after which the getter gives null and the refresh timer
  // would be left running.
  SupabaseService.client?.auth.stopAutoRefresh();
  SupabaseService.useClient(null);
  // Done here rather than in the test that fakes the timers, so a failed expectation cannot leave
  // them faked.
  jest.useRealTimers();
});

afterAll(() => setConnectivity(standard));

/** A localhost port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, whose number is known only once the server listens.
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('SupabaseService.isNetworkAvailable', () => {
  // The first two cases are settled by the connection state alone. The others reach the lookup,
  // where an empty answer means offline but an error means online.
  it.each<[string, boolean, Partial<Pick<FakeConnectivity, 'kind' | 'answer'>>]>([
    ['connection state "none"', false, { kind: 'none' }],
    ['a state the platform cannot read', false, { kind: new Error('no permission') }],
    ['a lookup with no address', false, { answer: [] }],
    ['a first address without bytes', false, { answer: [new Uint8Array([])] }],
    ['a lookup with an address', true, { answer: [new Uint8Array([10, 0, 0, 1])] }],
    ['a failed lookup', true, { answer: new Error('ENOTFOUND') }],
  ])('%s -> %s', async (_, expected, script) => {
    Object.assign(fake, script);
    expect(await SupabaseService.isNetworkAvailable('example.test')).toBe(expected);
  });

  it('asks for the reachability host with a 5-second limit, and not at all when offline', async () => {
    await SupabaseService.isNetworkAvailable('example.test');
    expect(fake.lookups).toEqual([{ host: 'example.test', timeoutMs: 5000 }]);
    fake.kind = 'none';
    await SupabaseService.isNetworkAvailable('example.test');
    // Still the one lookup from before: the state "none" returns before the lookup is made.
    expect(fake.lookups).toHaveLength(1);
  });

  it('counts a lookup that never answers as online after 5 seconds', async () => {
    // Must precede the call, or withTimeout would start a real timer that the advances below
    // cannot move.
    jest.useFakeTimers();
    const silent: Connectivity = {
      state: async () => 'wifi',
      // Ignores the limit it is given and never settles, so only withTimeout can end the wait.
      lookup: () => new Promise(() => {}),
      watch: () => () => undefined,
    };
    setConnectivity(silent);
    let answer: boolean | undefined;
    // Not awaited, because the answer comes only after the clock is advanced below.
    void SupabaseService.isNetworkAvailable('example.test').then((value) => (answer = value));
    // The async form also lets pending promises run, which is needed because the timer starts only
    // after state() has resolved.
    await jest.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });
});

describe('SupabaseService.initialize', () => {
  it('opens the client when the network is there and logs each step', async () => {
    const log = captureLines();
    try {
      await SupabaseService.initialize(settings);
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([
      '🔄 Initializing Supabase...',
      '📡 Supabase URL: http://127.0.0.1:9',
      '🌐 Network available: true',
      '✅ Supabase client initialized successfully',
      '🔗 Client configured for: http://127.0.0.1:9',
    ]);
    expect(SupabaseService.client).not.toBeNull();
  });

  it('opens the client when the lookup fails', async () => {
    fake.answer = new Error('ENOTFOUND');
    await SupabaseService.initialize(settings);
    expect(SupabaseService.client).not.toBeNull();
  });

  it.each<[string, Partial<Pick<FakeConnectivity, 'kind' | 'answer'>>]>([
    ['no connection', { kind: 'none' }],
    ['an empty lookup', { answer: [] }],
  ])('fails without opening the client on %s', async (_, script) => {
    Object.assign(fake, script);
    const log = captureLines();
    let thrown: unknown;
    try {
      await SupabaseService.initialize(settings);
    } catch (error) {
      thrown = error;
    } finally {
      log.restore();
    }
    expect(thrown).toBeInstanceOf(AppException);
    // String() goes through AppException.toString, which adds the "Exception: " prefix that the
    // bare message lacks.
    expect(String(thrown)).toBe('Exception: No internet connection available');
    // The exception is thrown inside initialize's own try block, so its catch adds the last two
    // lines before rethrowing.
    expect(log.lines).toEqual([
      '🔄 Initializing Supabase...',
      '📡 Supabase URL: http://127.0.0.1:9',
      '🌐 Network available: false',
      '❌ No network connectivity detected',
      '❌ Supabase initialization error: Exception: No internet connection available',
      '🔍 Error type: AppException',
    ]);
    expect(SupabaseService.client).toBeNull();
  });

  it('rethrows a failure of the client set-up unchanged', async () => {
    const log = captureLines();
    try {
      await expect(
        SupabaseService.initialize({ ...settings, supabaseUrl: 'not a url' }),
      ).rejects.toThrow();
    } finally {
      log.restore();
    }
    // The second-to-last line; only its prefix is compared, since the rest is the text of whatever
    // error building the client raised.
    expect(log.lines.slice(-2)[0]).toMatch(/^❌ Supabase initialization error: /);
    expect(log.lines.slice(-1)[0]).toMatch(/^🔍 Error type: \w+/);
    expect(SupabaseService.client).toBeNull();
  });
});

describe('callRemote', () => {
  it('fails like an unreachable backend when no client is open', async () => {
    // Turns the rejection into a value to inspect; a call that wrongly succeeded would fail the
    // instance check below.
    const error = await callRemote(null, 'get_students_for_parent', { p_parent_id: 'x' }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RemoteCallError);
    expect((error as RemoteCallError).message).toBe('TypeError: fetch failed');
    // Zero is RemoteCallError's default when no HTTP status was given.
    expect((error as RemoteCallError).status).toBe(0);
  });

  it('reports a backend that refuses the connection as a network failure', async () => {
    const client = createBackendClient(`http://127.0.0.1:${await closedPort()}`, 'anon-key');
    try {
      const error = await callRemote(client, 'get_students_for_parent', {
        p_parent_id: 'x',
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RemoteCallError);
      expect((error as RemoteCallError).message).toBe('TypeError: fetch failed');
    } finally {
      // This client was never installed in SupabaseService, so afterEach does not stop its refresh
      // timer.
      client.auth.stopAutoRefresh();
    }
  });

  it('reaches the backend through the client opened at start-up, and carries its refusals', async () => {
    const { url, anonKey } = testBackend();
    // The reachability host stays the made-up one, because the fake answers the lookup.
    await SupabaseService.initialize({ ...settings, supabaseUrl: url, supabaseAnonKey: anonKey });
    await signInAnonymously(SupabaseService.client!);
    await bindParent(SupabaseService.client!, DEMO_LOGINS.grace);
    const rows = await callRemote(SupabaseService.client, 'get_subjects_for_school', {
      p_school_id: '5c000000-0000-4000-8000-000000000001',
    });
    expect(Array.isArray(rows) && rows.length > 0).toBe(true);

    const refused = await callRemote(SupabaseService.client, 'no_such_function', {}).catch(
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(RemoteCallError);
    // PostgREST's code for a function it cannot find; callRemote passes code and status through
    // unchanged.
    expect((refused as RemoteCallError).code).toBe('PGRST202');
    expect((refused as RemoteCallError).status).toBe(404);
  });
});
