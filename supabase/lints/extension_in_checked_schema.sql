-- An extension installed into a schema of the application (it belongs in
-- `extensions`), where its functions and tables join the API.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0014_extension_in_public.sql (there for public; here for every schema
-- checked).
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, e.extname) as object,
  'extension installed in an application schema' as detail
from pg_catalog.pg_extension e
join pg_catalog.pg_namespace n on n.oid = e.extnamespace
where n.nspname = any ($1::text[])
  and e.extname <> 'plpgsql'
order by 1
