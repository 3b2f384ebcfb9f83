/*
 * Pins how `Exam`, `Subject` and `Grade` read rows and write them back. `Exam` is lenient: it
 * fills gaps, turns values into text and replaces unreadable dates. `Subject` and `Grade` are
 * strict, throwing a `TypeError` for a wrong type and a `FormatException` for unreadable date
 * text. The fixed clock and zone make filled-in times predictable.
 */
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { FormatException, setLocalZoneForTests } from '@/utils/date_time';

import { Exam } from './exam';
import { Grade } from './grade';
import { Subject } from './subject';

/**
 * `Date.UTC` counts months from 0, so this is 1 June 2025, 09:00 UTC, or 12:00 in the test zone.
 */
const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);

beforeEach(() => {
  setLocalZoneForTests('UTC+3');
  setClock(fixedClock(NOW));
});
// Zone and clock are overrides outside the models, so both are undone to keep them from outliving
// a test.
afterEach(() => {
  setLocalZoneForTests(null);
  resetClock();
});

describe('Exam.fromJson', () => {
  it('fills every gap of a row holding only a numeric id', () => {
    const exam = Exam.fromJson({ id: 12 });
    expect(exam).toMatchObject({
      id: '12',
      name: 'Unnamed Exam',
      description: null,
      examDate: null,
    });
    // The filled-in creation time is a local one, which is why it is later written without a "Z".
    expect(exam.createdAt.isUtc).toBe(false);
    expect(exam.createdAt.millisecondsSinceEpoch).toBe(NOW);
    expect(Exam.fromJson({}).id).toBe('');
  });

  it('takes the text form of any value', () => {
    // Lists are turned into JSON text, while numbers and booleans take their plain text form.
    const exam = Exam.fromJson({ id: 7.5, name: true, description: ['a', 1] });
    expect([exam.id, exam.name, exam.description]).toEqual(['7.5', 'true', '["a",1]']);
  });

  // A date without a zone stays local midnight. An offset is converted to UTC: 11:00 at +0300
  // becomes 08:00Z.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['2024-03-05T08:00:00Z', '2024-03-05T08:00:00.000Z', true],
    ['2024-03-05 11:00:00+0300', '2024-03-05T08:00:00.000Z', true],
  ])('reads the exam date %s', (text, iso, isUtc) => {
    const date = Exam.fromJson({ exam_date: text }).examDate;
    expect(date?.toIso()).toBe(iso);
    expect(date?.isUtc).toBe(isUtc);
  });

  // The number 20240305 looks like a date but is not text, so it counts as unreadable. The two
  // fields differ in their fallback: `examDate` may be null, `createdAt` may not.
  it.each([['soon'], [20240305], [null], [{ at: '2024-03-05' }]])(
    'gives no exam date and the current time for the unreadable %j',
    (value) => {
      const exam = Exam.fromJson({ exam_date: value, created_at: value });
      expect(exam.examDate).toBeNull();
      expect(exam.createdAt.millisecondsSinceEpoch).toBe(NOW);
    },
  );

  it('writes back the filled-in values', () => {
    const json = Exam.fromJson({ id: 3, exam_date: '2024-03-05T08:00:00.000001Z' }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'description', 'exam_date', 'created_at']);
    // The exam date keeps its last microsecond, and `created_at` is the fixed clock's 09:00 UTC
    // written as local 12:00.
    expect(json).toEqual({
      id: '3',
      name: 'Unnamed Exam',
      description: null,
      exam_date: '2024-03-05T08:00:00.000001Z',
      created_at: '2025-06-01T12:00:00.000',
    });
    // A missing date is written as an explicit null, not left out.
    expect(Exam.fromJson({}).toJson().exam_date).toBeNull();
  });
});

const subjectRow = {
  id: 'sub-1',
  school_id: 'school-1',
  name: 'Mathematics',
  description: 'Pure and applied',
  created_at: '2024-01-10T07:00:00+00:00',
};

describe('Subject.fromJson', () => {
  it('reads a row and writes it back in key order', () => {
    // Unknown columns are dropped on reading, and "+00:00" comes back as "Z" with milliseconds.
    const json = Subject.fromJson({ ...subjectRow, extra: 'ignored' }).toJson();
    expect(Object.keys(json)).toEqual(['id', 'school_id', 'name', 'description', 'created_at']);
    expect(json).toEqual({ ...subjectRow, created_at: '2024-01-10T07:00:00.000Z' });
  });

  it('builds with a null description', () => {
    expect(Subject.fromJson({ ...subjectRow, description: null }).description).toBeNull();
  });

  // An undefined value overwrites the spread row's own, standing for an absent column.
  // `description` may be null but not a number.
  it.each([
    ['id', undefined],
    ['school_id', null],
    ['name', null],
    ['name', 42],
    ['description', 1],
    ['created_at', undefined],
  ])('fails with a type error when %s is %j', (key, value) => {
    expect(() => Subject.fromJson({ ...subjectRow, [key]: value })).toThrow(TypeError);
  });

  // 32 January has the right shape but no such day exists; it must be refused, not rolled over to
  // 1 February.
  it('fails with a format error for an unreadable date', () => {
    expect(() => Subject.fromJson({ ...subjectRow, created_at: '2024-01-32' })).toThrow(
      FormatException,
    );
  });
});

const gradeRow = {
  id: 'g-1',
  student_id: 's-1',
  subject_id: 'sub-1',
  teacher_id: 't-1',
  exam_id: 'e-1',
  score: 87,
  class_id: 'c-1',
  created_at: '2025-02-01T10:00:00.123456Z',
  updated_at: '2025-02-02 10:00:00',
};

describe('Grade.fromJson', () => {
  // Scores are not capped: 104 stays 104.
  it.each([
    [87, 87],
    [72.5, 72.5],
    [0, 0],
    [104, 104],
  ])('reads the score %j as %j', (score, expected) => {
    expect(Grade.fromJson({ ...gradeRow, score }).score).toBe(expected);
  });

  // Only the references may be null; the id, score and both dates remain required.
  it('builds with every reference absent', () => {
    const grade = Grade.fromJson({
      ...gradeRow,
      student_id: null,
      subject_id: null,
      exam_id: null,
      teacher_id: null,
      class_id: null,
    });
    expect([
      grade.studentId,
      grade.subjectId,
      grade.examId,
      grade.teacherId,
      grade.classId,
    ]).toEqual([null, null, null, null, null]);
  });

  // The text "87" is refused, not converted to a number.
  it.each([
    ['score', '87'],
    ['score', undefined],
    ['score', null],
    ['id', 1],
    ['student_id', 5],
    ['exam_id', {}],
    ['updated_at', undefined],
    ['created_at', null],
  ])('fails with a type error when %s is %j', (key, value) => {
    expect(() => Grade.fromJson({ ...gradeRow, [key]: value })).toThrow(TypeError);
  });

  it('fails with a format error for an unreadable date', () => {
    expect(() => Grade.fromJson({ ...gradeRow, updated_at: 'later' })).toThrow(FormatException);
  });

  it('writes back in key order, keeping microseconds and the UTC flag', () => {
    const json = Grade.fromJson(gradeRow).toJson();
    // The key order of `gradeRow` is itself part of the expectation, so reordering the fixture
    // breaks this check.
    expect(Object.keys(json)).toEqual(Object.keys(gradeRow));
    expect(json).toEqual({
      ...gradeRow,
      created_at: '2025-02-01T10:00:00.123456Z',
      updated_at: '2025-02-02T10:00:00.000',
    });
    // Reading the written form again must change nothing, so `updated_at`, which has no zone,
    // stays local instead of shifting by three hours.
    expect(Grade.fromJson(json).toJson()).toEqual(json);
  });
});
