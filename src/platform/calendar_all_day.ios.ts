/**
 * EventKit counts a whole-day event's end as a day it covers: ending at the
 * next midnight would show it on two days, so it ends a second before.
 */
import type { WallTime } from './calendar_entry';

/** `end` is the exclusive end (the day after the last day), on the phone's clock. */
export function allDayEndDate(end: WallTime): Date {
  return new Date(end.year, end.month - 1, end.day, 0, 0, -1);
}
