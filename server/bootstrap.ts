/**
 * Brings a database up to date: the API roles a hosted project already has,
 * the migrations not yet applied (recorded where the Supabase CLI records them),
 * the seed on a fresh database, and the stand-in's own change capture for the
 * tables in the realtime publication.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from './db';

/**
 * Resolves the project's supabase folder and holds the SQL texts and notification channel names
 * from which bootstrap builds a working database. bootstrap runs the platform SQL first, then the
 * pending migration files, then the seed if no migration had been recorded at the start, and the
 * capture SQL last. Each stage leans on the one before: migrations may name the roles and schemas
 * of the first, and the capture triggers need the tables the migrations put in the publication.
 * The two bookkeeping tables in supabase_migrations carry the state from one start to the next.
 * The platform and capture SQL run at every start, so any statement added to them has to tolerate
 * being run again.
 */
export const SUPABASE_DIR = path.resolve(__dirname, '..', 'supabase');

/** The notification channel the capture trigger speaks on. */
export const CHANGES_CHANNEL = 'kavelin_realtime_changes';

/** The notification channel on which `realtime.send` names each new message, after commit. */
export const MESSAGES_CHANNEL = 'kavelin_realtime_messages';

// What a hosted project's Realtime service owns in the database: the messages
// sent from SQL (row security on them decides who may join a private topic),
// the sender, and the topic a policy is judged for. Hosted projects deliver the
// rows from the write-ahead log; here each is announced by its id and read once.
// Only in the stand-in, never in migrations.
const REALTIME_SQL = `
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;
create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid() primary key,
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now()
);
create index if not exists messages_inserted_at_idx on realtime.messages (inserted_at);
alter table realtime.messages enable row level security;
grant select, insert on table realtime.messages to anon, authenticated;
create or replace function realtime.topic() returns text
language sql stable
as $fn$
  select nullif(pg_catalog.current_setting('realtime.topic', true), '')::text
$fn$;
grant execute on function realtime.topic() to anon, authenticated, service_role;
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
as $fn$
declare
  v_id uuid;
begin
  insert into realtime.messages (payload, event, topic, private, extension)
  values (payload, event, topic, private, 'broadcast')
  returning id into v_id;
  perform pg_catalog.pg_notify('${MESSAGES_CHANNEL}', v_id::text);
end;
$fn$;
revoke all on function realtime.send(jsonb, text, text, boolean) from public;
`;

// What a hosted project's auth service owns: its users, sessions and refresh
// tokens, and the functions that read the request's token claims. A hosted
// project has its own, so this exists only in the stand-in, never in migrations.
const AUTH_SQL = `
create schema if not exists auth;
create table if not exists auth.users (
  id uuid primary key,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  is_anonymous boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
-- Refresh tokens themselves are never stored, only a hash to find each by.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);
-- token_id: what the token is derived from with the server's secret, so a lost
-- answer can be given again; parent: the hash of the token it replaced;
-- spent_at: when it was exchanged for its successor.
alter table auth.refresh_tokens add column if not exists token_id text;
alter table auth.refresh_tokens add column if not exists parent text;
alter table auth.refresh_tokens add column if not exists spent_at timestamptz;
create or replace function auth.jwt() returns jsonb
language sql stable
as $fn$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim', true), ''),
    nullif(pg_catalog.current_setting('request.jwt.claims', true), ''))::jsonb
$fn$;
create or replace function auth.uid() returns uuid
language sql stable
as $fn$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim.sub', true), ''),
    (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid
$fn$;
create or replace function auth.role() returns text
language sql stable
as $fn$
  select coalesce(
    nullif(pg_catalog.current_setting('request.jwt.claim.role', true), ''),
    (nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'))::text
$fn$;
revoke all on all tables in schema auth from public, anon, authenticated;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
`;

/** The API roles every hosted project has (they are the server's, shared by its databases). */
export const API_ROLES_SQL = `
do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end;
$$;
`;

/** The notification channel on which a queued HTTP request is announced, after commit. */
export const NET_CHANNEL = 'kavelin_net_requests';

// What a hosted project's extensions and vault give the migrations: an HTTP
// post from SQL that leaves after commit (queued here; server/edge_functions.ts
// sends it), a schedule of SQL commands, and the secrets the calls need. Only
// in the stand-in, never in migrations.
const PLATFORM_SQL = `
create schema if not exists net;
create table if not exists net.http_request_queue (
  id bigint generated always as identity primary key,
  url text not null,
  headers jsonb not null,
  body jsonb,
  timeout_milliseconds integer not null,
  created_at timestamptz not null default now()
);
create or replace function net.http_post(
  url text, body jsonb default '{}', params jsonb default '{}',
  headers jsonb default '{"Content-Type": "application/json"}', timeout_milliseconds integer default 5000
) returns bigint
language plpgsql
as $fn$
declare
  v_id bigint;
begin
  insert into net.http_request_queue (url, headers, body, timeout_milliseconds)
  values (url, headers, body, timeout_milliseconds)
  returning id into v_id;
  perform pg_catalog.pg_notify('${NET_CHANNEL}', v_id::text);
  return v_id;
end;
$fn$;
create schema if not exists cron;
create table if not exists cron.job (
  jobid bigint generated always as identity primary key,
  jobname text unique,
  schedule text not null,
  command text not null
);
create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
language sql
as $fn$
  insert into cron.job (jobname, schedule, command) values (job_name, schedule, command)
  on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command
  returning jobid
$fn$;
create schema if not exists vault;
create table if not exists vault.decrypted_secrets (
  name text primary key,
  decrypted_secret text not null
);
revoke all on schema net, cron, vault from public;
`;

/**
 * The order inside this text matters. The roles come first because the realtime and auth parts
 * grant to anon, authenticated and service_role, and a grant to a role that does not exist fails.
 * The bookkeeping tables are made here, not in a migration, because bootstrap queries them before
 * it applies anything. Tables are created only if absent, so their rows outlive a restart, while
 * functions are replaced and so follow the current text.
 */
const ROLES_SQL = `
${API_ROLES_SQL}
${PLATFORM_SQL}
${REALTIME_SQL}
create schema if not exists supabase_migrations;
${AUTH_SQL}
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null
);
`;

// Rows above pg_notify's payload limit travel through a side table; only their id is notified.
const CAPTURE_SQL = `
create schema if not exists kavelin_realtime;
revoke all on schema kavelin_realtime from public;
create table if not exists kavelin_realtime.large_changes (
  id bigint generated always as identity primary key,
  payload text not null,
  created_at timestamptz not null default now()
);
create index if not exists large_changes_created_idx on kavelin_realtime.large_changes (created_at);
create or replace function kavelin_realtime.capture_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $fn$
declare
  v_payload text;
  v_id bigint;
begin
  v_payload := pg_catalog.json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', pg_catalog.row_to_json(new)
  )::text;
  if pg_catalog.octet_length(v_payload) <= 7000 then
    perform pg_catalog.pg_notify('${CHANGES_CHANNEL}', v_payload);
  else
    delete from kavelin_realtime.large_changes where created_at < pg_catalog.now() - interval '10 minutes';
    insert into kavelin_realtime.large_changes (payload) values (v_payload) returning id into v_id;
    perform pg_catalog.pg_notify('${CHANGES_CHANNEL}', pg_catalog.json_build_object('ref', v_id)::text);
  end if;
  return null;
end;
$fn$;
revoke all on function kavelin_realtime.capture_insert() from public;
-- The one-subscriber check the one below replaced, gone from older databases too.
drop function if exists kavelin_realtime.visible_as(text, text, text, text[]);
-- The same for every subscriber a change may reach, in one statement: one
-- verdict per role and claims, a missing privilege reading as not visible.
-- The check is prepared once per connection and query, so its plan is reused
-- by every subscriber of the same role (Postgres plans again for another role,
-- as row security requires) instead of being planned afresh for each one.
create or replace function kavelin_realtime.visible_to_each(
  p_roles text[], p_claims text[], p_query text, p_keys text[]
) returns boolean[]
language plpgsql
as $fn$
declare
  v_verdicts boolean[] := '{}';
  v_visible boolean;
  v_name text := 'kavelin_realtime_check_' || pg_catalog.md5(p_query);
  v_run text;
begin
  if not exists (select 1 from pg_catalog.pg_prepared_statements where name = v_name) then
    execute pg_catalog.format('prepare %I(text[]) as %s', v_name, p_query);
  end if;
  v_run := pg_catalog.format('execute %I(%L)', v_name, p_keys);
  for i in 1 .. coalesce(pg_catalog.array_length(p_roles, 1), 0) loop
    begin
      perform pg_catalog.set_config('role', p_roles[i], true);
      perform pg_catalog.set_config('request.jwt.claims', p_claims[i], true);
      execute v_run into v_visible;
    exception when insufficient_privilege then
      v_visible := false;
    end;
    v_verdicts := v_verdicts || coalesce(v_visible, false);
  end loop;
  return v_verdicts;
end;
$fn$;
revoke all on function kavelin_realtime.visible_to_each(text[], text[], text, text[]) from public;
-- Whether a role with these claims may read a private topic: the hosted
-- service's join check. A probe message of the topic is written and read back
-- as the caller, so the select policies on realtime.messages decide; the probe
-- and the caller's settings are rolled back with the block.
create or replace function kavelin_realtime.may_read_topic(p_role text, p_claims text, p_topic text)
returns boolean
language plpgsql
as $fn$
declare
  v_id uuid;
  v_readable boolean := false;
begin
  begin
    insert into realtime.messages (topic, extension, event, private)
    values (p_topic, 'broadcast', 'join_check', true)
    returning id into v_id;
    perform pg_catalog.set_config('role', p_role, true);
    perform pg_catalog.set_config('request.jwt.claims', p_claims, true);
    perform pg_catalog.set_config('realtime.topic', p_topic, true);
    v_readable := exists (select 1 from realtime.messages where id = v_id);
    raise exception using errcode = 'KVRT0';
  exception
    when sqlstate 'KVRT0' then null;
    when insufficient_privilege then v_readable := false;
  end;
  return v_readable;
end;
$fn$;
revoke all on function kavelin_realtime.may_read_topic(text, text, text) from public;
do $$
declare
  t record;
begin
  for t in
    select schemaname, tablename from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime'
  loop
    execute pg_catalog.format(
      'create or replace trigger kavelin_realtime_capture after insert on %I.%I '
      'for each row execute function kavelin_realtime.capture_insert()',
      t.schemaname, t.tablename);
  end loop;
end;
$$;
`;

/**
 * Describes a single run, not the database's whole history: a start that finds everything in place
 * gives an empty list and false.
 */
export interface BootstrapResult {
  /**
   * File names with their .sql ending, in the order they were applied.
   */
  applied: string[];
  /**
   * True only when this very run loaded seed.sql; a database seeded by an earlier run reports
   * false.
   */
  seeded: boolean;
}

/**
 * Runs its stages strictly one after another and lets any failure reject the call. There is no
 * transaction around the whole: each migration commits on its own, so when the third of five
 * fails, the first two stay applied and recorded, and the next start resumes at the third.
 */
export async function bootstrap(
  db: Database,
  supabaseDir = SUPABASE_DIR,
): Promise<BootstrapResult> {
  // Has to precede the query below, which would fail on a new database where schema_migrations
  // does not exist yet.
  await db.exec(ROLES_SQL);
  // Versions are kept as text and compared as text with the digits of the file name, so "0001" and
  // "1" are two different versions.
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).map((row) => row.version),
  );
  // Fresh means that no migration version was recorded when this run began. Tables or rows already
  // in the database play no part in it, and a single recorded version is enough to make it false.
  const fresh = done.size === 0;
  const migrationsDir = path.join(supabaseDir, 'migrations');
  // The sort compares names as text, not as numbers: 10_b.sql would run before 9_a.sql. Versions
  // therefore need the same number of digits to run in numeric order. Files with another ending
  // are ignored, and a missing migrations folder rejects the call.
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  const applied: string[] = [];
  for (const file of files) {
    // For 20240102030405_add_table.sql this captures the version 20240102030405 and the name
    // add_table. The version ends at the first underscore; later ones belong to the name.
    const match = /^(\d+)_(.*)\.sql$/.exec(file);
    // A misnamed file stops the start instead of being passed over. Digits sort before letters, so
    // with 01_a.sql and notes.sql in the folder, 01_a.sql is already committed when notes.sql
    // throws.
    if (!match) throw new Error(`migration file name must be <version>_<name>.sql: ${file}`);
    const [, version, name] = match;
    // The version alone decides, before the file is read, so editing a migration that is already
    // recorded changes nothing in that database. The set is not extended during the loop: of two
    // new files sharing a version, the second is still tried and fails on the primary key of
    // schema_migrations.
    if (done.has(version)) continue;
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    // The script and its record belong to one transaction, so that a version is never recorded
    // without its changes, nor changes kept without their record, which would make the next start
    // run the script again. It also means a migration cannot hold statements that PostgreSQL
    // refuses inside a transaction block, such as create index concurrently.
    await db.transaction(async (tx) => {
      // A migration may hold many statements, which PostgreSQL does not accept in a parameterised
      // query; hence exec for the script and query for the record.
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)',
        [version, [sql], name],
      );
    });
    // Reached only after the transaction has finished, so a file that failed is never listed.
    applied.push(file);
  }

  let seeded = false;
  // The seed comes after the migrations because its rows need their tables. The file is read only
  // in this case, so a missing seed.sql fails a fresh start but goes unnoticed on later ones.
  if (fresh) {
    const seed = await readFile(path.join(supabaseDir, 'seed.sql'), 'utf8');
    // The hash records which seed text was loaded, as 64 hex digits. It does not decide whether to
    // seed; that rests on fresh alone.
    const hash = createHash('sha256').update(seed).digest('hex');
    // The seed's rows and their record share a transaction, as with a migration. The recorded path
    // is a fixed label, the same whatever supabaseDir was passed, and it is the table's primary
    // key, so a second load into the same database fails at this insert.
    await db.transaction(async (tx) => {
      await tx.exec(seed);
      await tx.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', [
        'supabase/seed.sql',
        hash,
      ]);
    });
    seeded = true;
  }

  // Runs after the migrations because it loops over the tables that are in the supabase_realtime
  // publication at that moment; a table a migration has just added gets its trigger in the same
  // start. Coming after the seed as well, it leaves a fresh database's seed rows unannounced,
  // since no capture trigger exists while they are inserted.
  await db.exec(CAPTURE_SQL);
  return { applied, seeded };
}
