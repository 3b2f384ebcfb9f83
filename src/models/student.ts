/*
 * Turns an untyped backend row into a frozen record of one child, and back. fromJson reads the
 * keys in a fixed order and constructs only once all have passed, so a bad row yields an error and
 * no half-filled record. toJson writes the same keys, with absent optional values as null.
 */
import { DateTime } from '@/utils/date_time';

import {
  optionalString,
  requireDateTime,
  requireInteger,
  requireRow,
  requireString,
} from './json_fields';

/** One of the parent's children. */
export class Student {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly fullName: string,
    readonly classId: string | null,
    readonly yearOfEnrollment: number,
    readonly createdAt: DateTime,
    /** The school's and the class's names, for the grade report; null when not given. */
    readonly schoolName: string | null = null,
    readonly className: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Student {
    const row = requireRow(json, 'A student');
    // The first bad key decides the error, so the order of these reads decides which one is
    // reported; a test relies on id coming first.
    const id = requireString(row, 'id');
    const schoolId = optionalString(row, 'school_id');
    const fullName = requireString(row, 'full_name');
    const classId = optionalString(row, 'class_id');
    // Text such as '2023' is refused, not converted, and so is 2023.5.
    const yearOfEnrollment = requireInteger(row, 'year_of_enrollment');
    const createdAt = requireDateTime(row, 'created_at');
    const schoolName = optionalString(row, 'school_name');
    const className = optionalString(row, 'class_name');
    return new Student(
      id,
      schoolId,
      fullName,
      classId,
      yearOfEnrollment,
      createdAt,
      schoolName,
      className,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      school_id: this.schoolId,
      full_name: this.fullName,
      class_id: this.classId,
      year_of_enrollment: this.yearOfEnrollment,
      created_at: this.createdAt.toIso(),
      school_name: this.schoolName,
      class_name: this.className,
    };
  }

  /** JSON.stringify writes the record through toJson. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
