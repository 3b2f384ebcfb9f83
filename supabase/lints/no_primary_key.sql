-- A table without a primary key.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0004_no_primary_key.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  'table has no primary key' as detail
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('r', 'p')
  and n.nspname = any ($1::text[])
  -- Objects of an extension are the extension's, not ours.
  and not exists (
    select 1 from pg_catalog.pg_depend d where d.objid = c.oid and d.deptype = 'e'
  )
  and not exists (
    select 1 from pg_catalog.pg_index i where i.indrelid = c.oid and i.indisprimary
  )
order by 1
