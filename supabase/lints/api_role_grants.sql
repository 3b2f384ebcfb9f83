-- Functions the design gives a role it should not have. The anon key calls
-- nothing; the service role calls nothing (every function acts for the parent
-- bound to auth.uid(), and a service-role token has no user); and no function
-- is left executable by PUBLIC, the default for every new function. Only
-- `authenticated` may be granted a function. A hosted project also grants
-- anon, authenticated and service_role everything on each new function in
-- public, so a migration must revoke those by name.
-- Source: widened from the hosted platform's database linter
-- (supabase/splinter), lints/0028_anon_security_definer_function_executable.sql,
-- to every function and to PUBLIC and the service role.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid))
    as object,
  pg_catalog.format('executable by %s', pg_catalog.array_to_string(g.grantees, ', ')) as detail
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
cross join lateral (
  select pg_catalog.array_agg(a.grantee order by a.grantee) as grantees
  from (
    select 'PUBLIC' as grantee
    where exists (
      select 1 from pg_catalog.aclexplode(coalesce(p.proacl, pg_catalog.acldefault('f', p.proowner))) x
      where x.grantee = 0 and x.privilege_type = 'EXECUTE'
    )
    union all
    select r.rolname::text
    from pg_catalog.pg_roles r
    where r.rolname in ('anon', 'service_role')
      and pg_catalog.has_function_privilege(r.oid, p.oid, 'EXECUTE')
  ) a
) g
where n.nspname = any ($1::text[])
  -- Objects of an extension are the extension's, not ours.
  and not exists (
    select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e'
  )
  and g.grantees is not null
order by 1
