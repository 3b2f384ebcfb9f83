import { DateTime } from '@/utils/date_time';

import { field, requireRow, textForm } from './json_fields';

/** The text form of a value, or null when it is absent or null. */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A date-time from any value's text form; null when absent or unreadable. */
function lenientDateTime(value: unknown): DateTime | null {
  const text = optionalText(value);
  return text === null ? null : DateTime.tryParse(text);
}

/** One examination period of a school. Reading a row never fails: gaps get defaults. */
export class Exam {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly examDate: DateTime | null,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Exam {
    const row = requireRow(json, 'An exam');
    const id = optionalText(field(row, 'id')) ?? '';
    const name = optionalText(field(row, 'name')) ?? 'Unnamed Exam';
    const description = optionalText(field(row, 'description'));
    const examDate = lenientDateTime(field(row, 'exam_date'));
    const createdAt = lenientDateTime(field(row, 'created_at')) ?? DateTime.now();
    return new Exam(id, name, description, examDate, createdAt);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      exam_date: this.examDate === null ? null : this.examDate.toIso(),
      created_at: this.createdAt.toIso(),
    };
  }
}
