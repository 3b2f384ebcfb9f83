-- A policy that calls auth.uid(), auth.jwt(), auth.role(), auth.email() or
-- current_setting() bare, so the call runs once for every row instead of once
-- per statement (`(select auth.uid())`).
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0003_auth_rls_initplan.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', p.schemaname, p.tablename) as object,
  pg_catalog.format('policy %s calls %s for every row', p.policyname, f.call) as detail
from pg_catalog.pg_policies p
cross join pg_catalog.unnest(
  array['auth.uid()', 'auth.jwt()', 'auth.role()', 'auth.email()', 'current_setting(']
) as f(call)
where p.schemaname = any ($1::text[])
  and exists (
    select 1
    from pg_catalog.unnest(array[p.qual, p.with_check]) as e(expr)
    where pg_catalog.strpos(e.expr, f.call) > 0
      and pg_catalog.strpos(pg_catalog.lower(e.expr), 'select ' || f.call) = 0
  )
order by 1, 2
