-- Two or more identical indexes on one table.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0009_duplicate_index.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', i.schemaname, i.tablename) as object,
  pg_catalog.format(
    'identical indexes %s',
    pg_catalog.array_to_string(pg_catalog.array_agg(i.indexname::text order by i.indexname), ', ')
  ) as detail
from pg_catalog.pg_indexes i
where i.schemaname = any ($1::text[])
group by i.schemaname, i.tablename, pg_catalog.replace(i.indexdef, i.indexname, '')
having pg_catalog.count(*) > 1
order by 1, 2
