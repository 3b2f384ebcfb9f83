-- A table the API roles may read while row security is off.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0013_rls_disabled_in_public.sql (there for the exposed schemas; here
-- for every schema checked).
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  'anon or authenticated may select from it, but row level security is off' as detail
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('r', 'p')
  and n.nspname = any ($1::text[])
  -- Objects of an extension are the extension's, not ours.
  and not exists (
    select 1 from pg_catalog.pg_depend d where d.objid = c.oid and d.deptype = 'e'
  )
  and not c.relrowsecurity
  and (
    pg_catalog.has_table_privilege('anon', c.oid, 'SELECT')
    or pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT')
  )
order by 1
