-- Live announcements, broadcast from the database. Each parent-facing insert
-- is sent once to its school's private topic, "school:{school_id}:announcements";
-- the platform's Realtime service decides who may hear a private topic when a
-- client joins it (and again when the client sends a new token), by the select
-- policies on realtime.messages. The rights are checked once per join, not once
-- per listener and insert. Teachers-only rows are never sent.
--
-- The realtime schema is the platform's: this creates only a policy and a
-- trigger. Where the schema is missing the policy is skipped and nothing is
-- sent, and the migration still applies.

-- Whether the caller's bound parent has a child at the school a topic names:
-- the lookup behind the join policy (the session's binding by its key, then
-- the parent's children by theirs).
create function private.may_hear_school_topic(p_topic text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_school uuid;
begin
  if p_topic is null or p_topic !~* '^school:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}:announcements$' then
    return false;
  end if;
  v_school := pg_catalog.split_part(p_topic, ':', 2)::uuid;
  return exists (
    select 1
    from private.parent_sessions b
    join public.parent_students ps on ps.parent_id = b.parent_id
    join public.students s on s.id = ps.student_id
    where b.user_id = auth.uid() and s.school_id = v_school
  );
end;
$$;
revoke all on function private.may_hear_school_topic(text) from public, anon, authenticated, service_role;
grant execute on function private.may_hear_school_topic(text) to authenticated;

do $$
begin
  if pg_catalog.to_regclass('realtime.messages') is not null then
    create policy school_announcements_listen
      on realtime.messages
      for select
      to authenticated
      using (
        realtime.messages.extension = 'broadcast'
        and (select private.may_hear_school_topic((select realtime.topic())))
      );
  end if;
end;
$$;

-- The row as the app reads it, to the school's topic, private only.
create function private.broadcast_announcement() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if pg_catalog.to_regprocedure('realtime.send(jsonb, text, text, boolean)') is null then
    return null;
  end if;
  perform realtime.send(
    pg_catalog.to_jsonb(new),
    'INSERT',
    'school:' || new.school_id::text || ':announcements',
    true
  );
  return null;
end;
$$;
revoke all on function private.broadcast_announcement() from public, anon, authenticated, service_role;

create trigger announcements_broadcast
  after insert on public.announcements
  for each row
  when (new.target_audience in ('parents', 'everyone'))
  execute function private.broadcast_announcement();
