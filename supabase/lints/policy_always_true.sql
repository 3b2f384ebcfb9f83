-- A permissive policy for anon, authenticated or everyone that lets any row
-- be written (an always-true USING for update or delete, an always-true or
-- missing WITH CHECK for insert).
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0024_rls_policy_always_true.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
with policies as (
  select
    n.nspname,
    c.relname,
    p.polname,
    p.polcmd,
    pg_catalog.regexp_replace(
      pg_catalog.lower(coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), '')), '\s', '', 'g'
    ) as using_expr,
    pg_catalog.regexp_replace(
      pg_catalog.lower(coalesce(pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid), '')), '\s', '', 'g'
    ) as check_expr,
    p.polqual is null as no_using,
    p.polwithcheck is null as no_check
  from pg_catalog.pg_policy p
  join pg_catalog.pg_class c on c.oid = p.polrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = any ($1::text[])
    and c.relrowsecurity
    and p.polpermissive
    and (
      p.polroles = array[0::oid]
      or exists (
        select 1 from pg_catalog.pg_roles r
        where r.oid = any (p.polroles) and r.rolname in ('anon', 'authenticated')
      )
    )
)
select
  pg_catalog.format('%s.%s', nspname, relname) as object,
  pg_catalog.format('policy %s lets any row through', polname) as detail
from policies
where (
    polcmd in ('w', 'd', '*')
    and (using_expr in ('true', '(true)', '1=1', '(1=1)') or no_using)
  )
  or check_expr in ('true', '(true)', '1=1', '(1=1)')
  or (no_check and polcmd = 'a')
  or (no_check and polcmd in ('w', '*') and using_expr in ('true', '(true)', '1=1', '(1=1)'))
order by 1, 2
