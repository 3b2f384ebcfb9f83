-- A policy that trusts the token's user_metadata, which every user, an
-- anonymous one too, may set for themselves.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0015_rls_references_user_metadata.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', p.schemaname, p.tablename) as object,
  pg_catalog.format('policy %s reads user_metadata', p.policyname) as detail
from pg_catalog.pg_policies p
where p.schemaname = any ($1::text[])
  and exists (
    select 1
    from pg_catalog.unnest(array[p.qual, p.with_check]) as e(expr)
    where e.expr like '%auth.jwt()%user_metadata%'
      or e.expr like '%current_setting(%request.jwt.claims%)%user_metadata%'
  )
order by 1, 2
