-- A view the API roles may read that runs with its owner's rights and row
-- security instead of the reader's (no security_invoker).
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0010_security_definer_view.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  'view runs as its owner (no security_invoker) and anon or authenticated may read it' as detail
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where c.relkind = 'v'
  and n.nspname = any ($1::text[])
  and (
    pg_catalog.has_table_privilege('anon', c.oid, 'SELECT')
    or pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT')
  )
  and not (
    pg_catalog.lower(coalesce(c.reloptions::text, '{}'))::text[]
    && array['security_invoker=1', 'security_invoker=true', 'security_invoker=yes', 'security_invoker=on']
  )
order by 1
