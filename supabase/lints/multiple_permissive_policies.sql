-- More than one permissive policy for one role and action on a table: every
-- one of them runs for every row.
-- Source: the hosted platform's database linter (supabase/splinter),
-- lints/0006_multiple_permissive_policies.sql.
-- $1: the schemas checked (text[]). Each row is one finding.
select
  pg_catalog.format('%s.%s', n.nspname, c.relname) as object,
  pg_catalog.format(
    'role %s has several permissive %s policies: %s',
    r.rolname,
    a.action,
    pg_catalog.array_to_string(pg_catalog.array_agg(p.polname::text order by p.polname), ', ')
  ) as detail
from pg_catalog.pg_policy p
join pg_catalog.pg_class c on c.oid = p.polrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join pg_catalog.pg_roles r on p.polroles @> array[r.oid] or p.polroles = array[0::oid]
cross join lateral pg_catalog.unnest(
  case p.polcmd
    when 'r' then array['select']
    when 'a' then array['insert']
    when 'w' then array['update']
    when 'd' then array['delete']
    else array['select', 'insert', 'update', 'delete']
  end
) as a(action)
where n.nspname = any ($1::text[])
  and p.polpermissive
  and r.rolname not like 'pg\_%'
  and not r.rolbypassrls
group by n.nspname, c.relname, r.rolname, a.action
having pg_catalog.count(*) > 1
order by 1, 2
