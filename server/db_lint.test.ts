/**
 * The database lint over the migrations as a hosted project would hold them:
 * a fresh database with the hosted default grants, every migration and the
 * seed. A new finding fails the run; each check is shown to find its fault.
 */
import pg from 'pg';

import { freshDatabase } from '../test/backend_env';
import { API_ROLES_SQL, bootstrap } from './bootstrap';
import { openPostgres } from './db';
import {
  HOSTED_DEFAULT_PRIVILEGES,
  INSTALL_PLPGSQL_CHECK,
  lintDatabase,
  type LintFinding,
} from './db_lint';

// Covers the hooks as well as the tests: building the migrated database, or linting it twice for
// one fault, may outlast Jest's default of five seconds.
jest.setTimeout(120_000);

// plpgsql_check and the catalog the checks read are PostgreSQL's; PGlite has neither.
const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

// A skipped block runs no hooks either, so beforeAll can rely on TEST_DATABASE_URL being set.
onPostgres('the database lint', () => {
  let database: { url: string; drop(): Promise<void> };
  let client: pg.Client;

  beforeAll(async () => {
    database = await freshDatabase(process.env.TEST_DATABASE_URL as string);
    const db = await openPostgres(database.url, () => {});
    try {
      // The default grants name the API roles, which must exist before the migrations run.
      await db.exec(API_ROLES_SQL);
      // Default privileges reach only objects created later by the same role, so this has to run
      // before bootstrap. Run afterwards, it would leave the migrated tables without the hosted
      // grants, and the lint would judge a different database.
      await db.exec(HOSTED_DEFAULT_PRIVILEGES);
      await bootstrap(db);
    } finally {
      await db.close();
    }
    // One plain client instead of the pool: begin, the fixture, the checks and the rollback must
    // share a session, and a pool may hand each query to a different one.
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these. The client leaves
    // first because PostgreSQL refuses a plain drop of a database that still has sessions.
    await client?.end();
    await database?.drop();
  });

  /** The findings with `fixture` applied, all of it rolled back afterwards. */
  async function lintWith(fixture = ''): Promise<LintFinding[]> {
    // PostgreSQL's DDL is transactional, so the extension, tables, policies and functions created
    // below all vanish with the rollback, and every fault starts from the same migrated state.
    await client.query('begin');
    try {
      try {
        await client.query(INSTALL_PLPGSQL_CHECK);
      } catch (error) {
        throw new Error(
          `plpgsql_check is not installed (Debian: postgresql-15-plpgsql-check; ` +
            `scripts/ensure_system_packages.sh installs it): ${(error as Error).message}`,
        );
      }
      // Sent without parameters, which lets one string hold several statements. The lint then runs
      // inside the same transaction, the only place where the uncommitted fixture is visible.
      if (fixture) await client.query(fixture);
      return await lintDatabase({
        // Adapts the client to Queryable, whose query resolves to bare rows. The schema list
        // arrives as a single parameter, and pg turns the JavaScript array into a PostgreSQL one.
        query: async (sql, params) => (await client.query(sql, params)).rows,
        exec: async (sql) => void (await client.query(sql)),
      });
    } finally {
      // Needed after an error too: a failed statement leaves the transaction aborted, and the next
      // lintWith on this client would have its statements refused.
      await client.query('rollback');
    }
  }

  it('finds nothing in the migrated database', async () => {
    expect(await lintWith()).toEqual([]);
  });

  // A Set compares objects by identity, so findings from two runs can only be matched through a
  // string built from their fields.
  const key = (f: LintFinding): string => `${f.lint} ${f.object} ${f.detail}`;

  // Tables of a fixture go to private, where no default grant reaches them,
  // unless the fault needs the API roles' grants.
  const PROBE = 'create table private.probe (id int primary key, n int);';
  // For policy faults: with row level security off, the same policy would also be reported by
  // policy_exists_rls_disabled, and the test accepts exactly one new finding.
  const WITH_RLS = `${PROBE} alter table private.probe enable row level security;`;
  // Each entry holds the lint, the object, a part of the detail, and the SQL that plants the
  // fault. A fixture must cause one finding and no more. PostgreSQL lets PUBLIC execute a new
  // function, so fixtures aimed at another check revoke that; without the revoke, private.probe()
  // would also appear under api_role_grants as executable by PUBLIC.
  const FAULTS: Array<[string, string, string, string]> = [
    [
      'unindexed_foreign_keys',
      'private.probe',
      'probe_school_id_fkey',
      `${PROBE} alter table private.probe add column school_id uuid references public.schools (id);`,
    ],
    ['no_primary_key', 'private.probe', 'no primary key', 'create table private.probe (n int);'],
    [
      'duplicate_index',
      'private.probe',
      'probe_a, probe_b',
      `${PROBE} create index probe_a on private.probe (n); create index probe_b on private.probe (n);`,
    ],
    [
      'function_search_path_mutable',
      'private.probe()',
      'search_path',
      `create function private.probe() returns int language sql immutable as 'select 1';
       revoke all on function private.probe() from public;`,
    ],
    [
      'rls_disabled',
      'public.probe',
      'row level security is off',
      'create table public.probe (id int primary key);',
    ],
    [
      'policy_exists_rls_disabled',
      'private.probe',
      'probe_read',
      `${PROBE} create policy probe_read on private.probe for select to authenticated using (n > 0);`,
    ],
    [
      'multiple_permissive_policies',
      'private.probe',
      'role authenticated has several permissive select policies: probe_a, probe_b',
      `${WITH_RLS}
       create policy probe_a on private.probe for select to authenticated using (n > 0);
       create policy probe_b on private.probe for select to authenticated using (n < 9);`,
    ],
    [
      'policy_reevaluates_per_row',
      'private.probe',
      'probe_own calls auth.uid()',
      `${WITH_RLS} alter table private.probe add column owner uuid;
       create policy probe_own on private.probe for select to authenticated using (owner = auth.uid());`,
    ],
    [
      'policy_always_true',
      'private.probe',
      'probe_drop',
      `${WITH_RLS} create policy probe_drop on private.probe for delete to authenticated using (true);`,
    ],
    [
      'policy_reads_user_metadata',
      'private.probe',
      'probe_meta',
      `${WITH_RLS} create policy probe_meta on private.probe for select to authenticated
         using (((select auth.jwt()) -> 'user_metadata' ->> 'n')::int = n);`,
    ],
    [
      'security_definer_view',
      'public.probe',
      'security_invoker',
      'create view public.probe as select 1 as n;',
    ],
    [
      'relation_without_row_security',
      'public.probe',
      'materialized view',
      'create materialized view public.probe as select 1 as n;',
    ],
    [
      'extension_in_checked_schema',
      'private.tcn',
      'application schema',
      'create extension tcn schema private;',
    ],
    [
      'api_role_grants',
      'public.probe()',
      'executable by PUBLIC, anon, service_role',
      `create function public.probe() returns int language sql set search_path = '' as 'select 1';`,
    ],
    [
      'api_role_grants',
      'private.probe()',
      'executable by PUBLIC',
      `create function private.probe() returns int language sql set search_path = '' as 'select 1';`,
    ],
    [
      'plpgsql_check',
      'private.probe()',
      'VOLATILE, should be IMMUTABLE',
      `create function private.probe() returns void language plpgsql set search_path = ''
         as $$ begin raise exception 'no'; end $$;
       revoke all on function private.probe() from public;`,
    ],
    [
      'plpgsql_check',
      'private.probe_touch() on private.probe',
      'missing',
      `${PROBE}
       create function private.probe_touch() returns trigger language plpgsql set search_path = ''
         as $$ begin new.missing := 1; return new; end $$;
       revoke all on function private.probe_touch() from public;
       create trigger probe_touch before update on private.probe
         for each row execute function private.probe_touch();`,
    ],
  ];

  it.each(FAULTS)('%s finds %s', async (lint, object, detail, fixture) => {
    // The baseline is taken afresh and subtracted, so a finding already in the migrated database
    // fails the test above but not every fault here. The two runs go one after the other because
    // they share one client and its transaction.
    const before = new Set((await lintWith()).map(key));
    const added = (await lintWith(fixture)).filter((f) => !before.has(key(f)));
    // Comparing the whole array makes a missed fault (an empty list) and a side finding (two
    // entries) both fail. Only the detail is matched loosely, by the part given in the table.
    expect(added).toEqual([{ lint, object, detail: expect.stringContaining(detail) }]);
  });
});
