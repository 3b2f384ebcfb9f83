-- A scale's bands with the same lowest score are told apart by the order the
-- scale writes them in. JSON readers reorder keys that look like numbers
-- ("9" before "A", "1" before "2"), so the scale's keys also come as a list
-- in the scale's own text order. Its columns change, which a replace cannot
-- do: dropped and made again, with the same rights as before.
drop function public.get_grading_system_for_class(uuid);

create function public.get_grading_system_for_class(p_class_id uuid)
returns table (id uuid, name text, scale json, use_points boolean, scale_keys json)
language sql stable security definer
set search_path = ''
as $$
  select private.require_class(p_class_id);
  select gs.id, gs.name, gs.scale, gs.use_points,
    (select json_agg(k.key order by k.n) from json_object_keys(gs.scale) with ordinality as k (key, n))
  from public.grading_systems gs
  where gs.class_id = p_class_id
  order by gs.id;
$$;

-- Callable by signed-in sessions only; anon calls nothing.
revoke all on function public.get_grading_system_for_class(uuid)
  from public, anon, authenticated, service_role;
grant execute on function public.get_grading_system_for_class(uuid) to authenticated;
