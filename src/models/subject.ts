/*
 * Turns an untyped backend row into a frozen record of a school subject, and back. fromJson checks
 * each key before constructing, and toJson writes the same keys in row form.
 */
import { DateTime } from '@/utils/date_time';

import { optionalString, requireDateTime, requireRow, requireString } from './json_fields';

/** One subject taught at a school. */
export class Subject {
  constructor(
    readonly id: string,
    readonly schoolId: string,
    readonly name: string,
    readonly description: string | null,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Subject {
    const row = requireRow(json, 'A subject');
    const id = requireString(row, 'id');
    // Unlike a student's, a subject's school is required: null or a missing key throws a
    // TypeError.
    const schoolId = requireString(row, 'school_id');
    const name = requireString(row, 'name');
    const description = optionalString(row, 'description');
    const createdAt = requireDateTime(row, 'created_at');
    return new Subject(id, schoolId, name, description, createdAt);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      school_id: this.schoolId,
      name: this.name,
      description: this.description,
      created_at: this.createdAt.toIso(),
    };
  }
}
