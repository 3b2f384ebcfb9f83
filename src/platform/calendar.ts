/**
 * Adding an event to the parent's calendar. Node has no calendar: nothing is
 * added. The phones and the browser have their own siblings.
 */
import type { CalendarOutcome, CalendarRequest } from './calendar_entry';

export type {
  CalendarChoice,
  CalendarEntry,
  CalendarOutcome,
  CalendarRequest,
} from './calendar_entry';

export async function addToCalendar(_request: CalendarRequest): Promise<CalendarOutcome> {
  return 'failed';
}
