-- The grade report names the child's school and class, so the children's list
-- answers both names beside their ids (null where the child has none).
-- Its columns change, which a replace cannot do: dropped and made again, with
-- the same rights as before.
drop function public.get_students_for_parent(uuid);

create function public.get_students_for_parent(p_parent_id uuid)
returns table (
  id uuid, school_id uuid, full_name text, class_id uuid,
  year_of_enrollment integer, created_at timestamptz,
  school_name text, class_name text
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_parent(p_parent_id);
  select s.id, s.school_id, s.full_name, s.class_id, s.year_of_enrollment, s.created_at,
    sc.name, c.name
  from public.parent_students ps
  join public.students s on s.id = ps.student_id
  left join public.schools sc on sc.id = s.school_id
  left join public.classes c on c.id = s.class_id
  where ps.parent_id = p_parent_id
  order by ps.linked_at, ps.seq;
$$;

-- Callable by signed-in sessions only; anon calls nothing.
revoke all on function public.get_students_for_parent(uuid)
  from public, anon, authenticated, service_role;
grant execute on function public.get_students_for_parent(uuid) to authenticated;
