-- The push service takes about 600 messages a second from one project, however
-- many senders run. Senders share that second here: a sender reserves its
-- request's messages before sending and marks them answered when the answer
-- comes. A second's count holds every reservation still out and every one
-- answered within the last second: the service counted those messages no
-- later than their answer.

create table private.push_rate_slots (
  id bigint generated always as identity primary key,
  messages integer not null check (messages > 0),
  reserved_at timestamptz not null default pg_catalog.clock_timestamp(),
  answered_at timestamptz
);
alter table private.push_rate_slots enable row level security;
revoke all on table private.push_rate_slots from public, anon, authenticated, service_role;

-- The project's rate, and how long a reservation without an answer counts (a
-- sender killed mid-request never answers it).
alter table private.push_settings
  add column messages_per_second integer not null default 600 check (messages_per_second > 0),
  add column rate_slot_life interval not null default interval '30 seconds';

-- Reserves p_messages of the shared second. Answers the reservation's id, or
-- null and how many milliseconds to wait before asking again.
create function private.push_rate_reserve(p_messages integer)
returns table (slot_id bigint, wait_ms integer)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_settings private.push_settings;
  v_now timestamptz;
  v_used bigint;
  v_frees_at timestamptz;
  v_id bigint;
begin
  if p_messages is null or p_messages < 1 then
    raise exception 'p_messages must be at least 1' using errcode = '22023';
  end if;
  select * into v_settings from private.push_settings;
  -- One reservation at a time: two senders must not both see room for theirs.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('private.push_rate_slots'));
  v_now := pg_catalog.clock_timestamp();

  delete from private.push_rate_slots s
  where s.answered_at <= v_now - interval '1 second'
     or (s.answered_at is null and s.reserved_at <= v_now - v_settings.rate_slot_life);

  select coalesce(pg_catalog.sum(s.messages), 0),
         pg_catalog.min(s.answered_at) + interval '1 second'
  into v_used, v_frees_at
  from private.push_rate_slots s;

  -- A request larger than the whole second still goes out alone.
  if v_used = 0 or v_used + p_messages <= v_settings.messages_per_second then
    insert into private.push_rate_slots (messages) values (p_messages) returning id into v_id;
    return query select v_id, 0;
    return;
  end if;
  -- Room comes when the oldest answered reservation leaves the second; with
  -- only requests out, when one of them is answered.
  return query select null::bigint,
    greatest(1, least(1000, coalesce(
      pg_catalog.ceil(extract(epoch from v_frees_at - v_now) * 1000)::integer, 50)));
end;
$$;

-- The reservation's request was answered (or failed) now.
create function private.push_rate_answered(p_slot_id bigint) returns void
language sql volatile
set search_path = ''
as $$
  update private.push_rate_slots s
  set answered_at = pg_catalog.clock_timestamp()
  where s.id = p_slot_id and s.answered_at is null;
$$;

revoke all on function private.push_rate_reserve(integer) from public, anon, authenticated, service_role;
revoke all on function private.push_rate_answered(bigint) from public, anon, authenticated, service_role;
