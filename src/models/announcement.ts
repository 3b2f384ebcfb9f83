import { DateTime, MICROS_PER_DAY } from '@/utils/date_time';
import { dateWords } from '@/utils/date_words';

import {
  optionalSharedString,
  requireDateTime,
  requireRow,
  requireSharedString,
  requireString,
} from './json_fields';

/** Whom an announcement is meant for; `value` is the backend's name. */
export class TargetAudience {
  static readonly teachers = new TargetAudience('teachers', 0, 'teachers');
  static readonly parents = new TargetAudience('parents', 1, 'parents');
  static readonly everyone = new TargetAudience('everyone', 2, 'everyone');
  static readonly values: readonly TargetAudience[] = Object.freeze([
    TargetAudience.teachers,
    TargetAudience.parents,
    TargetAudience.everyone,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /** Exact, case-sensitive match on `value`; anything else is `everyone`. */
  static fromString(text: string): TargetAudience {
    return TargetAudience.values.find((member) => member.value === text) ?? TargetAudience.everyone;
  }

  toString(): string {
    return `TargetAudience.${this.name}`;
  }
}

export class Announcement {
  constructor(
    readonly id: string,
    readonly schoolId: string | null,
    readonly senderId: string,
    readonly senderRole: string,
    readonly heading: string,
    readonly details: string,
    readonly targetAudience: TargetAudience,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Announcement {
    const row = requireRow(json, 'An announcement');
    const id = requireString(row, 'id');
    const schoolId = optionalSharedString(row, 'school_id');
    const senderId = requireString(row, 'sender_id');
    const senderRole = requireSharedString(row, 'sender_role');
    const heading = requireString(row, 'heading');
    const details = requireString(row, 'details');
    const targetAudience = TargetAudience.fromString(requireString(row, 'target_audience'));
    const createdAt = requireDateTime(row, 'created_at');
    return new Announcement(
      id,
      schoolId,
      senderId,
      senderRole,
      heading,
      details,
      targetAudience,
      createdAt,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      school_id: this.schoolId,
      sender_id: this.senderId,
      sender_role: this.senderRole,
      heading: this.heading,
      details: this.details,
      target_audience: this.targetAudience.value,
      created_at: this.createdAt.toIso(),
    };
  }

  /** JSON.stringify writes the record through toJson. */
  toJSON(): Record<string, unknown> {
    return this.toJson();
  }

  /** Whether it is less than 24 hours old at `nowMicros` (or dated ahead of it). */
  isNewAt(nowMicros: number): boolean {
    return nowMicros - this.createdAt.microsecondsSinceEpoch < MICROS_PER_DAY;
  }

  /** How long ago it was created (see `formatDateRelative`). */
  get formattedDate(): string {
    return formatDateRelative(this.createdAt, DateTime.now().microsecondsSinceEpoch);
  }
}

/** The parts of a date-time an age reads. */
export interface CalendarInstant {
  readonly microsecondsSinceEpoch: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * How long ago `date` was at `nowMicros`, in whole 24-hour periods (not
 * calendar days); a week or more ago, or more than a day ahead (a skewed
 * clock), its date in its own zone.
 */
export function formatDateRelative(date: CalendarInstant, nowMicros: number): string {
  const days = Math.trunc((nowMicros - date.microsecondsSinceEpoch) / MICROS_PER_DAY);
  const words = dateWords();
  // `+ 0` reads the -0 of a date a moment ahead as 0.
  if (days >= 0 && days < 7) return words.daysAgo(days + 0);
  return words.numericDate(date.day, date.month, date.year);
}
