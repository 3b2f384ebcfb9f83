/**
 * An immutable instant with microsecond precision that remembers whether it
 * was read as UTC or as local time; calendar fields are given in that zone.
 * A JS Date holds neither the microseconds nor the flag.
 */
import { FixedOffsetZone, IANAZone, SystemZone, type Zone } from 'luxon';

import { now as clockNow } from './clock';

export const MICROS_PER_HOUR = 3_600_000_000;
export const MICROS_PER_DAY = 86_400_000_000;

const MS_PER_MINUTE = 60_000;
/** The range a JS Date covers; outside it the calendar fields are undefined. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

/** A text that does not have the expected form, such as an unreadable date. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(source === undefined ? message : `${message}: "${source}"`);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

let localZone: Zone = SystemZone.instance;

/**
 * Replaces the zone that "local" means (the device's by default), so tests
 * run the same on every machine. Accepts an IANA name ("Europe/Berlin"),
 * "UTC" or a fixed offset ("UTC+3"); null restores the device zone.
 */
export function setLocalZoneForTests(name: string | null): void {
  if (name === null) {
    localZone = SystemZone.instance;
    return;
  }
  const zone = FixedOffsetZone.parseSpecifier(name) ?? IANAZone.create(name);
  if (!zone.isValid) throw new RangeError(`Unknown time zone: ${name}`);
  localZone = zone;
}

/** The zone that local date-times are read in. */
export function getLocalZone(): Zone {
  return localZone;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** Epoch milliseconds of a wall time read as UTC; out-of-range fields carry over. */
function wallToUtcMs(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 to 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, ms);
  return date.getTime();
}

/** The instant at which the zone's clocks show the given wall time. */
function wallToZoneMs(wallMs: number, zone: Zone): number {
  // A wall time in a daylight-saving gap moves forward by the gap's length.
  const first = zone.offset(wallMs);
  let guess = wallMs - first * MS_PER_MINUTE;
  const second = zone.offset(guess);
  if (first === second) return guess;
  guess -= (second - first) * MS_PER_MINUTE;
  const third = zone.offset(guess);
  if (second === third) return guess;
  return wallMs - Math.min(second, third) * MS_PER_MINUTE;
}

/**
 * Days from 1 January 1970 to a calendar date: a count of dates on the
 * calendar, untouched by zones and clock changes (the fields are read as given).
 */
export function calendarDayNumber(date: { year: number; month: number; day: number }): number {
  return Math.round(wallToUtcMs(date.year, date.month, date.day, 0, 0, 0, 0) / 86_400_000);
}

/** Today's date in the local zone, by the app clock, as a calendar day number. */
export function todayDayNumber(): number {
  return calendarDayNumber(DateTime.now());
}

function checkRange(epochMs: number): void {
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
    throw new RangeError(`Date-time out of range: ${epochMs} ms since the epoch`);
  }
}

function checkInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`${what} must be a whole number: ${value}`);
}

/** Splits whole microseconds into whole milliseconds and a 0-999 remainder, exactly. */
function splitMicros(micros: number): [number, number] {
  const rest = ((micros % 1000) + 1000) % 1000;
  return [(micros - rest) / 1000, rest];
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year >= -9999 && year < 0) return `-${pad(-year, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

const ISO =
  /^([+-]\d{6}|[+-]?\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Proleptic Gregorian, like Date; month 1-12. */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1];
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Digits of `text` from `start` to `end` as a number (the pattern has checked they are digits). */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

let lastParsed: { text: string; zone: Zone; value: DateTime } | null = null;

export class DateTime {
  /** Whole milliseconds since the epoch (floor). */
  private readonly ms: number;
  /** Microseconds past `ms`, 0 to 999. */
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    checkRange(ms);
    this.ms = ms;
    this.us = us;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  // ---- construction ----

  /** The current moment from the app clock, as local time. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(clockNow());
  }

  static fromMillisecondsSinceEpoch(epochMs: number, isUtc = false): DateTime {
    checkInteger(epochMs, 'Milliseconds');
    return new DateTime(epochMs, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(epochMicros: number, isUtc = false): DateTime {
    checkInteger(epochMicros, 'Microseconds');
    const [ms, us] = splitMicros(epochMicros);
    return new DateTime(ms, us, isUtc);
  }

  /** A UTC date-time from its fields; fields past their range carry over (month 13 is next January). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** A local date-time from its fields; fields past their range carry over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    for (const value of [year, month, day, hour, minute, second, millisecond, microsecond]) {
      checkInteger(value, 'A date-time field');
    }
    const [carryMs, us] = splitMicros(microsecond);
    const wall = wallToUtcMs(year, month, day, hour, minute, second, millisecond + carryMs);
    checkRange(wall);
    return new DateTime(isUtc ? wall : wallToZoneMs(wall, localZone), us, isUtc);
  }

  /**
   * Reads an ISO 8601 date or date-time: a date alone (local midnight), or a
   * date and time with "T" or a space, optional seconds and fraction, and an
   * optional zone ("Z", ±hh:mm, ±hhmm or ±hh). With a zone the value is UTC,
   * without one it is local. Fractions beyond microseconds are dropped.
   */
  static parse(text: string): DateTime {
    // Rows of one list often share a time stamp (rows written together), and
    // the value is immutable: the last one read is handed out again.
    if (lastParsed && text === lastParsed.text && localZone === lastParsed.zone) {
      return lastParsed.value;
    }
    const value = DateTime.read(text);
    lastParsed = { text, zone: localZone, value };
    return value;
  }

  private static read(text: string): DateTime {
    const match = typeof text === 'string' ? ISO.exec(text) : null;
    if (!match) throw new FormatException('Invalid date format', String(text));
    // Lists of records parse thousands of these: fixed-width fields are read
    // by position rather than through Number() on each captured group.
    const y = match[1];
    const h = match[4];
    const s = match[6];
    const fraction = match[7];
    const zulu = match[8];
    const sign = match[9];
    const offH = match[10];
    const offM = match[11];
    const at = y.length + 1;
    const year = Number(y);
    const month = digitsAt(text, at, at + 2);
    const day = digitsAt(text, at + 3, at + 5);
    const hour = h === undefined ? 0 : digitsAt(h, 0, 2);
    const minute = h === undefined ? 0 : digitsAt(text, at + 9, at + 11);
    const second = s === undefined ? 0 : digitsAt(s, 0, 2);
    const offsetHours = offH === undefined ? 0 : digitsAt(offH, 0, 2);
    const offsetMinutes = offM === undefined ? 0 : digitsAt(offM, 0, 2);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new FormatException('Invalid date format', text);
    }
    let millisecond = 0;
    let microsecond = 0;
    if (fraction !== undefined) {
      const digits = fraction.length >= 6 ? fraction : fraction.padEnd(6, '0');
      millisecond = digitsAt(digits, 0, 3);
      microsecond = digitsAt(digits, 3, 6);
    }
    // Date.UTC maps years 0-99 to 1900-1999; the fields are in range here, so
    // for every other year it gives what wallToUtcMs does, only faster.
    const wall =
      year >= 0 && year <= 99
        ? wallToUtcMs(year, month, day, hour, minute, second, millisecond)
        : Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    const isUtc = zulu !== undefined || sign !== undefined;
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    const epochMs = isUtc ? wall - offset * MS_PER_MINUTE : wallToZoneMs(wall, localZone);
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new FormatException('Date-time out of range', text);
    }
    return new DateTime(epochMs, microsecond, isUtc);
  }

  /** `parse`, or null for text that is no date-time. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  // ---- instant ----

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  /** Exact while within about 285 years of 1970, the safe-integer range. */
  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  /** Minutes the value's zone is ahead of UTC at this instant (0 for UTC values). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : localZone.offset(this.ms);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** A JS Date of the same instant (microseconds dropped). */
  toJsDate(): Date {
    return new Date(this.ms);
  }

  // ---- calendar fields, in the value's own zone ----

  private fields(): Fields {
    const wall = new Date(this.ms + this.timeZoneOffsetMinutes * MS_PER_MINUTE);
    return {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
      second: wall.getUTCSeconds(),
      millisecond: wall.getUTCMilliseconds(),
    };
  }

  get year(): number {
    return this.fields().year;
  }

  /** 1 (January) to 12. */
  get month(): number {
    return this.fields().month;
  }

  get day(): number {
    return this.fields().day;
  }

  get hour(): number {
    return this.fields().hour;
  }

  get minute(): number {
    return this.fields().minute;
  }

  get second(): number {
    return this.fields().second;
  }

  get millisecond(): number {
    return this.fields().millisecond;
  }

  get microsecond(): number {
    return this.us;
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const wall = new Date(this.ms + this.timeZoneOffsetMinutes * MS_PER_MINUTE);
    return ((wall.getUTCDay() + 6) % 7) + 1;
  }

  // ---- comparison, on the instant ----

  compareTo(other: DateTime): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    return this.us === other.us ? 0 : this.us < other.us ? -1 : 1;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant, whether read as UTC or local. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  // ---- arithmetic, in whole microseconds ----

  add(durationMicros: number): DateTime {
    checkInteger(durationMicros, 'Duration');
    const [ms, us] = splitMicros(this.us + durationMicros);
    return new DateTime(this.ms + ms, us, this.isUtc);
  }

  subtract(durationMicros: number): DateTime {
    return this.add(-durationMicros);
  }

  /** Microseconds from `other` to this (positive when this is later). */
  difference(other: DateTime): number {
    return (this.ms - other.ms) * 1000 + (this.us - other.us);
  }

  // ---- text ----

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when microseconds are non-zero, "Z" when UTC. */
  toIso(): string {
    const f = this.fields();
    const micros = this.us === 0 ? '' : pad(this.us, 3);
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micros}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso();
  }

  /** JSON.stringify writes the ISO text. */
  toJSON(): string {
    return this.toIso();
  }
}
