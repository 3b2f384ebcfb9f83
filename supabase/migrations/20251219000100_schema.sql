-- Core tables of the parents' app. The app never touches these tables: it reads
-- them only through the remote functions of the next migration, so every table
-- has row-level security on and no table privileges for the API roles.

create table public.schools (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  created_at timestamptz not null default now()
);

create table public.classes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  created_at timestamptz not null default now()
);
create index classes_school_id_idx on public.classes (school_id);

create table public.students (
  id uuid primary key default gen_random_uuid(),
  school_id uuid references public.schools (id) on delete set null,
  class_id uuid references public.classes (id) on delete set null,
  full_name text not null check (btrim(full_name) <> ''),
  -- Stored trimmed; looked up ignoring case, so the unique index is on lower().
  student_code text not null check (student_code <> '' and student_code = btrim(student_code)),
  year_of_enrollment integer not null check (year_of_enrollment between 1900 and 2200),
  created_at timestamptz not null default now()
);
create unique index students_code_key on public.students (lower(student_code));
create index students_school_id_idx on public.students (school_id);
create index students_class_id_idx on public.students (class_id);

create table public.parents (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  phone text,
  created_at timestamptz not null default now()
);

-- Which parent may follow which child. seq keeps the linking order exact even
-- when two links share a timestamp.
create table public.parent_students (
  parent_id uuid not null references public.parents (id) on delete cascade,
  student_id uuid not null references public.students (id) on delete cascade,
  linked_at timestamptz not null default clock_timestamp(),
  seq bigint generated always as identity,
  primary key (parent_id, student_id)
);
create index parent_students_parent_order_idx on public.parent_students (parent_id, linked_at, seq);
create index parent_students_student_id_idx on public.parent_students (student_id);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  sender_id uuid not null,
  sender_role text not null check (btrim(sender_role) <> ''),
  heading text not null check (btrim(heading) <> ''),
  details text not null,
  target_audience text not null default 'everyone'
    check (target_audience in ('teachers', 'parents', 'everyone')),
  created_at timestamptz not null default now()
);
create index announcements_school_created_idx on public.announcements (school_id, created_at desc);

create table public.programmes (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  description text,
  event_date date not null,
  start_time time,
  end_time time,
  venue text,
  audience text not null default 'school'
    check (audience in ('school', 'teachers', 'students', 'parents')),
  created_by uuid,
  created_at timestamptz not null default now(),
  check (end_time is null or start_time is null or end_time >= start_time)
);
create index programmes_school_date_idx on public.programmes (school_id, event_date, start_time);

create table public.exams (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  description text,
  exam_date date,
  created_at timestamptz not null default now()
);
create index exams_school_date_idx on public.exams (school_id, exam_date desc nulls last);

create table public.subjects (
  id uuid primary key default gen_random_uuid(),
  school_id uuid not null references public.schools (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  description text,
  created_at timestamptz not null default now()
);
create index subjects_school_name_idx on public.subjects (school_id, name);

create table public.grades (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.students (id) on delete cascade,
  subject_id uuid references public.subjects (id) on delete set null,
  teacher_id uuid,
  exam_id uuid references public.exams (id) on delete set null,
  score numeric not null check (score >= 0 and score <= 100),
  class_id uuid references public.classes (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index grades_student_created_idx on public.grades (student_id, created_at desc);
create index grades_subject_id_idx on public.grades (subject_id);
create index grades_exam_id_idx on public.grades (exam_id);

-- One scale per class. json, not jsonb: the bands' key order is meaningful to the app.
create table public.grading_systems (
  id uuid primary key default gen_random_uuid(),
  class_id uuid not null unique references public.classes (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  scale json not null check (json_typeof(scale) = 'object'),
  use_points boolean not null default false,
  created_at timestamptz not null default now()
);

create function public.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;
revoke all on function public.touch_updated_at() from public;

create trigger grades_touch_updated_at
  before update on public.grades
  for each row execute function public.touch_updated_at();

-- Row-level security everywhere; with no policies nothing is visible to the API roles.
alter table public.schools enable row level security;
alter table public.classes enable row level security;
alter table public.students enable row level security;
alter table public.parents enable row level security;
alter table public.parent_students enable row level security;
alter table public.announcements enable row level security;
alter table public.programmes enable row level security;
alter table public.exams enable row level security;
alter table public.subjects enable row level security;
alter table public.grades enable row level security;
alter table public.grading_systems enable row level security;

-- Hosted projects grant the API roles everything on new tables by default; take it back.
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
grant usage on schema public to anon, authenticated, service_role;
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;
