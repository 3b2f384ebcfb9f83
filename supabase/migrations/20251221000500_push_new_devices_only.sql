-- A phone is sent only what was posted after it registered: a job waiting in
-- the outbox (the sender unreachable for a while, say) must not reach a phone
-- registered since as a stale alert. Its parent sees older news in the app.
create or replace function private.push_fan_out(p_job private.push_jobs) returns void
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
      and d.created_at <= p_job.created_at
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
               order by pg_catalog.min(pg_catalog.array_position(p_job.grade_ids, g.id))),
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
      and d.created_at <= p_job.created_at
    on conflict (job_id, device_id) do nothing;
  end if;

  update private.push_jobs j
  set status = 'sending', title = v_title, body = v_body, data = v_data, channel_id = v_channel
  where j.id = p_job.id;
end;
$$;

-- A token that moves to another parent counts as registered from then on.
create or replace function public.register_push_device(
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
        created_at = case when push_devices.parent_id = excluded.parent_id
                          then push_devices.created_at else pg_catalog.now() end,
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
