/** The SQL the fault suite checksums a database with. */

/**
 * One md5 per table of every non-system schema (all rows, in text order), plus
 * the definitions that an injected statement could change: functions, policies,
 * grants, roles and the realtime publication.
 */
export const CHECKSUM_SQL = `
with tables as (
  select n.nspname as schema_name, c.relname as table_name
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'p')
    and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
    and n.nspname not like 'pg_temp%' and n.nspname not like 'pg_toast_temp%'
)
select schema_name || '.' || table_name as name,
  (xpath('/row/sum/text()',
    query_to_xml(format('select md5(coalesce(string_agg(t::text, E''\\n'' order by t::text), '''')) as sum from %I.%I t',
      schema_name, table_name), false, true, '')))[1]::text as sum
from tables
union all
select 'catalog:functions', md5(coalesce(string_agg(p.oid::regprocedure::text || coalesce(p.proacl::text, '') || md5(p.prosrc) || p.prosecdef::text, ',' order by p.oid::regprocedure::text), ''))
  from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  where n.nspname not in ('pg_catalog', 'information_schema')
union all
select 'catalog:policies', md5(coalesce(string_agg(schemaname || tablename || policyname || coalesce(qual, '') || coalesce(with_check, '') || roles::text || cmd::text, ',' order by schemaname, tablename, policyname), ''))
  from pg_catalog.pg_policies
union all
select 'catalog:relations', md5(coalesce(string_agg(n.nspname || '.' || c.relname || c.relkind::text || coalesce(c.relacl::text, '') || c.relrowsecurity::text, ',' order by n.nspname, c.relname), ''))
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
union all
select 'catalog:roles', md5(coalesce(string_agg(rolname || rolsuper::text || rolbypassrls::text || rolcanlogin::text, ',' order by rolname), ''))
  from pg_catalog.pg_roles
union all
select 'catalog:publication', md5(coalesce(string_agg(schemaname || '.' || tablename, ',' order by schemaname, tablename), ''))
  from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime'
order by 1`;
