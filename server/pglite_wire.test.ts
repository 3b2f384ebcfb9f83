/**
 * The embedded database's wire front, as the Edge Functions reach it: a `pg`
 * client's transaction keeps the one session to itself until it ends, a
 * client that goes away mid-transaction leaves nothing behind, and only the
 * run's password gets in.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { closeClient, type OwnBackend, ownBackend, testClient } from '../test/backend_env';

jest.setTimeout(60_000);

// On a PostgreSQL run the functions are given the server itself.
const onPglite = process.env.TEST_DATABASE_URL ? describe.skip : describe;

onPglite('the wire front of the embedded database', () => {
  let own: OwnBackend;
  let admin: SupabaseClient;
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    own = await ownBackend();
    admin = testClient(own.current.url, own.current.serviceKey);
    // The first request is slow (schema cache): warm it so a request that does not wait shows.
    await schoolsNamed('none');
  });

  afterAll(async () => {
    for (const client of clients) await client.end().catch(() => {});
    await closeClient(admin);
    await own?.dispose();
  });

  async function connect(url = own.current.databaseUrl): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => {});
    clients.push(client);
    await client.connect();
    return client;
  }

  /** The backend's own request for the school named `name`, through its REST API. */
  async function schoolsNamed(name: string): Promise<number> {
    const { data, error } = await admin.from('schools').select('id').eq('name', name);
    if (error) throw new Error(error.message);
    return data.length;
  }

  it('keeps an open transaction out of the backend’s requests until it ends', async () => {
    const client = await connect();
    expect((await client.query('select $1::int + 1 as n', [41])).rows).toEqual([{ n: 42 }]);

    await client.query('begin');
    await client.query("insert into public.schools (name) values ('Wire School A')");
    // Asked while the transaction is open: it waits for the commit, so it can
    // neither see the row early nor run inside the client's transaction.
    let answered = false;
    const seen = schoolsNamed('Wire School A').finally(() => (answered = true));
    await client.query("insert into public.schools (name) values ('Wire School B')");
    // Time for a request that did not wait to come back (the pass never depends on it).
    await client.query('select pg_catalog.pg_sleep(0.2)');
    expect(answered).toBe(false);
    await client.query('commit');
    expect(await seen).toBe(1);
  });

  it('rolls back what a client left open when it goes away, and serves on', async () => {
    const client = await connect();
    await client.query('begin');
    await client.query("insert into public.schools (name) values ('Wire School C')");
    const seen = schoolsNamed('Wire School C');
    // Gone without a word, as a killed process goes.
    (
      client as unknown as { connection: { stream: { destroy(): void } } }
    ).connection.stream.destroy();
    // On the one session, a row still pending would be counted here.
    expect(await seen).toBe(0);
    const next = await connect();
    const { rows } = await next.query(
      "select count(*)::int as n from public.schools where name = 'Wire School C'",
    );
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('refuses a client without the run’s password', async () => {
    const url = new URL(own.current.databaseUrl);
    url.password = 'guessed';
    await expect(connect(url.toString())).rejects.toThrow(/password authentication failed/);
  });
});
