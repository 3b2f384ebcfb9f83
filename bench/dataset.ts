/**
 * The scaling data set, generated inside Postgres with generate_series (no
 * data is committed). Every school looks the same, so a typical parent or
 * school gets the same number of rows at any scale: only the table sizes grow.
 *
 * Per school: 10 classes (each with a grading scale), 200 students, 200
 * announcements (one in three for teachers only), 50 programmes, 10 exams, 10
 * subjects. Per student: 2 parents, 20 grades (10 subjects x 2 exams).
 */
import pg from 'pg';

/**
 * These counts feed both the size arithmetic and the SQL, where they act as divisors that map a
 * row number to its school. Changing one moves rows between schools, but the formulas stay
 * consistent because they all read it from here.
 */
export const PER_SCHOOL = {
  classes: 10,
  students: 200,
  announcements: 200,
  programmes: 50,
  exams: 10,
  subjects: 10,
} as const;
/**
 * Parents are numbered in consecutive pairs: 1 and 2 belong to student 1, 3 and 4 to student 2. No
 * parent is linked to two students, which is what gives the typical parent one child.
 */
export const PARENTS_PER_STUDENT = 2;
/**
 * With 10 subjects this makes two full rounds of subjects per student, one for each of two exams.
 */
export const GRADES_PER_STUDENT = 20;

export interface DatasetSize {
  schools: number;
  students: number;
  parents: number;
  grades: number;
  announcements: number;
}

/**
 * Pure arithmetic, with no query: 1000 schools give 200,000 students, 400,000 parents, 4,000,000
 * grades and 200,000 announcements. It agrees with the tables only while the generated ranges use
 * the same constants.
 */
export function datasetSize(schools: number): DatasetSize {
  const students = schools * PER_SCHOOL.students;
  return {
    schools,
    students,
    parents: students * PARENTS_PER_STUDENT,
    grades: students * GRADES_PER_STUDENT,
    announcements: schools * PER_SCHOOL.announcements,
  };
}

/** A stable id per kind and number, so the typical rows are known without a lookup. */
const HELPERS = `
create schema if not exists bench_gen;
create or replace function bench_gen.uid(kind text, n bigint) returns uuid
language sql immutable parallel safe
as $$ select md5(kind || ':' || n)::uuid $$;
`;

/** Statements that fill the tables; `range` limits the big tables to a slice of students. */
function tableSql(schools: number): string[] {
  const S = PER_SCHOOL.students;
  const students = schools * S;
  // Rows are numbered from 1 and the owner follows from integer division, so ids are computed and
  // never read back. Class 11 belongs to school (11 - 1) / 10 + 1 = 2 and is named Class 1.
  // Student 201 is in school 2 and gets class 1 * 10 + 200 % 10 + 1 = 11, which is in that same
  // school. Any change to one formula must keep such pairs in agreement.
  return [
    `insert into public.schools (id, name)
     select bench_gen.uid('school', i), 'Bench School ' || i from generate_series(1, ${schools}) i`,
    `insert into public.classes (id, school_id, name)
     select bench_gen.uid('class', c), bench_gen.uid('school', (c - 1) / ${PER_SCHOOL.classes} + 1),
            'Class ' || ((c - 1) % ${PER_SCHOOL.classes} + 1)
     from generate_series(1, ${schools * PER_SCHOOL.classes}) c`,
    `insert into public.grading_systems (id, class_id, name, scale, use_points)
     select bench_gen.uid('scale', c), bench_gen.uid('class', c), 'Scale ' || c,
            '{"A": 80, "B": 65, "C": 50, "D": 40, "E": 0}'::json, c % 2 = 0
     from generate_series(1, ${schools * PER_SCHOOL.classes}) c`,
    `insert into public.subjects (id, school_id, name, description)
     select bench_gen.uid('subject', j), bench_gen.uid('school', (j - 1) / ${PER_SCHOOL.subjects} + 1),
            'Subject ' || ((j - 1) % ${PER_SCHOOL.subjects} + 1), 'About subject ' || j
     from generate_series(1, ${schools * PER_SCHOOL.subjects}) j`,
    `insert into public.exams (id, school_id, name, description, exam_date)
     select bench_gen.uid('exam', e), bench_gen.uid('school', (e - 1) / ${PER_SCHOOL.exams} + 1),
            'Exam ' || ((e - 1) % ${PER_SCHOOL.exams} + 1), null,
            case when e % 5 = 0 then null else date '2025-01-10' + ((e - 1) % ${PER_SCHOOL.exams}) * 30 end
     from generate_series(1, ${schools * PER_SCHOOL.exams}) e`,
    `insert into public.programmes (id, school_id, title, description, event_date, start_time, end_time, venue, audience)
     select bench_gen.uid('programme', m), bench_gen.uid('school', (m - 1) / ${PER_SCHOOL.programmes} + 1),
            'Programme ' || m, 'What happens at programme ' || m,
            date '2025-09-01' + ((m - 1) % ${PER_SCHOOL.programmes}) * 3,
            case when m % 4 = 0 then null else time '08:00' + ((m % 8) * interval '1 hour') end,
            case when m % 4 = 0 then null else time '09:30' + ((m % 8) * interval '1 hour') end,
            'Hall ' || (m % 7), (array['school', 'teachers', 'students', 'parents'])[m % 4 + 1]
     from generate_series(1, ${schools * PER_SCHOOL.programmes}) m`,
    `insert into public.announcements (id, school_id, sender_id, sender_role, heading, details, target_audience, created_at)
     select bench_gen.uid('announcement', a), bench_gen.uid('school', (a - 1) / ${PER_SCHOOL.announcements} + 1),
            bench_gen.uid('sender', a % 97), (array['admin', 'teacher', 'headteacher'])[a % 3 + 1],
            'Announcement ' || a, repeat('Details of announcement ' || a || '. ', 4),
            (array['parents', 'everyone', 'teachers'])[a % 3 + 1],
            timestamptz '2025-01-01 00:00Z' + a * interval '17 minutes'
     from generate_series(1, ${schools * PER_SCHOOL.announcements}) a`,
    `insert into public.students (id, school_id, class_id, full_name, student_code, year_of_enrollment, created_at)
     select bench_gen.uid('student', s), bench_gen.uid('school', (s - 1) / ${S} + 1),
            bench_gen.uid('class', ((s - 1) / ${S}) * ${PER_SCHOOL.classes} + (s - 1) % ${PER_SCHOOL.classes} + 1),
            'Student ' || s || ' Bench', 'BS-' || lpad(s::text, 7, '0'), 2018 + s % 7,
            timestamptz '2024-01-01 00:00Z' + s * interval '1 minute'
     from generate_series(1, ${students}) s`,
  ];
}

/** The big per-student tables, split into slices loaded over parallel connections. */
function sliceSql(first: number, last: number): string[] {
  // `first` and `last` are student numbers, both included; the parent and grade ranges are derived
  // from them. Students 3 to 4 give parents 5 to 8 and grades 41 to 80. Grade 41 belongs to
  // student 40 / 20 + 1 = 3, in the first school (`sc` = 0), with subject 1, exam 40 / 10 + 1 = 5
  // and class 3. The class formula repeats the one for students in `tableSql`, so a grade's class
  // matches its student's.
  return [
    `insert into public.parents (id, name, phone, created_at)
     select bench_gen.uid('parent', p), 'Parent ' || p || ' Bench', '+256 700 ' || lpad(p::text, 6, '0'),
            timestamptz '2024-01-01 00:00Z' + p * interval '1 minute'
     from generate_series(${(first - 1) * PARENTS_PER_STUDENT + 1}, ${last * PARENTS_PER_STUDENT}) p`,
    `insert into public.parent_students (parent_id, student_id, linked_at)
     select bench_gen.uid('parent', p), bench_gen.uid('student', (p - 1) / ${PARENTS_PER_STUDENT} + 1),
            timestamptz '2024-06-01 00:00Z' + p * interval '1 second'
     from generate_series(${(first - 1) * PARENTS_PER_STUDENT + 1}, ${last * PARENTS_PER_STUDENT}) p`,
    `insert into public.grades (id, student_id, subject_id, exam_id, score, class_id, created_at, updated_at)
     select bench_gen.uid('grade', g), bench_gen.uid('student', st),
            bench_gen.uid('subject', sc * ${PER_SCHOOL.subjects} + (g - 1) % ${PER_SCHOOL.subjects} + 1),
            bench_gen.uid('exam', sc * ${PER_SCHOOL.exams} + ((g - 1) / ${PER_SCHOOL.subjects}) % ${PER_SCHOOL.exams} + 1),
            ((g * 37) % 1001) / 10.0,
            bench_gen.uid('class', sc * ${PER_SCHOOL.classes} + (st - 1) % ${PER_SCHOOL.classes} + 1),
            timestamptz '2025-01-01 00:00Z' + g * interval '7 seconds',
            timestamptz '2025-01-01 00:00Z' + g * interval '7 seconds'
     from generate_series(${(first - 1) * GRADES_PER_STUDENT + 1}, ${last * GRADES_PER_STUDENT}) g,
          lateral (select (g - 1) / ${GRADES_PER_STUDENT} + 1 as st) a,
          lateral (select (a.st - 1) / ${PER_SCHOOL.students} as sc) b`,
  ];
}

/**
 * Runs the statements one after another on a single connection, because the replication role set
 * below lasts only for that session. With foreign-key checks off, the id formulas alone keep
 * references valid: a wrong one would load without an error.
 */
async function runAll(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Bulk load: no per-row foreign-key checks and no change-capture notifications.
    await client.query('set session_replication_role = replica');
    for (const sql of statements) await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Loads the data set for `schools` schools into a database whose schema is in
 * place (the backend applied the migrations), then analyses it.
 */
export async function loadDataset(url: string, schools: number, parallel = 8): Promise<void> {
  // Must finish before the slices start: they run on other connections and call `bench_gen.uid`,
  // which has to be created and committed first.
  await runAll(url, [HELPERS, ...tableSql(schools)]);
  const students = schools * PER_SCHOOL.students;
  // Never more slices than students, so a slice always covers at least one. For 1000 schools and 8
  // connections, `per` is 25,000 and the slices are students 1 to 25,000, 25,001 to 50,000 and so
  // on.
  const slices = Math.min(parallel, students);
  const per = Math.ceil(students / slices);
  const work: Promise<void>[] = [];
  // The ranges touch but do not overlap, so no id is inserted twice. `Math.min` cuts the last
  // slice short when the students do not divide evenly.
  for (let first = 1; first <= students; first += per) {
    work.push(runAll(url, sliceSql(first, Math.min(students, first + per - 1))));
  }
  // All slices have to be in before the analysis below, or the statistics would describe
  // half-filled tables.
  await Promise.all(work);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Gives the planner fresh statistics straight away instead of whenever autovacuum gets to it,
    // so plans and timings reflect the loaded sizes. It is sent alone, since vacuum cannot run
    // inside a transaction block.
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

/** The ids and identity of a typical parent (one child) and its school. */
export interface TypicalRows {
  parentId: string;
  schoolId: string;
  classId: string;
  studentCode: string;
  studentName: string;
  parentName: string;
}

/**
 * Takes a student from the middle of the table and the first of its two parents, so the rows do
 * not sit at either end of the data. For 1000 schools that is student 100,001 in school 501 with
 * parent 200,001; for 100 schools, student 10,001 with parent 20,001. `schools` must be the number
 * that was loaded.
 */
export async function typicalRows(url: string, schools: number): Promise<TypicalRows> {
  const student = Math.floor((schools * PER_SCHOOL.students) / 2) + 1;
  const parent = (student - 1) * PARENTS_PER_STUDENT + 1;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      parent_id: string;
      school_id: string;
      class_id: string;
      student_code: string;
      full_name: string;
      parent_name: string;
    }>(
      `select bench_gen.uid('parent', $1)::text as parent_id, s.school_id::text, s.class_id::text,
              s.student_code, s.full_name,
              (select p.name from public.parents p where p.id = bench_gen.uid('parent', $1)) as parent_name
       from public.students s where s.id = bench_gen.uid('student', $2)`,
      [parent, student],
    );
    // The id is computed, so an empty result means the tables were not filled for this number of
    // schools.
    if (rows.length !== 1) throw new Error('typical student not found');
    const [row] = rows;
    return {
      parentId: row.parent_id,
      schoolId: row.school_id,
      classId: row.class_id,
      studentCode: row.student_code,
      studentName: row.full_name,
      parentName: row.parent_name,
    };
  } finally {
    await client.end();
  }
}
