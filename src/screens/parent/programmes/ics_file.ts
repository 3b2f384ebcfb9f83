/** An iCalendar file (RFC 5545) of one event, for calendars that import files. */
import { DateTime as ZonedTime } from 'luxon';

import { t } from '@/i18n/i18n';
import type { CalendarEntry, WallTime } from '@/platform/calendar_entry';

const CRLF = '\r\n';
/** Octets of one content line before it is folded. */
const LINE_OCTETS = 75;

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other controls dropped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000A-\u001F\u007F]/g, '');
}

const encoder = new TextEncoder();
const octets = (text: string) => encoder.encode(text).length;

/**
 * Folds a content line into lines of at most 75 octets, each continuation
 * starting with one space, never splitting a character's UTF-8 sequence.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const width = octets(char);
    if (size + width > LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      size = 1;
    }
    current += char;
    size += width;
  }
  parts.push(current);
  return parts.join(CRLF);
}

const two = (n: number) => String(n).padStart(2, '0');
const dateValue = (t: WallTime) => `${String(t.year).padStart(4, '0')}${two(t.month)}${two(t.day)}`;
const dateTimeValue = (t: WallTime) => `${dateValue(t)}T${two(t.hour)}${two(t.minute)}00`;

function utcStamp(epochMs: number): string {
  const iso = new Date(epochMs).toISOString(); // 2025-03-12T07:00:00.000Z
  return `${iso.slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** "+0200" for 120 minutes east of UTC. */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}${two(abs % 60)}`;
}

/**
 * The zone's definition as it stands on the event's day. The school's zone
 * keeps one offset all year (no daylight saving), so one STANDARD rule
 * describes it exactly.
 */
function timeZoneLines(zone: string, on: WallTime): string[] {
  const at = ZonedTime.fromObject(on, { zone });
  const offset = offsetText(at.offset);
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    `TZNAME:${at.offsetNameShort ?? offset}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
}

/** The whole file, CRLF line ends, folded. `stampMs` is when it was made. */
export function buildIcs(entry: CalendarEntry, stampMs: number): string {
  const timing = entry.allDay
    ? [`DTSTART;VALUE=DATE:${dateValue(entry.start)}`, `DTEND;VALUE=DATE:${dateValue(entry.end)}`]
    : [
        `DTSTART;TZID=${entry.timeZone}:${dateTimeValue(entry.start)}`,
        `DTEND;TZID=${entry.timeZone}:${dateTimeValue(entry.end)}`,
      ];
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kavelin//Parent App//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(entry.allDay ? [] : timeZoneLines(entry.timeZone, entry.start)),
    'BEGIN:VEVENT',
    `UID:${escapeText(entry.uid)}@programmes.kavelin`,
    `DTSTAMP:${utcStamp(stampMs)}`,
    ...timing,
    `SUMMARY:${escapeText(entry.title)}`,
    ...(entry.description !== '' ? [`DESCRIPTION:${escapeText(entry.description)}`] : []),
    ...(entry.venue != null && entry.venue !== '' ? [`LOCATION:${escapeText(entry.venue)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

function fileStem(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** A file name from the title: letters, digits and dashes only. */
export function icsFileName(title: string): string {
  const stem = fileStem(title);
  return `${stem || fileStem(t('programmes:calendar_file_name'))}.ics`;
}
