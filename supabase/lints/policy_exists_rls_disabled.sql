-- A table with row security policies while row security is off: the
-- policies do nothing.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0007_policy_exists_rls_disabled.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  pg_catalog.format(
    'policies %s exist, but row level security is off',
    pg_catalog.array_to_string(pg_catalog.array_agg(p.polname::text order by p.polname), ', ')
  ) as detail
from pg_catalog.pg_policy p
join pg_catalog.pg_class c on c.oid = p.polrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = any ($1::text[])
  and not c.relrowsecurity
group by n.nspname, c.relname
order by 1
