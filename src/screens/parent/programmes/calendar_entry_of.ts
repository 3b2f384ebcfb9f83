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

/**
 * The calendar event of a programme, in the school's zone: no start time is
 * an all-day event; a start without a usable end lasts one hour.
 */
export function calendarEntryOf(programme: Programme): CalendarEntry {
  const zone = LOCAL_ZONE_NAME;
  const date = programme.eventDate;
  const day = ZonedTime.fromObject({ year: date.year, month: date.month, day: date.day }, { zone });
  const startTime = timeOfDay(programme.startTime);
  let start: ZonedTime;
  let end: ZonedTime;
  if (startTime === null) {
    start = day;
    end = day.plus({ days: 1 });
  } else {
    start = day.set(startTime);
    const endTime = timeOfDay(programme.endTime);
    const stated = endTime === null ? null : day.set(endTime);
    // An end at or before the start is a slip, not a 23-hour event.
    end = stated !== null && stated > start ? stated : start.plus({ hours: 1 });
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
