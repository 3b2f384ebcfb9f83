/** The bounds as settings: where their values come from, and the statement timeout at work. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { closeClient, type OwnBackend, ownBackend, sessionClient } from '../test/backend_env';
import { configuredMaxRows, DEFAULT_LIMITS, limitsFromEnv, resolveLimits } from './limits';

// Starting a separate backend can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

describe('settings', () => {
  it('takes max_rows from the project settings of supabase/config.toml', () => {
    expect(configuredMaxRows()).toBe(1000);
    expect(DEFAULT_LIMITS.maxRows).toBe(1000);
  });

  // In the first case the 5 under [db] is skipped because the section is not api, and the trailing
  // comment is cut off before the number is matched, which leaves 250.
  it.each([
    ['the [api] section only', '[db]\nmax_rows = 5\n[api]\nport = 1\nmax_rows = 250 # cap\n', 250],
    ['no max_rows', '[api]\nport = 1\n', null],
  ])('reads %s', (_name, text, expected) => {
    // A fresh folder per case guarantees that the missing.toml looked up beside the file does not
    // exist.
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-config-')),
      'config.toml',
    );
    fs.writeFileSync(file, text);
    expect(configuredMaxRows(file)).toBe(expected);
    expect(configuredMaxRows(path.join(path.dirname(file), 'missing.toml'))).toBeNull();
  });

  it('reads each bound from its environment variable over the default', () => {
    const limits = resolveLimits(
      limitsFromEnv({ REALTIME_CHANNELS_PER_SOCKET: '7', MAX_ROWS: '50', UNRELATED: 'x' }),
    );
    // UNRELATED leaves no trace because limitsFromEnv looks up only the names listed in
    // LIMIT_SETTINGS.
    expect(limits).toEqual({ ...DEFAULT_LIMITS, channelsPerSocket: 7, maxRows: 50 });
  });

  // 0 and -3 fall below the least value of 1, 1.5 is not an integer, and "many" becomes NaN.
  it.each(['0', '-3', '1.5', 'many'])('refuses %s as a bound', (value) => {
    expect(() => limitsFromEnv({ REALTIME_HEARTBEAT_TIMEOUT_MS: value })).toThrow(
      /REALTIME_HEARTBEAT_TIMEOUT_MS must be a positive whole number/,
    );
  });

  it('takes 0 as the simulated latency switched off, and refuses what is not a whole number', () => {
    expect(DEFAULT_LIMITS.latencyMs).toBe(0);
    // The result holds only what was set: a 0 is kept as a value and not dropped as if it were
    // missing.
    expect(limitsFromEnv({ SIMULATED_LATENCY_MS: '0' })).toEqual({ latencyMs: 0 });
    expect(limitsFromEnv({ SIMULATED_LATENCY_MS: '100' })).toEqual({ latencyMs: 100 });
    for (const value of ['-1', '2.5', 'slow']) {
      expect(() => limitsFromEnv({ SIMULATED_LATENCY_MS: value })).toThrow(
        /SIMULATED_LATENCY_MS must be a whole number, 0 or more/,
      );
    }
  });
});

describe('the simulated latency', () => {
  const LATENCY_MS = 800;
  let backend: OwnBackend;

  beforeAll(async () => {
    // The latency is given when a backend starts, so this suite runs its own.
    backend = await ownBackend({ limits: { latencyMs: LATENCY_MS } });
  });

  // If beforeAll failed, backend is still unset, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => backend?.dispose());

  it('holds every HTTP answer, the preflight included, and every realtime join', async () => {
    const { url, anonKey } = backend.current;
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    const preflight = await timed(() => fetch(`${url}/rest/v1/rpc/x`, { method: 'OPTIONS' }));
    // The device session's sign-in and its first call each wait once.
    let device: SupabaseClient | null = null;
    const signIn = await timed(async () => {
      device = await sessionClient(backend.current);
    });
    // TypeScript does not follow the assignment made inside the callback and still takes device
    // for null, hence the cast through unknown.
    const client = device as unknown as SupabaseClient;
    try {
      const call = await timed(async () => {
        // Only the time counts here. supabase-js reports a refusal in its result instead of
        // throwing, so a refused call is measured too.
        await client.rpc('get_students_for_parent', { p_parent_id: anonKey });
      });
      const join = await timed(
        () =>
          new Promise<void>((resolve, reject) => {
            // The callback runs on each status change. An error or a timeout rejects at once, so
            // the test does not sit until Jest gives up.
            client.channel('latency_probe').subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(status));
            });
          }),
      );
      for (const took of [preflight, signIn, call, join]) {
        // The 5 ms of slack, 795 instead of 800, allows for timers and performance.now not
        // rounding alike.
        expect(took).toBeGreaterThanOrEqual(LATENCY_MS - 5);
      }
    } finally {
      await closeClient(client);
    }
  });
});

// PGlite runs a statement to its end whatever the timeout says: there the
// input caps bound a request's cost instead (see the fault suite).
const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('the statement timeout on PostgreSQL', () => {
  let backend: OwnBackend;
  /** A device session's token: the probe is called as the app's functions are. */
  let accessToken: string;

  beforeAll(async () => {
    backend = await ownBackend({ limits: { statementTimeoutMs: 200 } });
    const client = new pg.Client({ connectionString: backend.databaseUrl });
    await client.connect();
    try {
      // Without parameters, pg sends the whole text as one simple query, so the three statements
      // can go together. PostgreSQL lets everyone execute a new function, hence the revoke before
      // the grant to the one role. Returning a set makes a successful answer the array [1].
      await client.query(
        `create function public.slow_probe(p_seconds double precision) returns setof integer
         language sql as $$ select 1 from pg_catalog.pg_sleep(p_seconds) $$;
         revoke execute on function public.slow_probe(double precision) from public;
         grant execute on function public.slow_probe(double precision) to authenticated`,
      );
    } finally {
      await client.end();
    }
    const device = await sessionClient(backend.current);
    // The token is kept as a string, so the calls below can use plain fetch once this client is
    // closed.
    accessToken = (await device.auth.getSession()).data.session!.access_token;
    await closeClient(device);
  });

  afterAll(() => backend?.dispose());

  const call = async (seconds: number) => {
    const { url, anonKey } = backend.current;
    const response = await fetch(`${url}/rest/v1/rpc/slow_probe`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_seconds: seconds }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  // A sleep of 5 seconds runs far past the 200 ms limit, and 57014 is PostgreSQL's code for a
  // cancelled query. The call with 0 seconds then shows that the cancellation did not spoil the
  // backend for later requests.
  it('cancels a call that runs past it, and serves the next one', async () => {
    const slow = await call(5);
    expect(slow.status).toBe(500);
    expect(slow.body).toMatchObject({ code: '57014' });
    expect(await call(0)).toEqual({ status: 200, body: [1] });
  });
});
