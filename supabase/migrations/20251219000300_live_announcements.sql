-- Live announcements. Realtime delivers an inserted row only to subscribers
-- who may select it, so the API roles get select on this one table, limited by
-- policy to the audiences the parents' app acts on.

do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end;
$$;

alter publication supabase_realtime add table public.announcements;

grant select on table public.announcements to anon, authenticated;

create policy announcements_parent_facing_select
  on public.announcements
  for select
  to anon, authenticated
  using (target_audience in ('parents', 'everyone'));
