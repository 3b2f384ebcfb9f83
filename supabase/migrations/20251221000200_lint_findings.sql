-- What the database lint found in the landed migrations.

-- plpgsql_check calls deny() volatile where it could be immutable. It stays
-- volatile: the planner runs an immutable call with constant arguments while
-- planning, so an immutable deny() would raise wherever a query merely
-- mentions it (the checker itself then fails all four of its callers, and a
-- `case when ... then private.deny() end` would refuse every caller). The
-- option in the body tells the checker so, for this function alone.
create or replace function private.deny() returns void
language plpgsql
set search_path = ''
as $$
begin
  /* @plpgsql_check_options: performance_warnings = false */
  raise exception 'permission denied: not a parent bound to this session'
    using errcode = '42501';
end;
$$;

-- Deleting a class sets grades.class_id to null: without an index each delete
-- scans every grade.
create index grades_class_id_idx on public.grades (class_id);

-- A hosted project grants the API roles execute on every new function in
-- public, and revoking PUBLIC alone left those grants on the trigger helper.
-- A trigger's function needs no grant to fire, so nobody is given one.
revoke all on function public.touch_updated_at() from public, anon, authenticated, service_role;
