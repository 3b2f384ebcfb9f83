/*
 * Feeds random rows to the `fromJson` of eight record types and checks that the outcome is either
 * a record whose fields have the promised types or a `TypeError` or `FormatException`. `slot`
 * mixes good and bad values for one key, `rowOf` combines such keys into a row, and `cases` pairs
 * the rows with a reader and a completeness check that one shared property runs. `Exam` gets a
 * second, stricter property, since its reader must accept any object. The local zone is set once
 * for all of them.
 */
import fc from 'fast-check';

import { DateTime, FormatException, setLocalZoneForTests } from '@/utils/date_time';

import { Announcement, TargetAudience } from './announcement';
import { Exam } from './exam';
import { Grade } from './grade';
import { GradeLevel, GradingSystem } from './grading_system';
import { Parent } from './parent';
import { Programme, ProgrammeAudience } from './programme';
import { Student } from './student';
import { Subject } from './subject';

// Berlin has daylight saving time, so generated texts without an offset can fall into hours that
// are skipped or repeated there.
beforeAll(() => setLocalZoneForTests('Europe/Berlin'));
afterAll(() => setLocalZoneForTests(null));

const isText = (v: unknown) => typeof v === 'string';
const isOptionalText = (v: unknown) => v === null || typeof v === 'string';
/**
 * Looks at the written form as well as the class: a four-digit year, three or six fraction digits,
 * and `Z` or nothing at the end.
 */
const isDate = (v: unknown) =>
  v instanceof DateTime && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z?$/.test(v.toIso());
const isNumber = (v: unknown) => typeof v === 'number';

/**
 * Cutting the ISO text at 23 characters removes its `Z`, so that one of the listed suffixes can
 * take its place; cutting at 10 leaves the bare date. Invalid dates are excluded because
 * `toISOString` throws on them.
 */
const dateText = fc
  .tuple(
    fc.date({ min: new Date('1900-01-01'), max: new Date('2100-01-01'), noInvalidDate: true }),
    fc.constantFrom('', 'Z', '+03:00', '-0530', '+00'),
    fc.constantFrom('T', ' '),
    fc.boolean(),
  )
  .map(([d, zone, sep, dateOnly]) =>
    dateOnly ? d.toISOString().slice(0, 10) : d.toISOString().slice(0, 23).replace('T', sep) + zone,
  );

/** A value for a key: often well formed, sometimes any JSON value, sometimes absent. */
function slot(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // The weights make a key well formed in at least 4 of 6 draws. For a row of nine keys that gives
  // (2/3)^9, about 2.6 percent, or roughly eight fully well-formed rows in 300 runs. Lowering the
  // first weight, or adding many required keys, can leave a reader without a single success.
  return fc.oneof(
    { weight: 4, arbitrary: good },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/**
 * Known keys are spread after the extra ones, so a random extra key cannot replace a known one. An
 * undefined slot also wins over an extra key of the same name, and `JSON.stringify` then drops it,
 * which makes the key truly absent.
 */
function rowOf(
  shape: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const slots: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, good] of Object.entries(shape)) slots[key] = slot(good);
  // Through JSON text, as rows really arrive.
  return fc
    .tuple(fc.record(slots), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 })))
    .map(([known, extra]) => JSON.parse(JSON.stringify({ ...extra, ...known })));
}

const text = fc.string();
/**
 * `fc.option` yields null in some draws, which stands for an empty database column.
 */
const optText = fc.option(fc.string());
/**
 * Bounds may be fractional, lie outside 0 to 100, or have `min` above `max`; the reader truncates
 * them but does not reject them. NaN is left out because JSON text would turn it into null.
 */
const band = fc.record({
  min: fc.double({ min: -10, max: 110, noNaN: true }),
  max: fc.double({ min: -10, max: 110, noNaN: true }),
  points: fc.option(fc.integer()),
  remark: fc.option(fc.string()),
});

/**
 * The readers are passed as bare functions and called without their class, so a `fromJson` that
 * relied on `this` would break here. The check's parameter is typed `never` so that each entry can
 * name its own record type. Some checks also read derived members, such as `formattedDate` or
 * `letterFor`, to show that a record built from odd values can still be used. The grading check
 * requires levels in descending order of `min`, which the score lookup depends on.
 */
const cases: [
  string,
  fc.Arbitrary<Record<string, unknown>>,
  (row: Record<string, unknown>) => unknown,
  (r: never) => boolean,
][] = [
  [
    'Parent',
    rowOf({ id: text, name: text, phone: optText, created_at: dateText }),
    Parent.fromJson,
    (p: Parent) =>
      p instanceof Parent &&
      isText(p.id) &&
      isText(p.name) &&
      isOptionalText(p.phone) &&
      isDate(p.createdAt),
  ],
  [
    'Student',
    rowOf({
      id: text,
      school_id: optText,
      full_name: text,
      class_id: optText,
      year_of_enrollment: fc.integer({ min: 1990, max: 2030 }),
      created_at: dateText,
    }),
    Student.fromJson,
    (s: Student) =>
      s instanceof Student &&
      isText(s.id) &&
      isOptionalText(s.schoolId) &&
      isText(s.fullName) &&
      isOptionalText(s.classId) &&
      Number.isSafeInteger(s.yearOfEnrollment) &&
      isDate(s.createdAt),
  ],
  [
    'Announcement',
    rowOf({
      id: text,
      school_id: optText,
      sender_id: text,
      sender_role: text,
      heading: text,
      details: text,
      target_audience: fc.constantFrom('teachers', 'parents', 'everyone', 'Parents'),
      created_at: dateText,
    }),
    Announcement.fromJson,
    (a: Announcement) =>
      a instanceof Announcement &&
      [a.id, a.senderId, a.senderRole, a.heading, a.details].every(isText) &&
      isOptionalText(a.schoolId) &&
      TargetAudience.values.includes(a.targetAudience) &&
      isDate(a.createdAt) &&
      isText(a.formattedDate),
  ],
  [
    'Exam',
    rowOf({
      id: text,
      name: text,
      description: optText,
      exam_date: dateText,
      created_at: dateText,
    }),
    Exam.fromJson,
    (e: Exam) =>
      e instanceof Exam &&
      isText(e.id) &&
      isText(e.name) &&
      isOptionalText(e.description) &&
      (e.examDate === null || isDate(e.examDate)) &&
      isDate(e.createdAt),
  ],
  [
    'Subject',
    rowOf({ id: text, school_id: text, name: text, description: optText, created_at: dateText }),
    Subject.fromJson,
    (s: Subject) =>
      s instanceof Subject &&
      [s.id, s.schoolId, s.name].every(isText) &&
      isOptionalText(s.description) &&
      isDate(s.createdAt),
  ],
  [
    'Grade',
    rowOf({
      id: text,
      student_id: optText,
      subject_id: optText,
      teacher_id: optText,
      exam_id: optText,
      score: fc.double({ min: 0, max: 100, noNaN: true }),
      class_id: optText,
      created_at: dateText,
      updated_at: dateText,
    }),
    Grade.fromJson,
    (g: Grade) =>
      g instanceof Grade &&
      isText(g.id) &&
      [g.studentId, g.subjectId, g.teacherId, g.examId, g.classId].every(isOptionalText) &&
      isNumber(g.score) &&
      isDate(g.createdAt) &&
      isDate(g.updatedAt),
  ],
  [
    'GradingSystem',
    rowOf({
      id: text,
      name: text,
      use_points: fc.option(fc.boolean()),
      scale: fc.dictionary(fc.string({ minLength: 1, maxLength: 2 }), slot(band), { maxKeys: 8 }),
    }),
    GradingSystem.fromJson,
    (g: GradingSystem) =>
      g instanceof GradingSystem &&
      isText(g.name) &&
      g.levels.every(
        (l, i) =>
          l instanceof GradeLevel &&
          Number.isInteger(l.min) &&
          Number.isInteger(l.max) &&
          isText(l.remark) &&
          (i === 0 || g.levels[i - 1].min >= l.min),
      ) &&
      isText(g.letterFor(50)) &&
      isNumber(g.colorValueFor(50)),
  ],
  [
    'Programme',
    rowOf({
      id: text,
      title: text,
      description: optText,
      event_date: dateText,
      start_time: fc.option(fc.constantFrom('09:00:00', '14:30', '1430')),
      end_time: optText,
      venue: optText,
      audience: fc.option(fc.constantFrom('school', 'parents', 'all')),
      created_by: optText,
      school_id: optText,
      created_at: dateText,
    }),
    Programme.fromJson,
    (p: Programme) =>
      p instanceof Programme &&
      [p.id, p.title, p.description].every(isText) &&
      [p.startTime, p.endTime, p.venue].every(isOptionalText) &&
      ProgrammeAudience.values.includes(p.audience) &&
      isDate(p.eventDate) &&
      Number.isInteger(p.daysUntilEvent) &&
      isText(p.formattedTimeRange),
  ],
];

describe.each(cases)('%s.fromJson on arbitrary rows', (_name, rows, fromJson, isComplete) => {
  it('returns a complete record or throws a type or format error', () => {
    // Counts the rows that were accepted, across all runs of the property.
    let built = 0;
    fc.assert(
      fc.property(rows, (row) => {
        let record: unknown;
        // Only the reader is inside the `try`. An error thrown later by the completeness check,
        // for example from a getter, is not taken for a rejected row and fails the property.
        try {
          record = fromJson(row);
        } catch (error) {
          // Any other error class returns false here, which makes fast-check report the row after
          // shrinking it.
          return error instanceof TypeError || error instanceof FormatException;
        }
        built += 1;
        // The cast is needed because a function taking `never` cannot be called with a value.
        return (isComplete as (r: unknown) => boolean)(record);
      }),
      { numRuns: 300 },
    );
    // The generators must reach the success path too, or the property proves little.
    expect(built).toBeGreaterThan(0);
  });
});

// There is no `try` here, so any throw fails the test. The six keys are drawn at random, which
// leaves some out, and their values can be nested lists or objects. `x` is a key the reader does
// not know.
it('Exam.fromJson never fails for an object', () => {
  fc.assert(
    fc.property(
      fc.dictionary(
        fc.constantFrom('id', 'name', 'description', 'exam_date', 'created_at', 'x'),
        fc.jsonValue(),
      ),
      (row) => {
        // The predicate returns nothing, which fast-check counts as a pass; a failure comes from
        // `expect` throwing.
        expect(Exam.fromJson(row)).toBeInstanceOf(Exam);
      },
    ),
  );
});
