-- Demo data for the parents' app. Dates are relative to the moment the seed is
-- loaded, so programmes, announcements and grades always look current.
--
-- Sign-in cases (student code / student name / parent name):
--   KAV-1001 / Amara Nakato / Grace Nakato    three children, in two schools
--   KAV-2001 / Cynthia Okello / David Okello  one child
--   KAV-1003 / Esther Auma / Sarah Auma       refused: two parents share that name
--   KAV-1004 / Faith Nambi                    linked to nobody: add her as a child

insert into public.schools (id, name, created_at) values
  ('5c000000-0000-4000-8000-000000000001', 'Kavelin Demo Primary', now() - interval '400 days'),
  ('5c000000-0000-4000-8000-000000000002', 'Kavelin Demo Secondary', now() - interval '380 days');

insert into public.classes (id, school_id, name, created_at) values
  ('c1a55000-0000-4000-8000-000000000001', '5c000000-0000-4000-8000-000000000001', 'P5 Blue', now() - interval '300 days'),
  ('c1a55000-0000-4000-8000-000000000002', '5c000000-0000-4000-8000-000000000001', 'P2 Green', now() - interval '300 days'),
  ('c1a55000-0000-4000-8000-000000000003', '5c000000-0000-4000-8000-000000000001', 'P6 Red', now() - interval '300 days'),
  ('c1a55000-0000-4000-8000-000000000004', '5c000000-0000-4000-8000-000000000002', 'S3 East', now() - interval '300 days'),
  ('c1a55000-0000-4000-8000-000000000005', '5c000000-0000-4000-8000-000000000002', 'S1 West', now() - interval '300 days');

-- Scales keep their key order (json, not jsonb); P2 Green has none on purpose.
insert into public.grading_systems (id, class_id, name, scale, use_points, created_at) values
  ('65000000-0000-4000-8000-000000000001', 'c1a55000-0000-4000-8000-000000000001', 'Primary Letter Scale',
   '{"A": {"min": 80, "max": 100, "points": null, "remark": "Excellent"},
     "B": {"min": 70, "max": 79, "points": null, "remark": "Very Good"},
     "C": {"min": 60, "max": 69, "points": null, "remark": "Good"},
     "D": {"min": 50, "max": 59, "points": null, "remark": "Fair"},
     "E": {"min": 40, "max": 49, "points": null, "remark": "Pass"},
     "F": {"min": 0, "max": 39, "points": null, "remark": "Needs Support"}}',
   false, now() - interval '290 days'),
  ('65000000-0000-4000-8000-000000000002', 'c1a55000-0000-4000-8000-000000000003', 'Upper Primary Divisions',
   '{"D1": {"min": 85, "max": 100, "points": 1, "remark": "Distinction"},
     "D2": {"min": 75, "max": 84, "points": 2, "remark": "Distinction"},
     "C3": {"min": 65, "max": 74, "points": 3, "remark": "Credit"},
     "C4": {"min": 55, "max": 64, "points": 4, "remark": "Credit"},
     "P7": {"min": 45, "max": 54, "points": 7, "remark": "Pass"},
     "F9": {"min": 0, "max": 44, "points": 9, "remark": "Fail"}}',
   true, now() - interval '290 days'),
  ('65000000-0000-4000-8000-000000000003', 'c1a55000-0000-4000-8000-000000000004', 'Secondary Grades',
   '{"A": {"min": 80, "max": 100, "points": 6, "remark": "Outstanding"},
     "B": {"min": 70, "max": 79, "points": 5, "remark": "Very Good"},
     "C": {"min": 60, "max": 69, "points": 4, "remark": "Good"},
     "D": {"min": 50, "max": 59, "points": 3, "remark": "Satisfactory"},
     "E": {"min": 40, "max": 49, "points": 2, "remark": "Basic"},
     "O": {"min": 35, "max": 39, "points": 1, "remark": "Subsidiary"},
     "F": {"min": 0, "max": 34, "points": 0, "remark": null}}',
   true, now() - interval '290 days');

insert into public.students (id, school_id, class_id, full_name, student_code, year_of_enrollment, created_at) values
  ('57000000-0000-4000-8000-000000000001', '5c000000-0000-4000-8000-000000000001', 'c1a55000-0000-4000-8000-000000000001', 'Amara Nakato', 'KAV-1001', 2021, now() - interval '280 days'),
  ('57000000-0000-4000-8000-000000000002', '5c000000-0000-4000-8000-000000000001', 'c1a55000-0000-4000-8000-000000000002', 'Brian Nakato', 'KAV-1002', 2024, now() - interval '279 days'),
  ('57000000-0000-4000-8000-000000000003', '5c000000-0000-4000-8000-000000000001', 'c1a55000-0000-4000-8000-000000000003', 'Esther Auma', 'KAV-1003', 2020, now() - interval '278 days'),
  ('57000000-0000-4000-8000-000000000004', '5c000000-0000-4000-8000-000000000001', 'c1a55000-0000-4000-8000-000000000003', 'Faith Nambi', 'KAV-1004', 2020, now() - interval '277 days'),
  ('57000000-0000-4000-8000-000000000005', '5c000000-0000-4000-8000-000000000002', 'c1a55000-0000-4000-8000-000000000004', 'Cynthia Okello', 'KAV-2001', 2023, now() - interval '276 days'),
  ('57000000-0000-4000-8000-000000000006', '5c000000-0000-4000-8000-000000000002', 'c1a55000-0000-4000-8000-000000000005', 'Daniel Nakato', 'KAV-2002', 2025, now() - interval '275 days');

insert into public.parents (id, name, phone, created_at) values
  ('9a000000-0000-4000-8000-000000000001', 'Grace Nakato', '+256700100001', now() - interval '270 days'),
  ('9a000000-0000-4000-8000-000000000002', 'Sarah Auma', '+256700100002', now() - interval '269 days'),
  ('9a000000-0000-4000-8000-000000000003', ' sarah AUMA', null, now() - interval '268 days'),
  ('9a000000-0000-4000-8000-000000000004', 'David Okello', '+256700100004', now() - interval '267 days');

insert into public.parent_students (parent_id, student_id, linked_at) values
  ('9a000000-0000-4000-8000-000000000001', '57000000-0000-4000-8000-000000000001', now() - interval '260 days'),
  ('9a000000-0000-4000-8000-000000000001', '57000000-0000-4000-8000-000000000002', now() - interval '200 days'),
  ('9a000000-0000-4000-8000-000000000001', '57000000-0000-4000-8000-000000000006', now() - interval '100 days'),
  ('9a000000-0000-4000-8000-000000000002', '57000000-0000-4000-8000-000000000003', now() - interval '250 days'),
  ('9a000000-0000-4000-8000-000000000003', '57000000-0000-4000-8000-000000000003', now() - interval '240 days'),
  ('9a000000-0000-4000-8000-000000000004', '57000000-0000-4000-8000-000000000005', now() - interval '230 days');

-- Every sender role and audience; some under a day old.
insert into public.announcements (id, school_id, sender_id, sender_role, heading, details, target_audience, created_at) values
  ('a0000000-0000-4000-8000-000000000001', '5c000000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000001', 'School Admin',
   'Visiting day this Saturday', E'Parents are welcome from 9:00 to 13:00.\n\nPlease sign in at the front office and bring your parent card.', 'parents', now() - interval '2 hours'),
  ('a0000000-0000-4000-8000-000000000002', '5c000000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000002', 'teacher',
   'P5 Blue science project', 'Each pupil needs a clean plastic bottle and two pieces of string by Wednesday.', 'everyone', now() - interval '9 hours'),
  ('a0000000-0000-4000-8000-000000000003', '5c000000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000003', 'super_admin',
   'New parents'' portal features', 'You can now follow every child''s grades and programmes in one place, even offline.', 'everyone', now() - interval '30 hours'),
  ('a0000000-0000-4000-8000-000000000004', '5c000000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000001', 'School Admin',
   'Term fees reminder', E'Second instalment of term fees is due by Friday.\nPay at the bursar''s office or by mobile money.', 'parents', now() - interval '3 days'),
  ('a0000000-0000-4000-8000-000000000005', '5c000000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000001', 'School Admin',
   'Staff meeting moved', 'The staff meeting moves to Thursday 16:00 in the library.', 'teachers', now() - interval '4 days'),
  ('a0000000-0000-4000-8000-000000000006', '5c000000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000004', 'head_teacher',
   'Sports day results', 'Blue house won the relay. Thank you to every parent who came to cheer.', 'everyone', now() - interval '12 days'),
  ('a0000000-0000-4000-8000-000000000007', '5c000000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000005', 'School Admin',
   'Mock examinations timetable', 'The mock examination timetable is pinned on the notice board and sent home with every student.', 'parents', now() - interval '5 hours'),
  ('a0000000-0000-4000-8000-000000000008', '5c000000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000006', 'teacher',
   'Chemistry practicals', 'Lab coats are required for all practical sessions from next week.', 'everyone', now() - interval '6 days'),
  ('a0000000-0000-4000-8000-000000000009', '5c000000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000005', 'School Admin',
   'Invigilation rota', 'Teachers, please confirm your invigilation slots by Monday.', 'teachers', now() - interval '1 day');

-- Past, today and ahead; times optional.
insert into public.programmes (id, school_id, title, description, event_date, start_time, end_time, venue, audience, created_by, created_at) values
  ('b0000000-0000-4000-8000-000000000001', '5c000000-0000-4000-8000-000000000001', 'Sports Day', 'Inter-house athletics and relays.', current_date - 12, '08:30', '16:00', 'School field', 'school', '5e000000-0000-4000-8000-000000000001', now() - interval '40 days'),
  ('b0000000-0000-4000-8000-000000000002', '5c000000-0000-4000-8000-000000000001', 'Reading Week Assembly', null, current_date, '09:00', '10:30', 'Main hall', 'students', '5e000000-0000-4000-8000-000000000002', now() - interval '10 days'),
  ('b0000000-0000-4000-8000-000000000003', '5c000000-0000-4000-8000-000000000001', 'Parents'' Visiting Day', 'Meet the class teachers and see the pupils'' work.', current_date + 1, '09:00', '13:00', 'Classrooms', 'parents', '5e000000-0000-4000-8000-000000000001', now() - interval '8 days'),
  ('b0000000-0000-4000-8000-000000000004', '5c000000-0000-4000-8000-000000000001', 'Staff Training', null, current_date + 3, '14:00', null, 'Library', 'teachers', '5e000000-0000-4000-8000-000000000001', now() - interval '7 days'),
  ('b0000000-0000-4000-8000-000000000005', '5c000000-0000-4000-8000-000000000001', 'Science Fair', 'Pupils present their projects to parents and guests.', current_date + 7, '10:00', '15:00', 'Main hall', 'school', '5e000000-0000-4000-8000-000000000002', now() - interval '6 days'),
  ('b0000000-0000-4000-8000-000000000006', '5c000000-0000-4000-8000-000000000001', 'End of Term Closing', null, current_date + 24, null, null, null, 'school', null, now() - interval '5 days'),
  ('b0000000-0000-4000-8000-000000000007', '5c000000-0000-4000-8000-000000000002', 'Career Guidance Talk', 'Alumni talk about courses and careers.', current_date + 2, '11:00', '12:30', 'Assembly hall', 'students', '5e000000-0000-4000-8000-000000000005', now() - interval '9 days'),
  ('b0000000-0000-4000-8000-000000000008', '5c000000-0000-4000-8000-000000000002', 'Parents'' Meeting', 'Mock examination preparation and fees.', current_date + 8, '14:00', '16:00', 'Assembly hall', 'parents', '5e000000-0000-4000-8000-000000000005', now() - interval '4 days'),
  ('b0000000-0000-4000-8000-000000000009', '5c000000-0000-4000-8000-000000000002', 'Founders'' Day', null, current_date - 20, '10:00', null, 'School grounds', 'school', null, now() - interval '50 days');

insert into public.exams (id, school_id, name, description, exam_date, created_at) values
  ('e0000000-0000-4000-8000-000000000001', '5c000000-0000-4000-8000-000000000001', 'Beginning of Term Test', 'Revision of last term''s work.', current_date - 70, now() - interval '80 days'),
  ('e0000000-0000-4000-8000-000000000002', '5c000000-0000-4000-8000-000000000001', 'Mid-Term Examination', null, current_date - 25, now() - interval '35 days'),
  ('e0000000-0000-4000-8000-000000000003', '5c000000-0000-4000-8000-000000000001', 'Continuous Assessment', 'Class work and projects through the term.', null, now() - interval '80 days'),
  ('e0000000-0000-4000-8000-000000000004', '5c000000-0000-4000-8000-000000000002', 'Mid-Term Examination', null, current_date - 30, now() - interval '40 days'),
  ('e0000000-0000-4000-8000-000000000005', '5c000000-0000-4000-8000-000000000002', 'Mock Examination', 'Full papers under examination conditions.', current_date - 6, now() - interval '20 days');

insert into public.subjects (id, school_id, name, description, created_at) values
  ('50b00000-0000-4000-8000-000000000001', '5c000000-0000-4000-8000-000000000001', 'Mathematics', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000002', '5c000000-0000-4000-8000-000000000001', 'English', 'Reading, writing and grammar.', now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000003', '5c000000-0000-4000-8000-000000000001', 'Integrated Science', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000004', '5c000000-0000-4000-8000-000000000001', 'Social Studies', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000005', '5c000000-0000-4000-8000-000000000001', 'Religious Education', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000006', '5c000000-0000-4000-8000-000000000002', 'Mathematics', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000007', '5c000000-0000-4000-8000-000000000002', 'English Language', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000008', '5c000000-0000-4000-8000-000000000002', 'Biology', null, now() - interval '300 days'),
  ('50b00000-0000-4000-8000-000000000009', '5c000000-0000-4000-8000-000000000002', 'Chemistry', 'Theory and practicals.', now() - interval '300 days'),
  ('50b00000-0000-4000-8000-00000000000a', '5c000000-0000-4000-8000-000000000002', 'History', null, now() - interval '300 days');

-- Grades: (student, subject, exam, score); recorded a few days after each exam, one minute apart.
insert into public.grades (id, student_id, subject_id, teacher_id, exam_id, score, class_id, created_at, updated_at)
select
  ('6d000000-0000-4000-8000-' || lpad(to_hex(g.n), 12, '0'))::uuid,
  g.student_id, g.subject_id, g.teacher_id, g.exam_id, g.score, s.class_id,
  coalesce(e.exam_date::timestamptz, now() - interval '15 days') + interval '3 days' + g.n * interval '1 minute',
  coalesce(e.exam_date::timestamptz, now() - interval '15 days') + interval '3 days' + g.n * interval '1 minute'
from (values
  -- Amara Nakato, P5 Blue
  (1, '57000000-0000-4000-8000-000000000001'::uuid, '50b00000-0000-4000-8000-000000000001'::uuid, '5e000000-0000-4000-8000-000000000002'::uuid, 'e0000000-0000-4000-8000-000000000001'::uuid, 78::numeric),
  (2, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 84),
  (3, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000003', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 69.5),
  (4, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000004', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 72),
  (5, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000002', 88),
  (6, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000002', 91),
  (7, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000003', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000002', 74.5),
  (8, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000004', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000002', 80),
  (9, '57000000-0000-4000-8000-000000000001', '50b00000-0000-4000-8000-000000000005', '5e000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000003', 95),
  -- Brian Nakato, P2 Green (no scale of its own)
  (10, '57000000-0000-4000-8000-000000000002', '50b00000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000001', 55),
  (11, '57000000-0000-4000-8000-000000000002', '50b00000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000001', 62.5),
  (12, '57000000-0000-4000-8000-000000000002', '50b00000-0000-4000-8000-000000000003', '5e000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000001', 47),
  (13, '57000000-0000-4000-8000-000000000002', '50b00000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000002', 64),
  (14, '57000000-0000-4000-8000-000000000002', '50b00000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000002', 71),
  (15, '57000000-0000-4000-8000-000000000002', '50b00000-0000-4000-8000-000000000003', '5e000000-0000-4000-8000-000000000007', 'e0000000-0000-4000-8000-000000000002', 58),
  -- Esther Auma, P6 Red
  (16, '57000000-0000-4000-8000-000000000003', '50b00000-0000-4000-8000-000000000001', '5e000000-0000-4000-8000-000000000008', 'e0000000-0000-4000-8000-000000000002', 86),
  (17, '57000000-0000-4000-8000-000000000003', '50b00000-0000-4000-8000-000000000002', '5e000000-0000-4000-8000-000000000008', 'e0000000-0000-4000-8000-000000000002', 77),
  (18, '57000000-0000-4000-8000-000000000003', '50b00000-0000-4000-8000-000000000004', '5e000000-0000-4000-8000-000000000008', 'e0000000-0000-4000-8000-000000000002', 66),
  -- Cynthia Okello, S3 East
  (19, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-000000000006', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000004', 73),
  (20, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-000000000007', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000004', 81),
  (21, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-000000000008', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000004', 68),
  (22, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-000000000009', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000004', 59.5),
  (23, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-000000000006', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000005', 79),
  (24, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-000000000007', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000005', 85),
  (25, '57000000-0000-4000-8000-000000000005', '50b00000-0000-4000-8000-00000000000a', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000005', 62),
  -- Daniel Nakato, S1 West (no scale of its own)
  (26, '57000000-0000-4000-8000-000000000006', '50b00000-0000-4000-8000-000000000006', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000005', 58),
  (27, '57000000-0000-4000-8000-000000000006', '50b00000-0000-4000-8000-000000000007', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000005', 66.5),
  (28, '57000000-0000-4000-8000-000000000006', '50b00000-0000-4000-8000-000000000008', '5e000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000005', 49)
) as g (n, student_id, subject_id, teacher_id, exam_id, score)
join public.students s on s.id = g.student_id
left join public.exams e on e.id = g.exam_id;
