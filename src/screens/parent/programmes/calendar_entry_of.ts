import { DateTime as ZonedTime } from 'luxon';

import type { Programme } from '@/models/programme';
import type { CalendarEntry, WallTime } from '@/platform/calendar_entry';
import { LOCAL_ZONE_NAME } from '@/utils/school_zone';

/** "14:30", "14:30:00" -> hours and minutes; anything else is no time. */
function timeOfDay(text: string | null): { hour: number; minute: number } | null {
  if (text === null) return null;
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function wall(time: ZonedTime): WallTime {
  return {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.hour,
    minute: time.minute,
  };
}

/** A start time that reads as no time of day: the event would land at a guess. */
export class UnreadableStartTime extends Error {
  constructor(readonly text: string) {
    super(`The start time "${text}" cannot be read`);
    this.name = 'UnreadableStartTime';
  }
}

/** Longest an event may run past midnight when its end is earlier than its start. */
const OVERNIGHT_HOURS = 12;

/**
 * The calendar event of a programme, in the school's zone: no start time is
 * an all-day event; a start without a usable end lasts one hour; an end
 * earlier than the start is the next morning's (22:00 to 01:00). Throws
 * UnreadableStartTime for a start time that is there but cannot be read.
 */
export function calendarEntryOf(programme: Programme): CalendarEntry {
  const zone = LOCAL_ZONE_NAME;
  const date = programme.eventDate;
  const day = ZonedTime.fromObject({ year: date.year, month: date.month, day: date.day }, { zone });
  const startTime = timeOfDay(programme.startTime);
  if (programme.startTime !== null && startTime === null) {
    throw new UnreadableStartTime(programme.startTime);
  }
  let start: ZonedTime;
  let end: ZonedTime;
  if (startTime === null) {
    start = day;
    end = day.plus({ days: 1 });
  } else {
    start = day.set(startTime);
    end = endOf(start, timeOfDay(programme.endTime));
  }
  return {
    uid: programme.id,
    title: programme.title,
    description: programme.description,
    venue: programme.venue,
    timeZone: zone,
    allDay: startTime === null,
    start: wall(start),
    end: wall(end),
    startIso: start.toISO()!,
    endIso: end.toISO()!,
  };
}

function endOf(start: ZonedTime, endTime: { hour: number; minute: number } | null): ZonedTime {
  const oneHour = start.plus({ hours: 1 });
  if (endTime === null) return oneHour;
  const sameDay = start.set(endTime);
  if (sameDay > start) return sameDay;
  const nextDay = sameDay.plus({ days: 1 });
  // Past midnight within a night is an overnight event; a day-long wrap is a slip.
  return sameDay < start && nextDay.diff(start, 'hours').hours <= OVERNIGHT_HOURS
    ? nextDay
    : oneHour;
}

/**
 * Whether the programme's calendar event is over at `nowMs`: an all-day one
 * at the end of its day, a timed one at its end. A programme whose time
 * cannot be read is not taken as over.
 */
export function calendarEventOver(programme: Programme, nowMs: number): boolean {
  let entry: CalendarEntry;
  try {
    entry = calendarEntryOf(programme);
  } catch {
    return false;
  }
  return Date.parse(entry.endIso) <= nowMs;
}
