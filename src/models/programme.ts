import { calendarDayNumber, type DateTime, todayDayNumber } from '@/utils/date_time';
import { dateWords } from '@/utils/date_words';
import { dayMonthYear } from '@/utils/month_names';

import { optionalString, requireDateTime, requireRow, requireString } from './json_fields';

/** Where a programme's day stands against today, in local time. */
export class ProgrammeStatus {
  static readonly upcoming = new ProgrammeStatus('upcoming', 0);
  static readonly ongoing = new ProgrammeStatus('ongoing', 1);
  static readonly completed = new ProgrammeStatus('completed', 2);
  static readonly values: readonly ProgrammeStatus[] = Object.freeze([
    ProgrammeStatus.upcoming,
    ProgrammeStatus.ongoing,
    ProgrammeStatus.completed,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The member named exactly `text`; the status is derived, so any other text is an error. */
  static fromString(text: string): ProgrammeStatus {
    const member = ProgrammeStatus.values.find((candidate) => candidate.name === text);
    if (member === undefined) throw new RangeError(`Unknown programme status: ${text}`);
    return member;
  }

  toString(): string {
    return `ProgrammeStatus.${this.name}`;
  }
}

/** Whom a programme is for; `value` is the backend's name. */
export class ProgrammeAudience {
  static readonly school = new ProgrammeAudience('school', 0, 'school');
  static readonly teachers = new ProgrammeAudience('teachers', 1, 'teachers');
  static readonly students = new ProgrammeAudience('students', 2, 'students');
  static readonly parents = new ProgrammeAudience('parents', 3, 'parents');
  static readonly values: readonly ProgrammeAudience[] = Object.freeze([
    ProgrammeAudience.school,
    ProgrammeAudience.teachers,
    ProgrammeAudience.students,
    ProgrammeAudience.parents,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /** Exact, case-sensitive match on `value`; anything else is `school`. */
  static fromString(text: string): ProgrammeAudience {
    return (
      ProgrammeAudience.values.find((member) => member.value === text) ?? ProgrammeAudience.school
    );
  }

  toString(): string {
    return `ProgrammeAudience.${this.name}`;
  }
}

/** Hours and minutes of a backend time text; a text without a colon is kept as it is. */
function formatTime(text: string | null): string | null {
  if (text === null) return null;
  const pieces = text.split(':');
  return pieces.length < 2 ? text : `${pieces[0]}:${pieces[1]}`;
}

/** An event on the school's calendar. */
export class Programme {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly eventDate: DateTime,
    readonly startTime: string | null,
    readonly endTime: string | null,
    readonly venue: string | null,
    readonly audience: ProgrammeAudience,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Programme {
    const row = requireRow(json, 'A programme');
    const id = requireString(row, 'id');
    const title = requireString(row, 'title');
    const description = optionalString(row, 'description') ?? '';
    const eventDate = requireDateTime(row, 'event_date');
    const startTime = optionalString(row, 'start_time');
    const endTime = optionalString(row, 'end_time');
    const venue = optionalString(row, 'venue');
    const audience = ProgrammeAudience.fromString(optionalString(row, 'audience') ?? 'school');
    optionalString(row, 'created_by');
    optionalString(row, 'school_id');
    requireDateTime(row, 'created_at');
    return new Programme(id, title, description, eventDate, startTime, endTime, venue, audience);
  }

  /**
   * Calendar days from `today` (a calendar day number of the device zone's
   * date) to the event's date: 0 on the day, 1 the day before, -1 the day
   * after. Dates are counted, not hours, so a 23- or 25-hour day between
   * the two midnights changes nothing.
   */
  daysUntilEventOn(today: number): number {
    return calendarDayNumber(this.eventDate) - today;
  }

  /** Where the event's date stands against `today` (a calendar day number). */
  statusOn(today: number): ProgrammeStatus {
    const days = this.daysUntilEventOn(today);
    if (days > 0) return ProgrammeStatus.upcoming;
    if (days === 0) return ProgrammeStatus.ongoing;
    return ProgrammeStatus.completed;
  }

  get status(): ProgrammeStatus {
    return this.statusOn(todayDayNumber());
  }

  get daysUntilEvent(): number {
    return this.daysUntilEventOn(todayDayNumber());
  }

  get formattedEventDate(): string {
    return dayMonthYear(this.eventDate);
  }

  get formattedTimeRange(): string {
    if (this.startTime === null && this.endTime === null) return this.formattedEventDate;
    const start = formatTime(this.startTime);
    const end = formatTime(this.endTime);
    if (start !== null && end !== null) return dateWords().timeRange(start, end);
    if (start !== null) return dateWords().timeFrom(start);
    return this.formattedEventDate;
  }
}
