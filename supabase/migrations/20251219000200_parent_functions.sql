-- The remote functions the app calls. Each is security definer with an empty
-- search path (every name below is schema-qualified) and returns exactly the
-- columns its record reads.

create schema if not exists private;
revoke all on schema private from public;

-- Trimming as the app does it: Unicode white space and the byte-order mark.
create function private.trim_text(value text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    value,
    '^[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

-- A student code as matched: trimmed, any letter case.
create function private.code_key(value text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select pg_catalog.lower(private.trim_text(value))
$$;

-- A full name as matched: trimmed, any letter case, inner runs of white space as one blank.
create function private.name_key(value text) returns text
language sql immutable strict parallel safe
set search_path = ''
as $$
  select pg_catalog.lower(pg_catalog.regexp_replace(
    private.trim_text(value),
    '[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+',
    ' ', 'g'))
$$;

-- The student a code and a full name identify, if any.
create function private.student_by_identity(p_student_code text, p_student_name text)
returns uuid
language sql stable
set search_path = ''
as $$
  select s.id
  from public.students s
  where pg_catalog.lower(s.student_code) = private.code_key(p_student_code)
    and private.name_key(s.full_name) = private.name_key(p_student_name)
$$;

revoke all on all functions in schema private from public;

create function public.get_parents_by_student_identity(p_student_code text, p_student_name text)
returns table (id uuid, name text, phone text, created_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.name, p.phone, p.created_at
  from public.parent_students ps
  join public.parents p on p.id = ps.parent_id
  where ps.student_id = private.student_by_identity(p_student_code, p_student_name)
  order by ps.linked_at, ps.seq
$$;

create function public.get_students_for_parent(p_parent_id uuid)
returns table (
  id uuid, school_id uuid, full_name text, class_id uuid,
  year_of_enrollment integer, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select s.id, s.school_id, s.full_name, s.class_id, s.year_of_enrollment, s.created_at
  from public.parent_students ps
  join public.students s on s.id = ps.student_id
  where ps.parent_id = p_parent_id
  order by ps.linked_at, ps.seq
$$;

create function public.link_student_to_parent(
  p_parent_id uuid, p_student_code text, p_student_name text
)
returns table (
  id uuid, school_id uuid, full_name text, class_id uuid,
  year_of_enrollment integer, created_at timestamptz
)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_student uuid := private.student_by_identity(p_student_code, p_student_name);
begin
  if v_student is null
    or not exists (select 1 from public.parents p where p.id = p_parent_id) then
    return;
  end if;

  insert into public.parent_students (parent_id, student_id)
  values (p_parent_id, v_student)
  on conflict (parent_id, student_id) do nothing;

  return query
    select s.id, s.school_id, s.full_name, s.class_id, s.year_of_enrollment, s.created_at
    from public.students s
    where s.id = v_student;
end;
$$;

create function public.get_announcements_for_parent(p_school_id uuid)
returns table (
  id uuid, school_id uuid, sender_id uuid, sender_role text, heading text,
  details text, target_audience text, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select a.id, a.school_id, a.sender_id, a.sender_role, a.heading,
         a.details, a.target_audience, a.created_at
  from public.announcements a
  where a.school_id = p_school_id
    and a.target_audience in ('parents', 'everyone')
  order by a.created_at desc, a.id
$$;

create function public.get_programmes_for_parent(p_school_id uuid)
returns table (
  id uuid, title text, description text, event_date date, start_time time,
  end_time time, venue text, audience text, created_by uuid, school_id uuid,
  created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.title, p.description, p.event_date, p.start_time,
         p.end_time, p.venue, p.audience, p.created_by, p.school_id, p.created_at
  from public.programmes p
  where p.school_id = p_school_id
  order by p.event_date, p.start_time nulls first, p.title, p.id
$$;

create function public.get_grades_for_parent(p_parent_id uuid)
returns table (
  id uuid, student_id uuid, subject_id uuid, teacher_id uuid, exam_id uuid,
  score numeric, class_id uuid, created_at timestamptz, updated_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select g.id, g.student_id, g.subject_id, g.teacher_id, g.exam_id,
         g.score, g.class_id, g.created_at, g.updated_at
  from public.parent_students ps
  join public.grades g on g.student_id = ps.student_id
  where ps.parent_id = p_parent_id
  order by g.created_at desc, g.id
$$;

create function public.get_grading_system_for_class(p_class_id uuid)
returns table (id uuid, name text, scale json, use_points boolean)
language sql stable security definer
set search_path = ''
as $$
  select gs.id, gs.name, gs.scale, gs.use_points
  from public.grading_systems gs
  where gs.class_id = p_class_id
$$;

create function public.get_exams_for_school(p_school_id uuid)
returns table (
  id uuid, name text, description text, exam_date date, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select e.id, e.name, e.description, e.exam_date, e.created_at
  from public.exams e
  where e.school_id = p_school_id
  order by e.exam_date desc nulls last, e.name, e.id
$$;

create function public.get_subjects_for_school(p_school_id uuid)
returns table (
  id uuid, school_id uuid, name text, description text, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select s.id, s.school_id, s.name, s.description, s.created_at
  from public.subjects s
  where s.school_id = p_school_id
  order by s.name, s.id
$$;

-- Callable by the app's roles only (new functions are executable by PUBLIC by default).
do $$
declare
  fn text;
begin
  foreach fn in array array[
    'public.get_parents_by_student_identity(text, text)',
    'public.get_students_for_parent(uuid)',
    'public.link_student_to_parent(uuid, text, text)',
    'public.get_announcements_for_parent(uuid)',
    'public.get_programmes_for_parent(uuid)',
    'public.get_grades_for_parent(uuid)',
    'public.get_grading_system_for_class(uuid)',
    'public.get_exams_for_school(uuid)',
    'public.get_subjects_for_school(uuid)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated, service_role', fn);
    execute format('grant execute on function %s to anon, authenticated', fn);
  end loop;
end;
$$;
