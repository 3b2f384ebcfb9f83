/**
 * Where a whole-day event ends, as the phone's calendar store wants it. Android
 * (and the default): at the next midnight, the end being exclusive.
 */
import type { WallTime } from './calendar_entry';

/** `end` is the exclusive end (the day after the last day), on the phone's clock. */
export function allDayEndDate(end: WallTime): Date {
  return new Date(end.year, end.month - 1, end.day);
}
