/*
 * Turns an untyped backend row into a frozen record of a signed-in parent, and back. fromJson
 * checks the row key by key before it constructs anything, and toJson writes the same four keys,
 * so its output can be read again by fromJson.
 */
import { DateTime } from '@/utils/date_time';

import { optionalString, requireDateTime, requireRow, requireString } from './json_fields';

/** The signed-in parent or guardian, as the identity lookup returns it. */
export class Parent {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string | null,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Parent {
    const row = requireRow(json, 'A parent');
    const id = requireString(row, 'id');
    const name = requireString(row, 'name');
    // A missing phone and a null one both become null, which toJson writes out.
    const phone = optionalString(row, 'phone');
    const createdAt = requireDateTime(row, 'created_at');
    return new Parent(id, name, phone, createdAt);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      created_at: this.createdAt.toIso(),
    };
  }

  /** JSON.stringify writes the record through toJson. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }
}
