-- A foreign key whose columns lead no valid index: deleting or updating a
-- referenced row scans the whole referencing table.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0001_unindexed_foreign_keys.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  pg_catalog.format('foreign key %s has no index on its columns', k.conname) as detail
from pg_catalog.pg_constraint k
join pg_catalog.pg_class c on c.oid = k.conrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where k.contype = 'f'
  and n.nspname = any ($1::text[])
  and not exists (
    select 1
    from pg_catalog.pg_index i
    where i.indrelid = k.conrelid
      and i.indisvalid
      and (pg_catalog.string_to_array(i.indkey::text, ' ')::int2[])[1:pg_catalog.array_length(k.conkey, 1)]
        = k.conkey
  )
order by 1, 2
