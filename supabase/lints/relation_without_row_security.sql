-- A materialized view or a foreign table the API roles may read: neither
-- can have row security, so every reader sees every row.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0016_materialized_view_in_api.sql and lints/0017_foreign_table_in_api.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  case c.relkind when 'm' then 'materialized view' else 'foreign table' end
    || ' that anon or authenticated may read, beyond row security' as detail
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('m', 'f')
  and n.nspname = any ($1::text[])
  and (
    pg_catalog.has_table_privilege('anon', c.oid, 'SELECT')
    or pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT')
  )
order by 1
