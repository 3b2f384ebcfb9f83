/**
 * Typed reads of backend rows. A value of the wrong JSON type throws a
 * TypeError naming the key; an unreadable date-time throws a FormatException.
 */
import { DateTime } from '@/utils/date_time';

export type JsonRow = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a number out of range';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value === 'object' ? 'an object' : typeof value;
}

function mistyped(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The row itself must be a JSON object. */
export function requireRow(row: unknown, what: string): JsonRow {
  if (!isJsonObject(row)) throw new TypeError(`${what} must be an object, got ${typeName(row)}`);
  return row;
}

/** An own key's value; inherited members such as "constructor" are never read. */
export function field(row: JsonRow, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;
}

export function requireString(row: JsonRow, key: string): string {
  const value = field(row, key);
  if (typeof value !== 'string') throw mistyped(key, 'text', value);
  return value;
}

/** Text or null/absent (null). */
export function optionalString(row: JsonRow, key: string): string | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mistyped(key, 'text or null', value);
  return value;
}

/**
 * Texts that many rows repeat (the school, class, subject or exam a row points
 * to), kept once: the JSON parser makes a new copy in every row, and a list of
 * thousands of rows would hold as many copies. Emptied when full, so texts of
 * data no longer shown do not pile up.
 */
const sharedTexts = new Map<string, string>();
const SHARED_TEXTS_LIMIT = 1024;

function sharedText(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= SHARED_TEXTS_LIMIT) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

/** `requireString` for a text many rows repeat. */
export function requireSharedString(row: JsonRow, key: string): string {
  return sharedText(requireString(row, key));
}

/** `optionalString` for a text many rows repeat. */
export function optionalSharedString(row: JsonRow, key: string): string | null {
  const value = optionalString(row, key);
  return value === null ? null : sharedText(value);
}

/**
 * A JSON integer. JSON.parse gives 2023.0 and 2023 as the same number, so
 * only a non-zero fraction is detectable; integers beyond 2^53 would lose
 * digits and are refused rather than silently changed.
 */
export function requireInteger(row: JsonRow, key: string): number {
  const value = field(row, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw mistyped(key, 'an integer', value);
  }
  return value;
}

/**
 * A finite JSON number. JSON.parse turns a number too large for a double
 * (1e400) into Infinity, which JSON.stringify writes back as null: such a
 * value would make a cached copy of the row unreadable, so it is refused here.
 */
export function requireNumber(row: JsonRow, key: string): number {
  const value = field(row, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number', value);
  }
  return value;
}

/** A finite number or null/absent (null). */
export function optionalNumber(row: JsonRow, key: string): number | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw mistyped(key, 'a number or null', value);
  }
  return value;
}

/** A boolean or null/absent (null). */
export function optionalBoolean(row: JsonRow, key: string): boolean | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean or null', value);
  return value;
}

/** A list of texts or null/absent (null). */
export function optionalStringList(row: JsonRow, key: string): string[] | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw mistyped(key, 'a list of texts or null', value);
  }
  return value as string[];
}

export function requireObject(row: JsonRow, key: string): JsonRow {
  const value = field(row, key);
  if (!isJsonObject(value)) throw mistyped(key, 'an object', value);
  return value;
}

/** Required ISO 8601 text, parsed. */
export function requireDateTime(row: JsonRow, key: string): DateTime {
  return DateTime.parse(requireString(row, key));
}

/** The text form of any JSON value; lists and objects as JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
