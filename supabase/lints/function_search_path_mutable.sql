-- A function that does not pin its search_path: a caller's search_path can
-- put objects of its own ahead of the ones the function means.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0011_function_search_path_mutable.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid))
    as object,
  'function does not set search_path' as detail
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
where n.nspname = any ($1::text[])
  -- Objects of an extension are the extension's, not ours.
  and not exists (
    select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e'
  )
  and not exists (
    select 1
    from pg_catalog.unnest(coalesce(p.proconfig, '{}')) as setting
    where setting like 'search_path=%'
  )
order by 1
