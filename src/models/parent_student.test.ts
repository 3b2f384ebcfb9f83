/*
 * Checks that Parent and Student read backend rows strictly and write them back without loss. Each
 * case spreads a valid base row and overrides one or more keys, so a failure comes from the
 * overridden value. Wrong JSON types must give a TypeError, while text that is no date must give a
 * FormatException. The local zone is pinned for the whole file and released at the end.
 */
import { FormatException, setLocalZoneForTests } from '@/utils/date_time';

import { Parent } from './parent';
import { Student } from './student';

beforeAll(() => setLocalZoneForTests('UTC+3'));
afterAll(() => setLocalZoneForTests(null));

const parentRow = {
  id: 'p-1',
  name: 'Rudo Moyo',
  phone: '+263 77 123 4567',
  created_at: '2024-05-01T10:20:30.123456+00:00',
};

const studentRow = {
  id: 's-1',
  school_id: 'school-1',
  full_name: 'Tendai Moyo',
  class_id: 'class-4b',
  year_of_enrollment: 2023,
  created_at: '2024-05-01T10:20:30+00:00',
};

describe('Parent', () => {
  it('reads a row and writes it back with its keys in order', () => {
    // The unknown key `extra` is ignored on reading, so it must not come back in the written row.
    const parent = Parent.fromJson({ ...parentRow, extra: 1 });
    expect(parent.createdAt.isUtc).toBe(true);
    const json = parent.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'phone', 'created_at']);
    // The offset +00:00 comes back as Z, and the microseconds .123456 must survive.
    expect(json).toEqual({ ...parentRow, created_at: '2024-05-01T10:20:30.123456Z' });
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('leaves the phone empty when it is %s', (_label, phone) => {
    const parent = Parent.fromJson({ ...parentRow, phone });
    expect(parent.phone).toBeNull();
    expect(parent.toJson()).toHaveProperty('phone', null);
  });

  it.each([
    ['id', undefined],
    ['id', 7],
    ['name', null],
    ['phone', 263],
    ['created_at', undefined],
    ['created_at', 1714558830000],
  ])('fails with a type error when %s is %j', (key, value) => {
    // The number 1714558830000 is refused by the text check before any date parsing, hence a type
    // error and not a format error.
    expect(() => Parent.fromJson({ ...parentRow, [key]: value })).toThrow(TypeError);
  });

  it('fails with a format error for an unreadable date', () => {
    expect(() => Parent.fromJson({ ...parentRow, created_at: 'yesterday' })).toThrow(
      FormatException,
    );
  });

  it('survives a JSON text round trip with equal fields, local times staying local', () => {
    // Text without an offset is read as local time and written without Z, so the second read stays
    // local too. The stringify step reaches the row form through toJSON.
    const parent = Parent.fromJson({ ...parentRow, created_at: '2024-05-01 10:20:30.5' });
    const back = Parent.fromJson(JSON.parse(JSON.stringify(parent)));
    expect(back.toJson()).toEqual(parent.toJson());
    expect(back.createdAt.isUtc).toBe(false);
    expect(back.createdAt.toIso()).toBe('2024-05-01T10:20:30.500');
  });
});

describe('Student', () => {
  it('reads a row and writes it back with its keys in order', () => {
    const named = { ...studentRow, school_name: 'Kavelin Demo Primary', class_name: 'P5 Blue' };
    const student = Student.fromJson(named);
    expect(student.yearOfEnrollment).toBe(2023);
    expect([student.schoolName, student.className]).toEqual(['Kavelin Demo Primary', 'P5 Blue']);
    const json = student.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'school_id',
      'full_name',
      'class_id',
      'year_of_enrollment',
      'created_at',
      'school_name',
      'class_name',
    ]);
    // A whole second is written with three fraction digits, so 10:20:30+00:00 becomes
    // 10:20:30.000Z.
    expect(json).toEqual({ ...named, created_at: '2024-05-01T10:20:30.000Z' });
  });

  it('converts with no school and no class, nor their names, writing them as null', () => {
    // The base row has no school_name or class_name, so this covers null ids and absent names
    // together.
    const student = Student.fromJson({ ...studentRow, school_id: null, class_id: null });
    expect(student.schoolId).toBeNull();
    expect(student.classId).toBeNull();
    expect([student.schoolName, student.className]).toEqual([null, null]);
    expect(student.toJson()).toMatchObject({
      school_id: null,
      class_id: null,
      school_name: null,
      class_name: null,
    });
  });

  it.each([
    ['year_of_enrollment', 2023.5],
    ['year_of_enrollment', '2023'],
    ['year_of_enrollment', null],
    ['year_of_enrollment', 2 ** 60],
    ['full_name', undefined],
    ['school_id', 5],
    ['class_id', false],
    ['school_name', 5],
    ['class_name', false],
  ])('fails with a type error when %s is %j', (key, value) => {
    // 2 ** 60 is a whole number but lies beyond the safe integer range, so it is refused like
    // 2023.5.
    expect(() => Student.fromJson({ ...studentRow, [key]: value })).toThrow(TypeError);
  });

  it('reports the first bad key in table order', () => {
    // Both values are bad, but id is read first, so its type error wins over the format error that
    // 'x' would cause.
    expect(() => Student.fromJson({ ...studentRow, id: 1, created_at: 'x' })).toThrow(
      '"id" must be text, got an integer',
    );
  });

  it.each([null, [], 'row'])('fails for a row that is no object: %j', (row) => {
    expect(() => Student.fromJson(row as unknown as Record<string, unknown>)).toThrow(TypeError);
  });
});
