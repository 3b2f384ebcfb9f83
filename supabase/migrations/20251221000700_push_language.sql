-- A grade alert is worded in the language its phone registered (the app
-- registers it again whenever the parent changes it): English, Kiswahili or
-- French, and English for any other. The school's own texts (an
-- announcement's heading and details, subject, exam and child names) go out
-- as written.

-- Each message of a job in the languages the backend words itself:
-- {"en": {"title", "body"}, "sw": {...}, "fr": {...}}. title and body keep
-- the English one; a job without texts (an announcement) sends them to all.
alter table private.push_jobs add column texts jsonb;

-- The language a phone's tag asks for among those the backend words alerts
-- in: "fr-CA" reads French, "SW" Kiswahili, anything else English.
create function private.push_language(p_tag text) returns text
language sql immutable
set search_path = ''
as $$
  select case pg_catalog.lower(pg_catalog.split_part(coalesce(p_tag, ''), '-', 1))
    when 'sw' then 'sw'
    when 'fr' then 'fr'
    else 'en' end
$$;

-- "New grades for Amara"; "Alama mpya za Amara"; "Nouvelles notes pour Amara".
create function private.push_grades_title(p_first_name text, p_language text) returns text
language sql immutable
set search_path = ''
as $$
  select case private.push_language(p_language)
    when 'sw' then 'Alama mpya za '
    when 'fr' then 'Nouvelles notes pour '
    else 'New grades for ' end || p_first_name
$$;

-- "Mathematics, English and 3 more — Midterm", and so in each language: the
-- first two subjects, how many others, the exam.
create function private.push_grades_body(p_subjects text[], p_exam text, p_language text)
returns text
language sql immutable
set search_path = ''
as $$
  with words as (
    select private.push_language(p_language) as language,
           coalesce(pg_catalog.cardinality(p_subjects), 0) as subjects,
           coalesce(pg_catalog.cardinality(p_subjects), 0) - 2 as others
  ), joined as (
    select w.*, case w.language when 'sw' then ' na ' when 'fr' then ' et ' else ' and ' end as conj
    from words w
  )
  select pg_catalog.concat_ws(U&' \2014 ',
    case j.subjects
      when 0 then null
      when 1 then p_subjects[1]
      when 2 then p_subjects[1] || j.conj || p_subjects[2]
      else p_subjects[1] || ', ' || p_subjects[2] || j.conj || case j.language
        when 'sw' then case when j.others = 1 then 'somo jingine 1'
                            else 'masomo mengine ' || j.others end
        when 'fr' then j.others || case when j.others = 1 then ' autre' else ' autres' end
        else j.others || ' more' end
    end,
    p_exam)
  from joined j
$$;

create or replace function private.push_grades_body(p_subjects text[], p_exam text) returns text
language sql immutable
set search_path = ''
as $$
  select private.push_grades_body(p_subjects, p_exam, 'en')
$$;

-- As before, and a grade job is worded in every language the backend speaks.
create or replace function private.push_fan_out(p_job private.push_jobs) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_title text;
  v_body text;
  v_texts jsonb;
  v_data jsonb;
  v_channel text;
  v_first_name text;
  v_subjects text[];
  v_exam text;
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
    select pg_catalog.split_part(private.trim_text(st.full_name), ' ', 1),
           array(
             select su.name
             from public.grades g
             join public.subjects su on su.id = g.subject_id
             where g.id = any (p_job.grade_ids)
             group by su.name
             order by pg_catalog.min(pg_catalog.array_position(p_job.grade_ids, g.id))),
           (select e.name from public.exams e where e.id = p_job.exam_id),
           pg_catalog.jsonb_build_object(
             'kind', 'grades', 'studentId', p_job.student_id, 'examId', p_job.exam_id)
    into v_first_name, v_subjects, v_exam, v_data
    from public.students st where st.id = p_job.student_id;
    if found then
      select pg_catalog.jsonb_object_agg(l.language, pg_catalog.jsonb_build_object(
               'title', private.push_grades_title(v_first_name, l.language),
               'body', private.push_grades_body(v_subjects, v_exam, l.language)))
      into v_texts
      from pg_catalog.unnest(array['en', 'sw', 'fr']) as l (language);
      v_title := v_texts -> 'en' ->> 'title';
      v_body := v_texts -> 'en' ->> 'body';
    end if;
    insert into private.push_deliveries (job_id, device_id)
    select distinct p_job.id, d.id
    from private.push_devices d
    join public.parent_students ps on ps.parent_id = d.parent_id
    where ps.student_id = p_job.student_id and not d.mute_grades
      and d.created_at <= p_job.created_at
    on conflict (job_id, device_id) do nothing;
  end if;

  update private.push_jobs j
  set status = 'sending', title = v_title, body = v_body, texts = v_texts, data = v_data,
      channel_id = v_channel
  where j.id = p_job.id;
end;
$$;

-- As before, each message in its device's language.
create or replace function private.push_claim(p_sender uuid, p_limit integer)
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
  select l.id, dv.token,
         coalesce(j.texts -> private.push_language(dv.language) ->> 'title', j.title),
         coalesce(j.texts -> private.push_language(dv.language) ->> 'body', j.body),
         j.data, j.channel_id
  from leased l
  join private.push_jobs j on j.id = l.job_id
  join private.push_devices dv on dv.id = l.device_id
  order by l.id;
end;
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'private.push_language(text)',
    'private.push_grades_title(text, text)',
    'private.push_grades_body(text[], text, text)'
  ] loop
    execute format('revoke all on function %s from public, anon, authenticated, service_role', fn);
  end loop;
end;
$$;
