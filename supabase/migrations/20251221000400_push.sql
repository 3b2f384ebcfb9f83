-- Push alerts to parents' phones. A phone registers its push token for the
-- parent its session is bound to; inserting a parent-facing announcement or a
-- grade writes a job into an outbox in the same transaction; the push_sender
-- Edge Function drains the outbox to the push service. It is called on each
-- job (a webhook, where pg_net exists) and every minute (pg_cron) in case a
-- call was missed. Every (job, device) is sent at most once: a delivery row is
-- leased to one sender at a time and, once its ticket is stored, never sent
-- again.

-- Delays and bounds of the outbox, one row. Tests shorten them.
create table private.push_settings (
  id boolean primary key default true check (id),
  -- A grade batch is sent this long after its last grade...
  grade_quiet interval not null default interval '2 minutes',
  -- ...and no later than this after its first.
  grade_max_wait interval not null default interval '10 minutes',
  -- How long a sender holds the deliveries it claimed.
  lease interval not null default interval '2 minutes',
  -- Sends of one delivery before it is marked failed.
  max_attempts integer not null default 5 check (max_attempts > 0),
  -- The first retry's delay; each later one doubles it.
  retry_base interval not null default interval '30 seconds',
  -- Receipts are ready some time after the send and kept for a day.
  receipt_delay interval not null default interval '15 minutes',
  receipt_window interval not null default interval '24 hours'
);
insert into private.push_settings default values;

-- A phone's push token, bound to the parent of the session that registered
-- it. Releasing that binding or ending the session drops it.
create table private.push_devices (
  id bigint generated always as identity primary key,
  token text not null unique,
  parent_id uuid not null references public.parents (id) on delete cascade,
  user_id uuid not null references private.parent_sessions (user_id) on delete cascade,
  session_id uuid references auth.sessions (id) on delete cascade,
  platform text not null check (platform in ('ios', 'android')),
  language text not null,
  created_at timestamptz not null default pg_catalog.now(),
  last_seen_at timestamptz not null default pg_catalog.now(),
  mute_announcements boolean not null default false,
  mute_grades boolean not null default false
);
create index push_devices_parent_seen_idx on private.push_devices (parent_id, last_seen_at);
create index push_devices_user_id_idx on private.push_devices (user_id);
create index push_devices_session_id_idx on private.push_devices (session_id);

-- One alert to send: an announcement, or one student's new grades of one exam.
-- 'open' grade batches still take grades; 'sending' jobs have their
-- deliveries; 'done' and 'failed' ones are settled ('failed' when some
-- delivery failed for good: kept for inspection).
create table private.push_jobs (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('announcement', 'grades')),
  status text not null default 'open' check (status in ('open', 'sending', 'done', 'failed')),
  school_id uuid references public.schools (id) on delete cascade,
  announcement_id uuid references public.announcements (id) on delete cascade,
  student_id uuid references public.students (id) on delete cascade,
  exam_id uuid references public.exams (id) on delete cascade,
  grade_ids uuid[] not null default '{}',
  created_at timestamptz not null default pg_catalog.now(),
  due_at timestamptz not null default pg_catalog.now(),
  -- Filled when the job is fanned out to its devices.
  title text,
  body text,
  data jsonb,
  channel_id text,
  settled_at timestamptz,
  check ((kind = 'announcement') = (announcement_id is not null)),
  check ((kind = 'grades') = (student_id is not null))
);
create index push_jobs_due_idx on private.push_jobs (due_at) where status = 'open';
create index push_jobs_school_id_idx on private.push_jobs (school_id);
create index push_jobs_announcement_id_idx on private.push_jobs (announcement_id);
create index push_jobs_exam_id_idx on private.push_jobs (exam_id);
-- At most one open batch per student and exam; its later grades join it.
create unique index push_jobs_open_batch_key on private.push_jobs (student_id, exam_id)
  nulls not distinct where kind = 'grades' and status = 'open';
create index push_jobs_settled_idx on private.push_jobs (settled_at) where settled_at is not null;

-- One job's message to one device. 'pending' ones are sent (when their lease
-- is free and next_at has come); 'sent' ones hold the push service's ticket
-- until its receipt is read; 'failed' ones were given up on.
create table private.push_deliveries (
  id bigint generated always as identity primary key,
  job_id bigint not null references private.push_jobs (id) on delete cascade,
  device_id bigint references private.push_devices (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  next_at timestamptz not null default pg_catalog.now(),
  leased_by uuid,
  leased_until timestamptz,
  ticket_id text,
  sent_at timestamptz,
  receipt_status text,
  receipt_at timestamptz,
  last_error text,
  unique (job_id, device_id)
);
create index push_deliveries_device_id_idx on private.push_deliveries (device_id);
create index push_deliveries_pending_idx on private.push_deliveries (next_at) where status = 'pending';
create index push_deliveries_receipt_idx on private.push_deliveries (sent_at)
  where status = 'sent' and receipt_at is null;
create index push_deliveries_ticket_idx on private.push_deliveries (ticket_id);

alter table private.push_settings enable row level security;
alter table private.push_devices enable row level security;
alter table private.push_jobs enable row level security;
alter table private.push_deliveries enable row level security;
revoke all on table private.push_settings, private.push_devices, private.push_jobs,
  private.push_deliveries from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Devices, for the bound parent's own session.

create function private.push_device_json(p_device private.push_devices) returns json
language sql immutable
set search_path = ''
as $$
  select pg_catalog.json_build_object(
    'token', p_device.token,
    'platform', p_device.platform,
    'language', p_device.language,
    'mute_announcements', p_device.mute_announcements,
    'mute_grades', p_device.mute_grades)
$$;

-- Registers (or refreshes) the caller's push token for the parent the session
-- is bound to. A token registered before moves here, with its mutes reset when
-- it moves to another parent; a parent keeps the 10 devices seen last.
create function public.register_push_device(
  p_token text, p_platform text, p_language text default 'en'
)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_parent uuid := private.bound_parent();
  v_device private.push_devices;
begin
  if v_parent is null then
    perform private.deny();
  end if;
  if p_token is null or pg_catalog.length(p_token) > 200
    or p_token !~ '^Expo(nent)?PushToken\[[^\[\]]+\]$' then
    raise exception 'invalid push token: expected ExponentPushToken[...] or ExpoPushToken[...], at most 200 characters'
      using errcode = '22023';
  end if;
  if p_platform is null or p_platform not in ('ios', 'android') then
    raise exception 'invalid platform: expected ios or android'
      using errcode = '22023';
  end if;
  if p_language is null or p_language !~ '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$'
    or pg_catalog.length(p_language) > 35 then
    raise exception 'invalid language: expected a language tag such as en or fr-CA'
      using errcode = '22023';
  end if;

  insert into private.push_devices (token, parent_id, user_id, session_id, platform, language)
  values (p_token, v_parent, v_user, (auth.jwt() ->> 'session_id')::uuid, p_platform, p_language)
  on conflict (token) do update
    set parent_id = excluded.parent_id,
        user_id = excluded.user_id,
        session_id = excluded.session_id,
        platform = excluded.platform,
        language = excluded.language,
        last_seen_at = pg_catalog.now(),
        mute_announcements = push_devices.mute_announcements
          and push_devices.parent_id = excluded.parent_id,
        mute_grades = push_devices.mute_grades and push_devices.parent_id = excluded.parent_id
  returning * into v_device;

  delete from private.push_devices d
  where d.parent_id = v_parent
    and d.id not in (
      select k.id from private.push_devices k
      where k.parent_id = v_parent
      order by k.last_seen_at desc, k.id desc
      limit 10);

  return private.push_device_json(v_device);
end;
$$;

-- Removes the caller's device with this token, or every device of the
-- caller's session when no token is given (sign-out).
create function public.unregister_push_device(p_token text default null) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  delete from private.push_devices d
  where d.user_id = v_user and (p_token is null or d.token = p_token);
end;
$$;

-- Mutes or unmutes either kind of alert on one of the caller's devices.
create function public.set_push_mutes(
  p_token text, p_mute_announcements boolean, p_mute_grades boolean
)
returns json
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_device private.push_devices;
begin
  if p_mute_announcements is null or p_mute_grades is null then
    raise exception 'both mutes must be given' using errcode = '22023';
  end if;
  update private.push_devices d
  set mute_announcements = p_mute_announcements, mute_grades = p_mute_grades
  where d.user_id = v_user and d.token = p_token and d.parent_id = private.bound_parent()
  returning * into v_device;
  if v_device.id is null then
    raise exception 'no push device with this token is registered for this session'
      using errcode = 'PT404';
  end if;
  return private.push_device_json(v_device);
end;
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'public.register_push_device(text, text, text)',
    'public.unregister_push_device(text)',
    'public.set_push_mutes(text, boolean, boolean)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated, service_role', fn);
    execute format('grant execute on function %s to authenticated', fn);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- The outbox, written by triggers in the inserting transaction.

-- Asks the sender to run now, where the platform's HTTP extension and the
-- sender's address and secrets (in the vault) exist; elsewhere the schedule,
-- or nothing, drains the outbox. The request leaves after commit.
create function private.push_call_sender() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_url text;
  v_key text;
  v_secret text;
begin
  if pg_catalog.to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null
    or pg_catalog.to_regclass('vault.decrypted_secrets') is null then
    return;
  end if;
  -- Named at run time: neither schema exists where the extensions are missing.
  execute pg_catalog.format(
    'select max(s.decrypted_secret) filter (where s.name = $1),
            max(s.decrypted_secret) filter (where s.name = $2),
            max(s.decrypted_secret) filter (where s.name = $3)
     from %I.decrypted_secrets s where s.name in ($1, $2, $3)', 'vault')
    into v_url, v_key, v_secret
    using 'push_sender_url', 'push_sender_key', 'push_sender_secret';
  if v_url is null or v_secret is null then
    return;
  end if;
  execute pg_catalog.format(
    'select %I.http_post(url => $1, body => $2, params => $3, headers => $4, timeout_milliseconds => $5)',
    'net')
    using v_url, '{}'::jsonb, '{}'::jsonb,
      pg_catalog.jsonb_build_object(
        'Content-Type', 'application/json',
        'Authorization', 'Bearer ' || coalesce(v_key, v_secret),
        'x-push-secret', v_secret),
      5000;
end;
$$;

create function private.push_enqueue_announcement() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  insert into private.push_jobs (kind, school_id, announcement_id)
  values ('announcement', new.school_id, new.id);
  perform private.push_call_sender();
  return null;
end;
$$;

-- The audiences the parents' app shows; teachers-only rows are never pushed.
create trigger announcements_push
  after insert on public.announcements
  for each row when (new.target_audience in ('parents', 'everyone'))
  execute function private.push_enqueue_announcement();

-- A grade joins its student's open batch for its exam, or opens one. The batch
-- is due a quiet spell after its last grade, and no later than the longest
-- wait after its first.
create function private.push_enqueue_grade() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_settings private.push_settings;
begin
  select * into v_settings from private.push_settings;
  insert into private.push_jobs (kind, student_id, exam_id, grade_ids, due_at)
  values ('grades', new.student_id, new.exam_id, array[new.id], pg_catalog.now() + v_settings.grade_quiet)
  on conflict (student_id, exam_id) where kind = 'grades' and status = 'open'
  do update set
    grade_ids = push_jobs.grade_ids || excluded.grade_ids,
    due_at = least(
      pg_catalog.now() + v_settings.grade_quiet,
      push_jobs.created_at + v_settings.grade_max_wait);
  return null;
end;
$$;

create trigger grades_push
  after insert on public.grades
  for each row execute function private.push_enqueue_grade();

-- ---------------------------------------------------------------------------
-- What the sender calls, as the database owner. No API role may call these.

-- An announcement's alert as the app shows it locally: its heading, and its
-- details cut at 120 characters.
create function private.push_alert_body(p_details text) returns text
language sql immutable
set search_path = ''
as $$
  select case when pg_catalog.length(p_details) <= 120 then p_details
              else pg_catalog.left(p_details, 120) || U&'\2026' end
$$;

-- "Mathematics and English — Midterm"; "Mathematics, English and 3 more — Midterm".
create function private.push_grades_body(p_subjects text[], p_exam text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.concat_ws(U&' \2014 ',
    case coalesce(pg_catalog.cardinality(p_subjects), 0)
      when 0 then null
      when 1 then p_subjects[1]
      when 2 then p_subjects[1] || ' and ' || p_subjects[2]
      else p_subjects[1] || ', ' || p_subjects[2] || ' and '
        || (pg_catalog.cardinality(p_subjects) - 2) || ' more'
    end,
    p_exam)
$$;

-- Gives a due job its message and one pending delivery per device that should
-- get it (not muted for its kind).
create function private.push_fan_out(p_job private.push_jobs) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_title text;
  v_body text;
  v_data jsonb;
  v_channel text;
begin
  if p_job.kind = 'announcement' then
    select a.heading, private.push_alert_body(a.details),
           pg_catalog.jsonb_build_object(
             'kind', 'announcement', 'announcementId', a.id, 'schoolId', a.school_id)
    into v_title, v_body, v_data
    from public.announcements a where a.id = p_job.announcement_id;
    v_channel := 'urgent_announcements';
    insert into private.push_deliveries (job_id, device_id)
    select distinct p_job.id, d.id
    from private.push_devices d
    join public.parent_students ps on ps.parent_id = d.parent_id
    join public.students s on s.id = ps.student_id
    where s.school_id = p_job.school_id and not d.mute_announcements
    on conflict (job_id, device_id) do nothing;
  else
    select 'New grades for ' || pg_catalog.split_part(private.trim_text(st.full_name), ' ', 1),
           private.push_grades_body(
             array(
               select su.name
               from public.grades g
               join public.subjects su on su.id = g.subject_id
               where g.id = any (p_job.grade_ids)
               group by su.name
               order by pg_catalog.min(g.created_at), su.name),
             (select e.name from public.exams e where e.id = p_job.exam_id)),
           pg_catalog.jsonb_build_object(
             'kind', 'grades', 'studentId', p_job.student_id, 'examId', p_job.exam_id)
    into v_title, v_body, v_data
    from public.students st where st.id = p_job.student_id;
    insert into private.push_deliveries (job_id, device_id)
    select distinct p_job.id, d.id
    from private.push_devices d
    join public.parent_students ps on ps.parent_id = d.parent_id
    where ps.student_id = p_job.student_id and not d.mute_grades
    on conflict (job_id, device_id) do nothing;
  end if;

  update private.push_jobs j
  set status = 'sending', title = v_title, body = v_body, data = v_data, channel_id = v_channel
  where j.id = p_job.id;
end;
$$;

-- Settles the given jobs that have no pending delivery left: failed when a
-- message to a device that still exists could not be sent.
create function private.push_settle(p_job_ids bigint[]) returns void
language sql volatile
set search_path = ''
as $$
  update private.push_jobs j
  set status = case when exists (
        select 1 from private.push_deliveries d
        where d.job_id = j.id and d.status = 'failed'
          and d.last_error not in ('DeviceNotRegistered', 'device removed'))
      then 'failed' else 'done' end,
      settled_at = pg_catalog.now()
  where j.id = any (p_job_ids) and j.status = 'sending'
    and not exists (
      select 1 from private.push_deliveries d where d.job_id = j.id and d.status = 'pending');
$$;

-- Claims up to p_limit messages for the sender p_sender: fans out the due
-- jobs, then leases pending deliveries nobody holds. Rows another sender is
-- claiming at this moment are skipped, not waited for. A delivery whose
-- attempts are used up is failed instead. Answers one row per message.
create function private.push_claim(p_sender uuid, p_limit integer)
returns table (
  delivery_id bigint, token text, title text, body text, data jsonb, channel_id text
)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_settings private.push_settings;
  v_job private.push_jobs;
  v_fanned bigint[] := '{}'::bigint[];
  v_failed bigint[];
begin
  select * into v_settings from private.push_settings;

  for v_job in
    select * from private.push_jobs j
    where j.status = 'open' and j.due_at <= pg_catalog.now()
    order by j.due_at, j.id
    limit 50
    for update skip locked
  loop
    perform private.push_fan_out(v_job);
    v_fanned := v_fanned || v_job.id;
  end loop;
  -- A job nobody should get is settled at once.
  perform private.push_settle(v_fanned);

  with gone as (
    update private.push_deliveries d
    set status = 'failed',
        last_error = coalesce(d.last_error, 'device removed'),
        leased_by = null, leased_until = null
    where d.status = 'pending'
      and (d.device_id is null or d.attempts >= v_settings.max_attempts)
      and (d.leased_until is null or d.leased_until <= pg_catalog.now())
    returning d.job_id
  )
  select pg_catalog.array_agg(distinct g.job_id) into v_failed from gone g;
  if v_failed is not null then
    perform private.push_settle(v_failed);
  end if;

  return query
  with picked as (
    select d.id
    from private.push_deliveries d
    where d.status = 'pending' and d.next_at <= pg_catalog.now()
      and (d.leased_until is null or d.leased_until <= pg_catalog.now())
      and d.device_id is not null
    order by d.next_at, d.id
    limit p_limit
    for update skip locked
  ), leased as (
    update private.push_deliveries d
    set leased_by = p_sender,
        leased_until = pg_catalog.now() + v_settings.lease,
        attempts = d.attempts + 1
    from picked
    where d.id = picked.id
    returning d.id, d.job_id, d.device_id
  )
  select l.id, dv.token, j.title, j.body, j.data, j.channel_id
  from leased l
  join private.push_jobs j on j.id = l.job_id
  join private.push_devices dv on dv.id = l.device_id
  order by l.id;
end;
$$;

-- Stores the push service's answer for each message of one request:
-- p_tickets is a list of {delivery_id, status: 'ok' | 'error', id, message,
-- error}. An 'ok' ticket makes the delivery sent for good; DeviceNotRegistered
-- removes the device; MessageRateExceeded is tried again later; any other
-- error fails the delivery. Stored whoever holds the lease now: a message that
-- went out must never go out again.
create function private.push_record_tickets(p_tickets jsonb) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_settings private.push_settings;
  v_jobs bigint[];
begin
  select * into v_settings from private.push_settings;

  with answers as (
    select (t ->> 'delivery_id')::bigint as delivery_id, t ->> 'status' as status,
           t ->> 'id' as ticket_id, t -> 'details' ->> 'error' as error,
           coalesce(t -> 'details' ->> 'error', t ->> 'message') as message
    from pg_catalog.jsonb_array_elements(p_tickets) t
  ), stored as (
    update private.push_deliveries d
    set status = case
          when a.status = 'ok' then 'sent'
          when a.error = 'MessageRateExceeded' then 'pending'
          else 'failed' end,
        ticket_id = case when a.status = 'ok' then a.ticket_id end,
        sent_at = case when a.status = 'ok' then pg_catalog.now() end,
        next_at = case when a.error = 'MessageRateExceeded'
          then pg_catalog.now() + v_settings.retry_base * pg_catalog.power(2, d.attempts - 1)
          else d.next_at end,
        last_error = case when a.status = 'ok' then null else a.message end,
        leased_by = null, leased_until = null
    from answers a
    where d.id = a.delivery_id and d.status = 'pending'
    returning d.job_id, d.device_id, a.error
  ), removed as (
    delete from private.push_devices dv
    using stored s
    where dv.id = s.device_id and s.error = 'DeviceNotRegistered'
  )
  select pg_catalog.array_agg(distinct s.job_id) into v_jobs from stored s;
  if v_jobs is not null then
    perform private.push_settle(v_jobs);
  end if;
end;
$$;

-- Hands deliveries back after a request that failed as a whole (rate limited,
-- a server error, no answer): each is tried again after p_retry_after seconds
-- or its backoff, whichever is longer, until its attempts are used up.
create function private.push_release(p_delivery_ids bigint[], p_error text, p_retry_after integer)
returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_settings private.push_settings;
begin
  select * into v_settings from private.push_settings;
  update private.push_deliveries d
  set next_at = pg_catalog.now() + greatest(
        pg_catalog.make_interval(secs => coalesce(p_retry_after, 0)),
        v_settings.retry_base * pg_catalog.power(2, d.attempts - 1)),
      last_error = p_error,
      leased_by = null, leased_until = null
  where d.id = any (p_delivery_ids) and d.status = 'pending';
end;
$$;

-- Tickets whose receipts are due: sent at least receipt_delay ago and within
-- the receipt window, oldest first. Older ones are given up (the push service
-- has dropped them), as are settled jobs older than the window.
create function private.push_receipts_due(p_limit integer)
returns table (ticket_id text)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_settings private.push_settings;
begin
  select * into v_settings from private.push_settings;
  update private.push_deliveries d
  set receipt_status = 'expired', receipt_at = pg_catalog.now()
  where d.status = 'sent' and d.receipt_at is null
    and d.sent_at <= pg_catalog.now() - v_settings.receipt_window;
  delete from private.push_jobs j
  where j.status = 'done' and j.settled_at < pg_catalog.now() - v_settings.receipt_window * 2;

  return query
  select d.ticket_id
  from private.push_deliveries d
  where d.status = 'sent' and d.receipt_at is null
    and d.sent_at <= pg_catalog.now() - v_settings.receipt_delay
  order by d.sent_at, d.id
  limit p_limit;
end;
$$;

-- Stores receipts: p_receipts maps ticket ids to {status, message, details:
-- {error}}. DeviceNotRegistered removes the device.
create function private.push_record_receipts(p_receipts jsonb) returns void
language sql volatile
set search_path = ''
as $$
  with answers as (
    select r.key as ticket_id, r.value ->> 'status' as status,
           r.value -> 'details' ->> 'error' as error,
           coalesce(r.value -> 'details' ->> 'error', r.value ->> 'message') as message
    from pg_catalog.jsonb_each(p_receipts) r
  ), stored as (
    update private.push_deliveries d
    set receipt_status = a.status, receipt_at = pg_catalog.now(),
        last_error = case when a.status = 'ok' then d.last_error else a.message end
    from answers a
    where d.ticket_id = a.ticket_id and d.status = 'sent' and d.receipt_at is null
    returning d.device_id, a.error
  )
  delete from private.push_devices dv
  using stored s
  where dv.id = s.device_id and s.error = 'DeviceNotRegistered';
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'private.push_device_json(private.push_devices)',
    'private.push_call_sender()',
    'private.push_enqueue_announcement()',
    'private.push_enqueue_grade()',
    'private.push_alert_body(text)',
    'private.push_grades_body(text[], text)',
    'private.push_fan_out(private.push_jobs)',
    'private.push_settle(bigint[])',
    'private.push_claim(uuid, integer)',
    'private.push_record_tickets(jsonb)',
    'private.push_release(bigint[], text, integer)',
    'private.push_receipts_due(integer)',
    'private.push_record_receipts(jsonb)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated, service_role', fn);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- The safety net: the sender every minute, where the scheduler exists. On a
-- hosted project enable pg_cron and pg_net first (Database > Extensions) and
-- keep the sender's address and secrets in the vault (see supabase/README.md).

do $$
begin
  if pg_catalog.to_regprocedure('cron.schedule(text, text, text)') is not null then
    execute $sql$select cron.schedule('push_sender', '* * * * *', 'select private.push_call_sender()')$sql$;
  end if;
end;
$$;
