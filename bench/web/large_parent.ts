/** The web budgets' parents: a generated one with big lists, and the seed's demo parent. */
import pg from 'pg';

import { Parent } from '../../src/models/parent';

/**
 * Row counts for the generated school. The inserts pass them to generate_series, so a count of 0
 * yields an empty list rather than an error.
 */
export interface ListSizes {
  announcements: number;
  programmes: number;
  grades: number;
}

/**
 * The 1,000 announcements equal the row count of the plain list that bench/web_app.ts flings them
 * against, so keep the two in step.
 */
export const LARGE: ListSizes = { announcements: 1000, programmes: 500, grades: 2000 };
export const SMOKE: ListSizes = { announcements: 100, programmes: 50, grades: 200 };

/** Inserts a parent whose one child's school holds `sizes` rows; returns the parent row. */
export async function insertLargeParent(
  databaseUrl: string,
  sizes: ListSizes,
): Promise<Record<string, unknown>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // All inserts share one transaction. If one throws, the commit is skipped and closing the
  // connection in the finally block makes Postgres discard the partial school.
  try {
    await client.query('begin');
    // Returns the first row only, and undefined when there is none, so each statement passed here
    // must end in "returning id".
    const one = async (sql: string, params: unknown[] = []) =>
      (await client.query<Record<string, unknown>>(sql, params)).rows[0];
    const school = await one(
      `insert into public.schools (name) values ('Bench Large School') returning id`,
    );
    const klass = await one(
      `insert into public.classes (school_id, name) values ($1, 'Bench Class') returning id`,
      [school.id],
    );
    await client.query(
      `insert into public.grading_systems (class_id, name, scale, use_points)
       values ($1, 'Bench Scale', '{"A": 80, "B": 65, "C": 50, "D": 40, "E": 0}', false)`,
      [klass.id],
    );
    const student = await one(
      `insert into public.students (school_id, class_id, full_name, student_code, year_of_enrollment)
       values ($1, $2, 'Bench Large Child', 'BENCH-LARGE', 2021) returning id`,
      [school.id, klass.id],
    );
    const parent = await one(
      `insert into public.parents (name, phone) values ('Bench Large Parent', '+256700111222') returning id`,
    );
    await client.query(
      'insert into public.parent_students (parent_id, student_id) values ($1, $2)',
      [parent.id, student.id],
    );
    // SQL arrays count from 1, hence the + 1 after each modulo: row 1 is sent by a teacher to
    // everyone. now() is fixed within a transaction, so rows are exactly three hours apart, with
    // higher numbers older.
    await client.query(
      `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience, created_at)
       select $1, gen_random_uuid(), (array['admin', 'teacher', 'headteacher'])[i % 3 + 1],
              'Bench announcement ' || i,
              'Details of bench announcement ' || i || ': ' || repeat('a school day update ', 6),
              (array['parents', 'everyone'])[i % 2 + 1], now() - i * interval '3 hours'
       from generate_series(1, $2::int) i`,
      [school.id, sizes.announcements],
    );
    // Dates are centred on today: with 500 programmes, row 1 falls 249 days ago, row 250 today and
    // row 500 in 250 days.
    await client.query(
      `insert into public.programmes (school_id, title, description, event_date, start_time, end_time, venue, audience)
       select $1, 'Bench programme ' || i, 'What happens at bench programme ' || i,
              current_date + (i - $2::int / 2), time '09:00', time '11:00', 'Main hall',
              (array['school', 'parents', 'students'])[i % 3 + 1]
       from generate_series(1, $2::int) i`,
      [school.id, sizes.programmes],
    );
    // The grades insert finds these ten subjects, and the ten exams below, by their exact names.
    await client.query(
      `insert into public.subjects (school_id, name) select $1, 'Bench subject ' || i from generate_series(1, 10) i`,
      [school.id],
    );
    await client.query(
      `insert into public.exams (school_id, name, exam_date)
       select $1, 'Bench exam ' || i, current_date - i * 30 from generate_series(1, 10) i`,
      [school.id],
    );
    // The last digit of g picks the subject and the tens digit the exam, so each run of 100 grades
    // covers all 100 pairs once. Scores run from 0.0 to 100.0: g = 23 gives subject 4, exam 3 and
    // 851 / 10 = 85.1. The joins are inner, so a grade whose subject or exam name matched nothing
    // would be silently dropped.
    await client.query(
      `insert into public.grades (student_id, subject_id, exam_id, score, class_id, created_at)
       select $1, s.id, e.id, ((g * 37) % 1001) / 10.0, $2, now() - g * interval '1 hour'
       from generate_series(0, $3::int - 1) g
       join public.subjects s on s.school_id = $4 and s.name = 'Bench subject ' || (g % 10 + 1)
       join public.exams e on e.school_id = $4 and e.name = 'Bench exam ' || ((g / 10) % 10 + 1)`,
      [student.id, klass.id, sizes.grades, school.id],
    );
    // Other connections, such as the backend's, see the rows only after this commit.
    await client.query('commit');
    // The await matters: without it the finally block would start closing the client while the
    // query was still running.
    return await parentRow(client, String(parent.id));
  } finally {
    await client.end();
  }
}

/**
 * Building the row as JSON in Postgres keeps created_at as text, where pg would otherwise parse a
 * timestamp into a Date. An id with no parent makes the last line throw, as rows[0] is undefined.
 */
export async function parentRow(client: pg.Client, id: string): Promise<Record<string, unknown>> {
  const { rows } = await client.query<{ row: Record<string, unknown> }>(
    `select json_build_object('id', id, 'name', name, 'phone', phone, 'created_at', created_at) as row
     from public.parents where id = $1`,
    [id],
  );
  return rows[0].row;
}

/** Grades in each subject of the big-subject parent's child. */
export interface SubjectSizes {
  many: number;
  few: number;
}

export const BIG_SUBJECT = { many: 5000, few: 10 };
export const BIG_SUBJECT_SMOKE = { many: 500, few: 10 };
/**
 * Sets both how many exams are inserted and the modulo that assigns grades to them, so every grade
 * finds its exam. At 5,000 grades each exam gets 250.
 */
export const BIG_SUBJECT_EXAMS = 20;

/**
 * Inserts a parent whose one child has `sizes.many` grades in the subject
 * "Bench many" and `sizes.few` in "Bench few", spread over the school's
 * exams in turn; returns the parent row.
 */
export async function insertBigSubjectParent(
  databaseUrl: string,
  sizes: SubjectSizes,
): Promise<Record<string, unknown>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    const one = async (sql: string, params: unknown[] = []) =>
      (await client.query<Record<string, unknown>>(sql, params)).rows[0];
    const school = await one(
      `insert into public.schools (name) values ('Bench Subject School') returning id`,
    );
    const klass = await one(
      `insert into public.classes (school_id, name) values ($1, 'Bench Subject Class') returning id`,
      [school.id],
    );
    const student = await one(
      `insert into public.students (school_id, class_id, full_name, student_code, year_of_enrollment)
       values ($1, $2, 'Bench Subject Child', 'BENCH-SUBJECT', 2021) returning id`,
      [school.id, klass.id],
    );
    const parent = await one(
      `insert into public.parents (name, phone) values ('Bench Subject Parent', '+256700111333') returning id`,
    );
    await client.query(
      'insert into public.parent_students (parent_id, student_id) values ($1, $2)',
      [parent.id, student.id],
    );
    await client.query(
      `insert into public.exams (school_id, name, exam_date)
       select $1, 'Bench sheet exam ' || i, current_date - i * 14 from generate_series(1, $2::int) i`,
      [school.id, BIG_SUBJECT_EXAMS],
    );
    // The subjects are filled one after the other on the same client, inside the open transaction.
    for (const [name, count] of [
      ['Bench many', sizes.many],
      ['Bench few', sizes.few],
    ] as const) {
      const subject = await one(
        `insert into public.subjects (school_id, name) values ($1, $2) returning id`,
        [school.id, name],
      );
      // Scores stay between 35.0 and 99.9: g = 20 gives 740 % 650 = 90, so 44.0, and wraps back to
      // exam 1. With only 10 grades, the small subject reaches just the first ten exams.
      await client.query(
        `insert into public.grades (student_id, subject_id, exam_id, score, class_id, created_at)
         select $1, $2, e.id, 35 + ((g * 37) % 650) / 10.0, $3, now() - g * interval '1 hour'
         from generate_series(0, $4::int - 1) g
         join public.exams e on e.school_id = $5 and e.name = 'Bench sheet exam ' || (g % $6::int + 1)`,
        [student.id, subject.id, klass.id, count, school.id, BIG_SUBJECT_EXAMS],
      );
    }
    await client.query('commit');
    return await parentRow(client, String(parent.id));
  } finally {
    await client.end();
  }
}

/** The seed's demo parent with children in two schools. */
export async function demoParent(databaseUrl: string): Promise<Record<string, unknown>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Names need not be unique, so the oldest match is taken.
    const { rows } = await client.query<{ id: string }>(
      `select id::text from public.parents where name = 'Grace Nakato' order by created_at limit 1`,
    );
    if (rows.length === 0) throw new Error('the demo parent is not in the seed');
    return await parentRow(client, rows[0].id);
  } finally {
    await client.end();
  }
}

/** What the app keeps under "parent_json" for a signed-in parent (typed text of the preference store). */
export function storedSession(row: Record<string, unknown>): Record<string, string> {
  // Passing the row through the model stores parent_json in the shape toJson writes, not the raw
  // database row.
  const parent = Parent.fromJson(row);
  return {
    user_role: 's:parent',
    parent_id: `s:${parent.id}`,
    parent_name: `s:${parent.name}`,
    parent_json: `s:${JSON.stringify(parent.toJson())}`,
  };
}
