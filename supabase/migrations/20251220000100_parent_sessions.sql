-- Parents' data behind a device session. Every device signs in anonymously
-- (Supabase Auth) and is bound to one parent by bind_parent_session, a
-- server-side re-check of the sign-in. From then on every remote function
-- answers only for that parent, the schools of that parent's children and
-- their classes; anon calls nothing and reads nothing. Failed sign-in, bind
-- and link attempts are counted, and guessing is capped per session, per
-- student code and per child's name.

-- Which parent each auth user (one per device session) acts for. A new bind
-- replaces the old one; deleting the auth user ends it.
create table private.parent_sessions (
  user_id uuid primary key references auth.users (id) on delete cascade,
  parent_id uuid not null references public.parents (id) on delete cascade,
  session_id uuid,
  bound_at timestamptz not null default now()
);
create index parent_sessions_parent_id_idx on private.parent_sessions (parent_id);

-- Failed attempts: a lookup or link that matches no student, a bind whose names
-- do not match. Keys are stored as matched, so one child's name counts across
-- spellings and codes.
create table private.sign_in_failures (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  code_key text not null,
  name_key text not null,
  kind text not null check (kind in ('lookup', 'bind', 'link')),
  failed_at timestamptz not null default clock_timestamp()
);
create index sign_in_failures_user_idx on private.sign_in_failures (user_id, failed_at);
create index sign_in_failures_code_idx on private.sign_in_failures (code_key, failed_at);
create index sign_in_failures_name_idx on private.sign_in_failures (name_key, failed_at);
create index sign_in_failures_failed_at_idx on private.sign_in_failures (failed_at);

alter table private.parent_sessions enable row level security;
alter table private.sign_in_failures enable row level security;
revoke all on table private.parent_sessions, private.sign_in_failures from public, anon, authenticated;

-- The parent bound to the caller's session, or null.
create function private.bound_parent() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select ps.parent_id from private.parent_sessions ps where ps.user_id = auth.uid()
$$;

-- The schools of the bound parent's children (the announcements policy reads
-- it, on every live delivery: plpgsql, so its plan is kept between calls).
create function private.bound_school_ids() returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return query
    select s.school_id
    from private.parent_sessions b
    join public.parent_students ps on ps.parent_id = b.parent_id
    join public.students s on s.id = ps.student_id
    where b.user_id = auth.uid() and s.school_id is not null;
end;
$$;

create function private.deny() returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'permission denied: not a parent bound to this session'
    using errcode = '42501';
end;
$$;

create function private.require_parent(p_parent_id uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_parent_id is null or p_parent_id is distinct from private.bound_parent() then
    perform private.deny();
  end if;
end;
$$;

create function private.require_school(p_school_id uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_school_id is null or not exists (
    select 1
    from private.parent_sessions b
    join public.parent_students ps on ps.parent_id = b.parent_id
    join public.students s on s.id = ps.student_id
    where b.user_id = auth.uid() and s.school_id = p_school_id
  ) then
    perform private.deny();
  end if;
end;
$$;

create function private.require_class(p_class_id uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_class_id is null or not exists (
    select 1
    from private.parent_sessions b
    join public.parent_students ps on ps.parent_id = b.parent_id
    join public.students s on s.id = ps.student_id
    where b.user_id = auth.uid() and s.class_id = p_class_id
  ) then
    perform private.deny();
  end if;
end;
$$;

-- The caller's auth user; a call without one (no session) is refused.
create function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    perform private.deny();
  end if;
  return v_user;
end;
$$;

-- Long texts are refused before any matching: they cost database time and match nothing.
create function private.require_short(variadic p_values text[]) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if exists (select 1 from unnest(p_values) v where pg_catalog.length(v) > 200) then
    raise exception 'value too long: text parameters are limited to 200 characters'
      using errcode = '22001';
  end if;
end;
$$;

-- Whether failures (at the given times, newest window first) reached `p_limit`
-- within some `p_window` that ended less than `p_window` ago: the cap then holds
-- for one window from the failure that reached it.
create function private.capped(p_times timestamptz[], p_limit integer, p_window interval)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1
    from (
      select t, pg_catalog.count(*) over (
        order by t range between p_window preceding and current row) as n
      from unnest(p_times) as u(t)
    ) w
    where w.n >= p_limit and w.t > pg_catalog.now() - p_window
  )
$$;

-- Refuses a lookup, bind or link when a guessing cap holds: 10 failures of this
-- session in 15 minutes; 30 on this code, or on this child's name, in an hour,
-- for sessions that failed in that hour themselves (a clean session's first try
-- always gets through, so nobody can lock a family out).
create function private.refuse_if_capped(p_user uuid, p_code_key text, p_name_key text)
returns void
language plpgsql stable
set search_path = ''
as $$
declare
  v_mine timestamptz[];
begin
  select coalesce(pg_catalog.array_agg(f.failed_at), '{}') into v_mine
  from private.sign_in_failures f
  where f.user_id = p_user and f.failed_at > pg_catalog.now() - interval '2 hours';

  if pg_catalog.cardinality(v_mine) = 0 then
    return;
  end if;
  if private.capped(v_mine, 10, interval '15 minutes') then
    raise exception 'too many failed attempts from this session: 10 in 15 minutes; wait 15 minutes'
      using errcode = 'PT429';
  end if;
  if not exists (select 1 from unnest(v_mine) t where t > pg_catalog.now() - interval '1 hour') then
    return;
  end if;
  if private.capped(
    array(select f.failed_at from private.sign_in_failures f
          where f.code_key = p_code_key and f.failed_at > pg_catalog.now() - interval '2 hours'),
    30, interval '1 hour') then
    raise exception 'too many failed attempts on this student code: 30 in an hour; wait an hour'
      using errcode = 'PT429';
  end if;
  if private.capped(
    array(select f.failed_at from private.sign_in_failures f
          where f.name_key = p_name_key and f.failed_at > pg_catalog.now() - interval '2 hours'),
    30, interval '1 hour') then
    raise exception 'too many failed attempts on this student name: 30 in an hour; wait an hour'
      using errcode = 'PT429';
  end if;
end;
$$;

create function private.record_failure(
  p_user uuid, p_code_key text, p_name_key text, p_kind text
) returns void
language sql volatile
set search_path = ''
as $$
  delete from private.sign_in_failures where failed_at < pg_catalog.now() - interval '2 hours';
  insert into private.sign_in_failures (user_id, code_key, name_key, kind)
  values (p_user, coalesce(p_code_key, ''), coalesce(p_name_key, ''), p_kind);
$$;

revoke all on all functions in schema private from public;
-- The announcements policy runs as the caller: it needs this one helper, nothing else here.
grant usage on schema private to authenticated;
grant execute on function private.bound_school_ids() to authenticated;

-- The sign-in lookup: any session may ask, but it learns no phone number, and
-- every miss counts.
create or replace function public.get_parents_by_student_identity(
  p_student_code text, p_student_name text
)
returns table (id uuid, name text, phone text, created_at timestamptz)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := private.require_user();
  v_code text;
  v_name text;
  v_student uuid;
begin
  perform private.require_short(p_student_code, p_student_name);
  v_code := private.code_key(p_student_code);
  v_name := private.name_key(p_student_name);
  perform private.refuse_if_capped(v_user, v_code, v_name);
  v_student := private.student_by_identity(p_student_code, p_student_name);
  if v_student is null then
    perform private.record_failure(v_user, v_code, v_name, 'lookup');
    return;
  end if;
  return query
    select p.id, p.name, null::text, p.created_at
    from public.parent_students ps
    join public.parents p on p.id = ps.parent_id
    where ps.student_id = v_student
    order by ps.linked_at, ps.seq;
end;
$$;

-- Binds the caller's session to the parent it signs in as, after checking on the
-- server what the app checked: the parent is linked to the student the code and
-- name identify, and is the only linked parent with that name (trimmed, any
-- case, inner spaces as typed). Answers the parent's row as a list of one, like
-- the lookup. A mismatch answers 403 with SQLSTATE 28000 through
-- response.status rather than an exception, so that the failure it records is
-- committed.
create function public.bind_parent_session(
  p_parent_id uuid, p_student_code text, p_student_name text, p_parent_name text
)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_code text;
  v_name text;
  v_student uuid;
  v_matches uuid[];
  v_parent public.parents;
begin
  perform private.require_short(p_student_code, p_student_name, p_parent_name);
  v_code := private.code_key(p_student_code);
  v_name := private.name_key(p_student_name);
  perform private.refuse_if_capped(v_user, v_code, v_name);
  v_student := private.student_by_identity(p_student_code, p_student_name);
  select pg_catalog.array_agg(p.id) into v_matches
  from public.parent_students ps
  join public.parents p on p.id = ps.parent_id
  where ps.student_id = v_student
    and pg_catalog.lower(private.trim_text(p.name))
      = pg_catalog.lower(private.trim_text(p_parent_name));

  if v_student is null or p_parent_id is null
    or pg_catalog.cardinality(v_matches) is distinct from 1 or v_matches[1] <> p_parent_id then
    perform private.record_failure(v_user, v_code, v_name, 'bind');
    perform pg_catalog.set_config('response.status', '403', true);
    return pg_catalog.json_build_object(
      'code', '28000',
      'details', null,
      'hint', null,
      'message', 'Parent name does not match any parent linked to this student');
  end if;

  insert into private.parent_sessions (user_id, parent_id, session_id, bound_at)
  values (v_user, p_parent_id, (auth.jwt() ->> 'session_id')::uuid, pg_catalog.now())
  on conflict (user_id) do update
    set parent_id = excluded.parent_id, session_id = excluded.session_id,
        bound_at = excluded.bound_at;

  select * into v_parent from public.parents p where p.id = p_parent_id;
  return pg_catalog.json_build_array(pg_catalog.json_build_object(
    'id', v_parent.id,
    'name', v_parent.name,
    'phone', v_parent.phone,
    'created_at', v_parent.created_at));
end;
$$;

-- Ends the caller's binding (sign-out).
create function public.release_parent_session() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.parent_sessions where user_id = auth.uid();
$$;

create or replace function public.get_students_for_parent(p_parent_id uuid)
returns table (
  id uuid, school_id uuid, full_name text, class_id uuid,
  year_of_enrollment integer, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_parent(p_parent_id);
  select s.id, s.school_id, s.full_name, s.class_id, s.year_of_enrollment, s.created_at
  from public.parent_students ps
  join public.students s on s.id = ps.student_id
  where ps.parent_id = p_parent_id
  order by ps.linked_at, ps.seq;
$$;

-- Linking is a code-and-name check too: only for the bound parent, capped, and
-- every miss counts.
create or replace function public.link_student_to_parent(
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
  v_user uuid := private.require_user();
  v_code text;
  v_name text;
  v_student uuid;
begin
  perform private.require_parent(p_parent_id);
  perform private.require_short(p_student_code, p_student_name);
  v_code := private.code_key(p_student_code);
  v_name := private.name_key(p_student_name);
  perform private.refuse_if_capped(v_user, v_code, v_name);
  v_student := private.student_by_identity(p_student_code, p_student_name);
  if v_student is null then
    perform private.record_failure(v_user, v_code, v_name, 'link');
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

create or replace function public.get_announcements_for_parent(p_school_id uuid)
returns table (
  id uuid, school_id uuid, sender_id uuid, sender_role text, heading text,
  details text, target_audience text, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_school(p_school_id);
  select a.id, a.school_id, a.sender_id, a.sender_role, a.heading,
         a.details, a.target_audience, a.created_at
  from public.announcements a
  where a.school_id = p_school_id
    and a.target_audience in ('parents', 'everyone')
  order by a.created_at desc, a.id;
$$;

create or replace function public.get_programmes_for_parent(p_school_id uuid)
returns table (
  id uuid, title text, description text, event_date date, start_time time,
  end_time time, venue text, audience text, created_by uuid, school_id uuid,
  created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_school(p_school_id);
  select p.id, p.title, p.description, p.event_date, p.start_time,
         p.end_time, p.venue, p.audience, p.created_by, p.school_id, p.created_at
  from public.programmes p
  where p.school_id = p_school_id
  order by p.event_date, p.start_time nulls first, p.title, p.id;
$$;

create or replace function public.get_grades_for_parent(p_parent_id uuid)
returns table (
  id uuid, student_id uuid, subject_id uuid, teacher_id uuid, exam_id uuid,
  score numeric, class_id uuid, created_at timestamptz, updated_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_parent(p_parent_id);
  select g.id, g.student_id, g.subject_id, g.teacher_id, g.exam_id,
         g.score, g.class_id, g.created_at, g.updated_at
  from public.parent_students ps
  join public.grades g on g.student_id = ps.student_id
  where ps.parent_id = p_parent_id
  order by g.created_at desc, g.id;
$$;

create or replace function public.get_grading_system_for_class(p_class_id uuid)
returns table (id uuid, name text, scale json, use_points boolean)
language sql stable security definer
set search_path = ''
as $$
  select private.require_class(p_class_id);
  select gs.id, gs.name, gs.scale, gs.use_points
  from public.grading_systems gs
  where gs.class_id = p_class_id
  order by gs.id;
$$;

create or replace function public.get_exams_for_school(p_school_id uuid)
returns table (
  id uuid, name text, description text, exam_date date, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_school(p_school_id);
  select e.id, e.name, e.description, e.exam_date, e.created_at
  from public.exams e
  where e.school_id = p_school_id
  order by e.exam_date desc nulls last, e.name, e.id;
$$;

create or replace function public.get_subjects_for_school(p_school_id uuid)
returns table (
  id uuid, school_id uuid, name text, description text, created_at timestamptz
)
language sql stable security definer
set search_path = ''
as $$
  select private.require_school(p_school_id);
  select s.id, s.school_id, s.name, s.description, s.created_at
  from public.subjects s
  where s.school_id = p_school_id
  order by s.name, s.id;
$$;

-- Callable by signed-in sessions only; anon calls nothing.
do $$
declare
  fn text;
begin
  foreach fn in array array[
    'public.get_parents_by_student_identity(text, text)',
    'public.bind_parent_session(uuid, text, text, text)',
    'public.release_parent_session()',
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
    execute format('grant execute on function %s to authenticated', fn);
  end loop;
end;
$$;

-- The live feed: a bound parent sees the parent-facing announcements of their
-- children's schools, and nobody anything else.
drop policy announcements_parent_facing_select on public.announcements;
revoke select on table public.announcements from anon;
create policy announcements_bound_parent_select
  on public.announcements
  for select
  to authenticated
  using (
    target_audience in ('parents', 'everyone')
    and school_id in (select private.bound_school_ids())
  );
