-- Every error and warning of the plpgsql_check extension (errors, unused or
-- never-read variables, performance and security warnings, among them a
-- wrong volatility) for each PL/pgSQL function, each trigger function once for
-- every table it is a trigger on. The caller installs the extension (Debian:
-- postgresql-15-plpgsql-check) into the schema `extensions` for the run.
-- Source: the plpgsql_check extension's plpgsql_check_function_tb(), the
-- checker behind the hosted platform's command-line `db lint`.
-- $1: the schemas checked (text[]). Each row is one finding.
with targets as (
  select
    p.oid,
    coalesce(t.tgrelid, 0::oid) as relid,
    pg_catalog.format('%s.%s(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid))
      || coalesce(' on ' || (
        select pg_catalog.format('%s.%s', tn.nspname, tc.relname)
        from pg_catalog.pg_class tc
        join pg_catalog.pg_namespace tn on tn.oid = tc.relnamespace
        where tc.oid = t.tgrelid
      ), '') as name
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
  join pg_catalog.pg_language l on l.oid = p.prolang
  left join pg_catalog.pg_trigger t on t.tgfoid = p.oid and not t.tgisinternal
  where n.nspname = any ($1::text[])
    and l.lanname = 'plpgsql'
    and not exists (
      select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e'
    )
    -- A trigger function is checked against the tables it fires on; one on no table cannot be.
    and (p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype or t.tgrelid is not null)
)
select
  t.name as object,
  pg_catalog.format(
    '%s%s: %s', c.level, coalesce(' at line ' || c.lineno, ''), c.message
  ) as detail
from targets t
cross join lateral extensions.plpgsql_check_function_tb(
  t.oid, t.relid,
  fatal_errors => false,
  other_warnings => true,
  performance_warnings => true,
  extra_warnings => true,
  security_warnings => true
) c
order by 1, 2
