/**
 * The guessing lines that need a backend of their own: the per-address line at
 * the database's own size (every test client shares 127.0.0.1, so the shared
 * backend widens it), the address the database is told, and the sweep of
 * device sessions that never bound a parent.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  bindParent,
  closeClient,
  DEMO_LOGINS,
  freshDatabase,
  type OwnBackend,
  ownBackend,
  signInAnonymously,
} from '../test/backend_env';
import { waitFor } from '../test/wait_for';

// Backends are started inside these tests and one wait below allows 30 seconds, far beyond Jest's
// default of 5 seconds per test.
jest.setTimeout(120_000);

/**
 * The promise rejects when the child process exits with an error, so a failed probe fails the test
 * instead of yielding empty output.
 */
const run = promisify(execFile);

/**
 * With `persistSession` off, each client keeps its session in its own memory, so many clients can
 * be signed in side by side as separate devices. `headers` go out with every request of the
 * client, which is how a forged address is sent.
 */
function clientOf(own: OwnBackend, headers: Record<string, string> = {}): SupabaseClient {
  return createClient(own.current.url, own.current.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function signedIn(own: OwnBackend, headers?: Record<string, string>) {
  const client = clientOf(own, headers);
  await signInAnonymously(client);
  return client;
}

describe('the per-address line at its own size', () => {
  let own: OwnBackend;
  beforeAll(async () => {
    // The database's own line, not the test runs' widened one.
    own = await ownBackend({ auth: { guessesPerAddressPerHour: undefined } });
  });
  afterAll(() => own.dispose());

  it('counts 60 misses from one address however many sessions make them, in parallel; a forged address header changes nothing', async () => {
    const { grace } = DEMO_LOGINS;
    const owner = await signedIn(own);
    // Binding has to happen before the misses below: the marker it yields is what lets this device
    // through once the address is refused.
    const marker = (await bindParent(owner, grace)).device_marker;
    // 20 sessions, 5 misses each on children of their own: no session or child line is reached.
    const guessers = await Promise.all(Array.from({ length: 20 }, () => signedIn(own)));
    // 20 sessions with 5 calls each make 100 misses, sent together so that the count has to hold
    // under parallel calls: 60 are answered and the other 40 refused. The random code and name
    // make each call a miss on a different child.
    const answers = await Promise.all(
      guessers.flatMap((c) =>
        Array.from({ length: 5 }, () =>
          c.rpc('get_parents_by_student_identity', {
            p_student_code: `NOPE-${randomUUID().slice(0, 8)}`,
            p_student_name: `Nobody ${randomUUID()}`,
          }),
        ),
      ),
    );
    // A miss is itself answered with 200, so the status tells whether the guess was allowed, not
    // whether it found anyone.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(60);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(40);
    // `details` names the line that refused. A set holding only 'address' shows that no other line
    // was responsible for any of the 40.
    expect(new Set(refused.map((a) => a.error?.details))).toEqual(new Set(['address']));

    // If one of these headers were believed, this client would count as a new address with no
    // misses and be let through.
    const forged = await signedIn(own, {
      'cf-connecting-ip': '203.0.113.9',
      'x-forwarded-for': '203.0.113.9',
      'x-real-ip': '203.0.113.9',
    });
    // A fresh session without forged headers is the control: both must be refused in the same way.
    const clean = await signedIn(own);
    for (const client of [forged, clean]) {
      // The code and name are correct here, so the refusal comes from the address's used-up count
      // and not from a wrong guess.
      const { status, error } = await client.rpc('get_parents_by_student_identity', {
        p_student_code: grace.code,
        p_student_name: grace.child,
      });
      expect([status, error?.details]).toEqual([429, 'address']);
    }
    // The device that signed Grace in before passes the address line with her child.
    const again = await owner.rpc('get_parents_by_student_identity', {
      p_student_code: grace.code,
      p_student_name: grace.child,
      p_device_marker: marker,
    });
    expect(again.status).toBe(200);
    for (const c of [owner, forged, clean, ...guessers]) await closeClient(c);
  });
});

describe('the address the database is told', () => {
  /** private.caller_address() under each `request.headers`, on the run's engine. */
  async function addressesFor(headers: Array<string | null>): Promise<unknown[]> {
    // With TEST_DATABASE_URL set, the probe gets a fresh database of its own through
    // PROBE_DATABASE_URL; otherwise that variable is not added to its environment.
    const server = process.env.TEST_DATABASE_URL;
    const database = server ? await freshDatabase(server) : null;
    // The header texts are written into the SQL as literals, so single quotes are doubled. The
    // index travels with each one because `values` promises no row order, and `order by i`
    // restores the order of the input.
    const values = headers
      .map((h, i) => `(${i}, ${h === null ? 'null' : `'${h.replace(/'/g, "''")}'`})`)
      .join(', ');
    try {
      // The SQL runs in a separate Node process with the tsx loader, since the probe is
      // TypeScript. It takes a JSON list of statements as its argument and prints JSON.
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'test', 'sql_probe.ts'),
          JSON.stringify([
            `select pg_catalog.set_config('request.headers', coalesce(h, ''), true) as s,
                    private.caller_address() as address
             from (values ${values}) v(i, h) order by i`,
          ]),
        ],
        { env: { ...process.env, ...(database ? { PROBE_DATABASE_URL: database.url } : {}) } },
      );
      // The output holds one list of rows per statement; a single statement was sent, so only the
      // first list is read.
      const [rows] = JSON.parse(stdout) as Array<Array<{ address: unknown }>>;
      return rows.map((r) => r.address);
    } finally {
      // Runs even when the probe fails, so a failed run leaves no database behind; without a
      // server there is nothing to drop.
      await database?.drop();
    }
  }

  it('is cf-connecting-ip alone, IPv6 by its /64, and none without a valid one', async () => {
    // Each pair is the header text and the address expected for it. The two IPv6 cases differ only
    // in their last four groups, so both come out as 2001:db8:1:2::/64, while an IPv4 address
    // wrapped in ::ffff: comes out as plain IPv4.
    const cases: Array<[string | null, string | null]> = [
      [null, null],
      ['{}', null],
      ['{"x-forwarded-for": "198.51.100.7"}', null],
      ['{"cf-connecting-ip": "198.51.100.7"}', '198.51.100.7'],
      ['{"cf-connecting-ip": "::ffff:198.51.100.7"}', '198.51.100.7'],
      ['{"cf-connecting-ip": "2001:db8:1:2:aaaa:bbbb:cccc:dddd"}', '2001:db8:1:2::/64'],
      ['{"cf-connecting-ip": "2001:db8:1:2::9"}', '2001:db8:1:2::/64'],
      ['{"cf-connecting-ip": "not an address"}', null],
      ['not json', null],
    ];
    // All cases go through one probe process, and the answers are compared by position, so a
    // failure shows every mismatch at once.
    expect(await addressesFor(cases.map(([h]) => h))).toEqual(cases.map(([, a]) => a));
  });
});

describe('the sweep of unbound device sessions', () => {
  it('deletes a session that never bound a parent once it is old enough, and keeps a bound one', async () => {
    // The sweep runs every 50 ms with an age limit of 3000 ms for unbound sessions. That leaves
    // time for the sign-ins and the binding below, yet keeps the test short.
    const own = await ownBackend({ sweep: { everyMs: 50, unboundForMs: 3000, tokenLifeMs: 0 } });
    const unbound = clientOf(own);
    const bound = clientOf(own);
    try {
      await signInAnonymously(unbound);
      await signInAnonymously(bound);
      // This must finish before the session reaches the age limit, or the sweep could take it
      // while it is still unbound.
      await bindParent(bound, DEMO_LOGINS.david);
      // The token is read once and sent with plain fetch, so every check asks the server about the
      // same session and the client library cannot renew or replace it.
      const token = (await unbound.auth.getSession()).data.session?.access_token;
      const user = () =>
        fetch(`${own.current.url}/auth/v1/user`, {
          headers: { apikey: own.current.anonKey, authorization: `Bearer ${token}` },
        });
      // Shows that the session works before the sweep; without this, a token that was never valid
      // would also satisfy the wait below.
      expect((await user()).status).toBe(200);
      await waitFor(async () => (await user()).status !== 200, 30_000);
      // The error code shows that the session itself is gone, which a status other than 200 alone
      // would not prove.
      expect(await (await user()).json()).toMatchObject({ error_code: 'session_not_found' });
      // The bound device is checked twice: the auth side must still know its user, and the
      // database must still answer for its parent.
      expect((await bound.auth.getUser()).error).toBeNull();
      const children = await bound.rpc('get_students_for_parent', {
        p_parent_id: '9a000000-0000-4000-8000-000000000004',
      });
      expect(children.status).toBe(200);
    } finally {
      // The clients are closed before their backend is disposed of, and in `finally`, so a failed
      // expectation leaves neither running.
      await closeClient(unbound);
      await closeClient(bound);
      await own.dispose();
    }
  });
});
