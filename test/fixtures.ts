/**
 * Record builders for every test: each gives a whole row, as the backend's
 * functions return it, with plain defaults and the fields a test names laid
 * over them; the `make*` builders read that row into its model. The
 * positional shorthands below are the view tests' common cases.
 */
import { Announcement } from '@/models/announcement';
import { Grade } from '@/models/grade';
import { Programme } from '@/models/programme';
import { Student } from '@/models/student';

/**
 * Values are `unknown` so a test can lay null or a wrong type over a default; the compiler
 * therefore does not catch a misspelled column name either.
 */
export type Row = Record<string, unknown>;

export const HOUR_MS = 3_600_000;
/**
 * 24 × 3,600,000 = 86,400,000 ms.
 */
export const DAY_MS = 24 * HOUR_MS;

/**
 * Gives UTC with milliseconds, so `iso(0)` is `1970-01-01T00:00:00.000Z`; a NaN throws a
 * RangeError.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * A fixed time keeps the rows independent of the clock.
 */
const CREATED_AT = '2025-01-01T00:00:00Z';

/**
 * The spread comes last here and in the builders below, so a named field wins even when it is null
 * or undefined.
 */
export function parentJson(fields: Row = {}): Row {
  return { id: 'parent-1', name: 'Grace Mutasa', phone: null, created_at: CREATED_AT, ...fields };
}

export function studentJson(fields: Row = {}): Row {
  return {
    id: 'student-1',
    school_id: 'school-1',
    full_name: 'Rudo Moyo',
    class_id: null,
    year_of_enrollment: 2024,
    created_at: CREATED_AT,
    ...fields,
  };
}

/** `updated_at` follows `created_at` unless named. */
export function gradeJson(fields: Row = {}): Row {
  // Read before the row is built so both times match: naming only `created_at` as 1 May makes
  // `updated_at` 1 May as well. A null `created_at` stays null in the row, while `updated_at`
  // falls back to the default.
  const createdAt = fields.created_at ?? CREATED_AT;
  return {
    id: 'grade-1',
    student_id: 'student-1',
    subject_id: null,
    teacher_id: null,
    exam_id: null,
    score: 0,
    class_id: null,
    created_at: createdAt,
    updated_at: createdAt,
    ...fields,
  };
}

/** Heading and details name the id unless given. */
export function announcementJson(fields: Row = {}): Row {
  // Needed ahead of the row because two texts are derived from it: `{ id: 'a7' }` gives `Heading
  // a7` and `Details of a7`.
  const id = (fields.id as string | undefined) ?? 'announcement-1';
  return {
    id,
    school_id: 'school-1',
    sender_id: 'staff-1',
    sender_role: 'teacher',
    heading: `Heading ${id}`,
    details: `Details of ${id}`,
    target_audience: 'parents',
    created_at: '2025-03-01T08:00:00Z',
    ...fields,
  };
}

export function programmeJson(fields: Row = {}): Row {
  return {
    id: 'prog-1',
    title: 'Sports Day',
    description: null,
    event_date: '2025-03-12',
    start_time: null,
    end_time: null,
    venue: null,
    audience: 'parents',
    created_by: null,
    school_id: null,
    created_at: CREATED_AT,
    ...fields,
  };
}

/**
 * The `make*` builders go through each model's own `fromJson`, so tests get models parsed from
 * rows and not assembled by hand.
 */
export const makeStudent = (fields: Row = {}): Student => Student.fromJson(studentJson(fields));
export const makeGrade = (fields: Row = {}): Grade => Grade.fromJson(gradeJson(fields));
export const makeAnnouncement = (fields: Row = {}): Announcement =>
  Announcement.fromJson(announcementJson(fields));
export const makeProgramme = (fields: Row = {}): Programme =>
  Programme.fromJson(programmeJson(fields));

// The view tests' shorthands.

export function parentRow(id: string, name: string): Row {
  return parentJson({ id, name });
}

/**
 * The class id is derived from the student's: `s1` gets `class-s1`. The default year is 2023, not
 * the 2024 of `studentJson`.
 */
export function studentRow(
  id: string,
  fullName: string,
  schoolId: string | null,
  year = 2023,
): Row {
  return studentJson({
    id,
    school_id: schoolId,
    full_name: fullName,
    class_id: `class-${id}`,
    year_of_enrollment: year,
  });
}

export function student(
  id: string,
  fullName: string,
  schoolId: string | null,
  classId: string | null = null,
): Student {
  // `class_id` is laid over the one `studentRow` derives, so `student('s1', …)` without a class
  // has null and not `class-s1`; the year is always 2024.
  return makeStudent({ ...studentRow(id, fullName, schoolId, 2024), class_id: classId });
}

/**
 * `updated_at` is not named, so it takes the same time as `created_at`.
 */
export function gradeRow(id: string, studentId: string, score: number, createdAtMs: number): Row {
  return gradeJson({
    id,
    student_id: studentId,
    subject_id: 'sub-1',
    score,
    created_at: iso(createdAtMs),
  });
}

/**
 * Details follow the heading here, not the id: `Trip` gives `Trip details`.
 */
export function announcementRow(
  id: string,
  schoolId: string,
  heading: string,
  createdAtMs: number,
  audience = 'parents',
): Row {
  return announcementJson({
    id,
    school_id: schoolId,
    heading,
    details: `${heading} details`,
    target_audience: audience,
    created_at: iso(createdAtMs),
  });
}

/**
 * `school_id` keeps the builder's null, so a test that needs a school's own programme has to use
 * `programmeJson`.
 */
export function programmeRow(
  id: string,
  title: string,
  eventDate: string,
  venue: string | null = null,
): Row {
  return programmeJson({ id, title, event_date: eventDate, venue });
}
