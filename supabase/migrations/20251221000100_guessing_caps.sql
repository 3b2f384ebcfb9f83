-- Guessing a child's code and name is bounded however many sessions or
-- addresses a guesser holds. Every attempt counts against three lines: the
-- session (10 failures in 15 minutes), the child's code and the child's name
-- (30 in an hour each, whoever fails), and the network address the platform
-- saw (60 in an hour). No session is exempt; only a device that once bound the
-- parent (it holds a device marker the server issued) passes the child and
-- address lines, and only with that parent's child. Check and count are one
-- step per key, serialised by advisory locks, so parallel calls cannot overrun
-- a cap.

-- How many failures within which window each line allows. A table rather than
-- constants so an operator can resize a line without a migration.
create table private.guessing_caps (
  scope text primary key check (scope in ('session', 'child', 'address')),
  max_failures integer not null check (max_failures > 0),
  within interval not null check (within > interval '0')
);
-- The address line: a school's Wi-Fi or a carrier's shared address may carry
-- 200 parents in an hour; 60 leaves room for their own typos.
insert into private.guessing_caps (scope, max_failures, within) values
  ('session', 10, interval '15 minutes'),
  ('child', 30, interval '1 hour'),
  ('address', 60, interval '1 hour');

-- The address the failure came from; null when the platform named none.
alter table private.sign_in_failures add column address_key text;
create index sign_in_failures_address_idx
  on private.sign_in_failures (address_key, failed_at) where address_key is not null;

-- Devices that bound a parent. Only a hash of the marker is kept; one marker
-- vouches for every parent its device bound, each for 180 days from the last bind.
create table private.device_markers (
  marker_hash bytea not null,
  parent_id uuid not null references public.parents (id) on delete cascade,
  expires_at timestamptz not null,
  primary key (marker_hash, parent_id)
);
create index device_markers_parent_idx on private.device_markers (parent_id);
create index device_markers_expires_at_idx on private.device_markers (expires_at);

alter table private.guessing_caps enable row level security;
alter table private.device_markers enable row level security;
revoke all on table private.guessing_caps, private.device_markers
  from public, anon, authenticated;

-- The caller's network address as the platform's edge saw it: only
-- cf-connecting-ip, which the edge sets itself (x-forwarded-for is the
-- client's to write). IPv6 by its /64, as one subscriber holds a whole /64.
-- Null without that header: strangers must never share one key.
create function private.caller_address() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_text text;
  v_address inet;
begin
  v_text := nullif(pg_catalog.current_setting('request.headers', true), '')::json
    ->> 'cf-connecting-ip';
  if v_text is null then
    return null;
  end if;
  v_address := pg_catalog.btrim(v_text)::inet;
  if v_address << '::ffff:0.0.0.0/96'::inet then
    return pg_catalog.substr(pg_catalog.host(v_address), 8);
  end if;
  if pg_catalog.family(v_address) = 6 then
    return pg_catalog.network(pg_catalog.set_masklen(v_address, 64))::text;
  end if;
  return pg_catalog.host(v_address);
exception
  when invalid_text_representation or invalid_parameter_value then
    return null;
end;
$$;

create function private.marker_hash(p_marker text) returns bytea
language sql immutable strict
set search_path = ''
as $$
  select pg_catalog.sha256(pg_catalog.convert_to(p_marker, 'UTF8'))
$$;

-- Whether the device marker was issued to a device that bound a parent of
-- this student, and has not expired.
create function private.marker_vouches(p_marker text, p_student uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select p_marker is not null and p_student is not null and exists (
    select 1
    from private.device_markers m
    join public.parent_students ps on ps.parent_id = m.parent_id
    where m.marker_hash = private.marker_hash(p_marker)
      and m.expires_at > pg_catalog.now()
      and ps.student_id = p_student)
$$;

-- Whether failures at these times fill the line of this scope.
create function private.line_full(p_scope text, p_times timestamptz[]) returns boolean
language sql stable
set search_path = ''
as $$
  select private.capped(p_times, c.max_failures, c.within)
  from private.guessing_caps c
  where c.scope = p_scope
$$;

-- Takes the locks of every key this attempt counts against (session, address,
-- code, name, always in that order, so two attempts never wait on each other
-- in a circle) and refuses the attempt when a line is full. The locks hold
-- until the transaction ends, so the failure recorded after this check is
-- counted before any other attempt on the same keys is checked. The refusal's
-- details name the line, for the app to word it.
create function private.guard_attempt(
  p_user uuid, p_address text, p_code_key text, p_name_key text, p_vouched boolean
) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(27001, pg_catalog.hashtext(p_user::text));
  if p_address is not null then
    perform pg_catalog.pg_advisory_xact_lock(27002, pg_catalog.hashtext(p_address));
  end if;
  perform pg_catalog.pg_advisory_xact_lock(27003, pg_catalog.hashtext(coalesce(p_code_key, '')));
  perform pg_catalog.pg_advisory_xact_lock(27004, pg_catalog.hashtext(coalesce(p_name_key, '')));

  if private.line_full('session', array(
    select f.failed_at from private.sign_in_failures f
    where f.user_id = p_user and f.failed_at > pg_catalog.now() - interval '2 hours')) then
    raise exception 'too many failed attempts from this session: 10 in 15 minutes; wait 15 minutes'
      using errcode = 'PT429', detail = 'session';
  end if;
  if p_vouched then
    return;
  end if;
  if p_address is not null and private.line_full('address', array(
    select f.failed_at from private.sign_in_failures f
    where f.address_key = p_address and f.failed_at > pg_catalog.now() - interval '2 hours')) then
    raise exception 'too many failed attempts from this network address: 60 in an hour; wait an hour'
      using errcode = 'PT429', detail = 'address';
  end if;
  if private.line_full('child', array(
    select f.failed_at from private.sign_in_failures f
    where f.code_key = coalesce(p_code_key, '')
      and f.failed_at > pg_catalog.now() - interval '2 hours')) then
    raise exception 'too many failed attempts on this student code: 30 in an hour; wait an hour'
      using errcode = 'PT429', detail = 'child';
  end if;
  if private.line_full('child', array(
    select f.failed_at from private.sign_in_failures f
    where f.name_key = coalesce(p_name_key, '')
      and f.failed_at > pg_catalog.now() - interval '2 hours')) then
    raise exception 'too many failed attempts on this student name: 30 in an hour; wait an hour'
      using errcode = 'PT429', detail = 'child';
  end if;
end;
$$;

create function private.count_failure(
  p_user uuid, p_address text, p_code_key text, p_name_key text, p_kind text
) returns void
language sql volatile
set search_path = ''
as $$
  insert into private.sign_in_failures (user_id, address_key, code_key, name_key, kind)
  values (p_user, p_address, coalesce(p_code_key, ''), coalesce(p_name_key, ''), p_kind);
$$;

-- The session-level versions of the first round count no address and exempt
-- clean sessions; nothing may call them any more.
drop function private.refuse_if_capped(uuid, text, text);
drop function private.record_failure(uuid, text, text, text);

-- Device sessions that never bound a parent, a day after they began, once no
-- access token of theirs can still be live (none refreshed within the token
-- lifetime); expired device markers; failures past every window. Run hourly:
-- by pg_cron on the hosted platform, by the stand-in's own timer.
create function private.delete_unbound_sessions(
  p_unbound_for interval default interval '24 hours',
  p_token_life interval default interval '1 hour'
) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_deleted integer;
begin
  delete from auth.users u
  where u.is_anonymous
    and u.created_at <= pg_catalog.now() - p_unbound_for
    and not exists (select 1 from private.parent_sessions ps where ps.user_id = u.id)
    and not exists (
      select 1 from auth.sessions s
      where s.user_id = u.id
        and coalesce(s.refreshed_at, s.created_at) > pg_catalog.now() - p_token_life);
  get diagnostics v_deleted = row_count;
  delete from private.device_markers where expires_at <= pg_catalog.now();
  delete from private.sign_in_failures where failed_at < pg_catalog.now() - interval '2 hours';
  return v_deleted;
end;
$$;

revoke all on all functions in schema private from public;
grant execute on function private.bound_school_ids() to authenticated;

-- The sign-in lookup and the bind take the device marker, so their old
-- signatures go (two candidates would make every call ambiguous).
drop function public.get_parents_by_student_identity(text, text);
drop function public.bind_parent_session(uuid, text, text, text);

-- The sign-in lookup: any session may ask, but it learns no phone number, and
-- every attempt that signs nobody in counts: a miss, and a correct pair of a
-- child no parent is linked to (answered alike, so the two cannot be told apart).
create function public.get_parents_by_student_identity(
  p_student_code text, p_student_name text, p_device_marker text default null
)
returns table (id uuid, name text, phone text, created_at timestamptz)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := private.require_user();
  v_address text := private.caller_address();
  v_code text;
  v_name text;
  v_student uuid;
begin
  perform private.require_short(p_student_code, p_student_name, p_device_marker);
  v_code := private.code_key(p_student_code);
  v_name := private.name_key(p_student_name);
  v_student := private.student_by_identity(p_student_code, p_student_name);
  perform private.guard_attempt(
    v_user, v_address, v_code, v_name, private.marker_vouches(p_device_marker, v_student));
  if v_student is null
    or not exists (select 1 from public.parent_students ps where ps.student_id = v_student) then
    perform private.count_failure(v_user, v_address, v_code, v_name, 'lookup');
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
-- the lookup, with the device marker to keep (the one given, while it is
-- valid, else a new one). A mismatch answers 403 with SQLSTATE 28000 through
-- response.status rather than an exception, so that the failure it records is
-- committed.
create function public.bind_parent_session(
  p_parent_id uuid, p_student_code text, p_student_name text, p_parent_name text,
  p_device_marker text default null
)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_address text := private.caller_address();
  v_code text;
  v_name text;
  v_student uuid;
  v_matches uuid[];
  v_parent public.parents;
  v_marker text;
begin
  perform private.require_short(p_student_code, p_student_name, p_parent_name, p_device_marker);
  v_code := private.code_key(p_student_code);
  v_name := private.name_key(p_student_name);
  v_student := private.student_by_identity(p_student_code, p_student_name);
  perform private.guard_attempt(
    v_user, v_address, v_code, v_name, private.marker_vouches(p_device_marker, v_student));
  select pg_catalog.array_agg(p.id) into v_matches
  from public.parent_students ps
  join public.parents p on p.id = ps.parent_id
  where ps.student_id = v_student
    and pg_catalog.lower(private.trim_text(p.name))
      = pg_catalog.lower(private.trim_text(p_parent_name));

  if v_student is null or p_parent_id is null
    or pg_catalog.cardinality(v_matches) is distinct from 1 or v_matches[1] <> p_parent_id then
    perform private.count_failure(v_user, v_address, v_code, v_name, 'bind');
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

  if p_device_marker is not null and exists (
    select 1 from private.device_markers m
    where m.marker_hash = private.marker_hash(p_device_marker) and m.expires_at > pg_catalog.now()
  ) then
    v_marker := p_device_marker;
  else
    v_marker := pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', '')
      || pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', '');
  end if;
  insert into private.device_markers (marker_hash, parent_id, expires_at)
  values (private.marker_hash(v_marker), p_parent_id, pg_catalog.now() + interval '180 days')
  on conflict (marker_hash, parent_id) do update set expires_at = excluded.expires_at;

  select * into v_parent from public.parents p where p.id = p_parent_id;
  return pg_catalog.json_build_array(pg_catalog.json_build_object(
    'id', v_parent.id,
    'name', v_parent.name,
    'phone', v_parent.phone,
    'created_at', v_parent.created_at,
    'device_marker', v_marker));
end;
$$;

-- Linking is a code-and-name check too: only for the bound parent, on every
-- line, and every miss counts. A child not yet linked to this parent has no
-- marker of this device, so no line is passed.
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
  v_address text := private.caller_address();
  v_code text;
  v_name text;
  v_student uuid;
begin
  perform private.require_parent(p_parent_id);
  perform private.require_short(p_student_code, p_student_name);
  v_code := private.code_key(p_student_code);
  v_name := private.name_key(p_student_name);
  perform private.guard_attempt(v_user, v_address, v_code, v_name, false);
  v_student := private.student_by_identity(p_student_code, p_student_name);
  if v_student is null then
    perform private.count_failure(v_user, v_address, v_code, v_name, 'link');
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

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'public.get_parents_by_student_identity(text, text, text)',
    'public.bind_parent_session(uuid, text, text, text, text)',
    'public.link_student_to_parent(uuid, text, text)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated, service_role', fn);
    execute format('grant execute on function %s to authenticated', fn);
  end loop;
end;
$$;

-- The hosted platform runs the sweep hourly with pg_cron; where the extension
-- is not installed (the stand-in, a plain server) the migration applies
-- without it.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
    and not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    begin
      create extension pg_cron with schema pg_catalog;
    exception
      when others then
        raise notice 'pg_cron not enabled (%): schedule private.delete_unbound_sessions() hourly', sqlerrm;
    end;
  end if;
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    perform cron.schedule(
      'delete-unbound-device-sessions', '17 * * * *',
      'select private.delete_unbound_sessions()');
  end if;
end;
$$;
