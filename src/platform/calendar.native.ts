/**
 * The phones: the system's own new-event editor, which needs no calendar
 * permission and lets the parent check the event before it is saved. Where the
 * phone has no such editor, the event goes straight into a writable calendar
 * the parent picks once, after asking for calendar access.
 */
import * as Calendar from 'expo-calendar/legacy';

import { allDayEndDate } from './calendar_all_day';
import type {
  CalendarChoice,
  CalendarEntry,
  CalendarOutcome,
  CalendarRequest,
} from './calendar_entry';
import { preferences } from './preferences';

export type {
  CalendarChoice,
  CalendarEntry,
  CalendarOutcome,
  CalendarRequest,
} from './calendar_entry';

/** The calendar the parent picked for the app's events. */
export const CHOSEN_CALENDAR_KEY = 'programme_calendar_id';

/**
 * Events put straight into a calendar, entry uid to event id, kept across
 * starts so a second press (also after a restart) adds none.
 */
export const ADDED_EVENTS_KEY = 'programme_calendar_events';

async function addedEvents(): Promise<Record<string, string>> {
  try {
    const text = await preferences().getString(ADDED_EVENTS_KEY);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (pair): pair is [string, string] => typeof pair[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

async function rememberAdded(uid: string, eventId: string): Promise<void> {
  try {
    const known = await addedEvents();
    await preferences().setString(ADDED_EVENTS_KEY, JSON.stringify({ ...known, [uid]: eventId }));
  } catch {
    // The event is in the calendar; only a later duplicate check loses it.
  }
}

function eventDetails(entry: CalendarEntry) {
  const common = {
    title: entry.title,
    notes: entry.description,
    location: entry.venue ?? undefined,
    allDay: entry.allDay,
  };
  if (entry.allDay) {
    // A day, not a moment: the phone's calendars place all-day events by the
    // date in the phone's own zone, so the school's date is given as that.
    const { start, end } = entry;
    return {
      ...common,
      startDate: new Date(start.year, start.month - 1, start.day),
      endDate: allDayEndDate(end),
    };
  }
  return {
    ...common,
    startDate: new Date(entry.startIso),
    endDate: new Date(entry.endIso),
    timeZone: entry.timeZone,
  };
}

/** The editor is missing, or (older iOS) will not open without calendar access. */
function editorUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'ERR_UNAVAILABLE') return true;
  return /permission/i.test(`${String(code ?? '')} ${String(message ?? '')}`);
}

export async function addToCalendar({
  entry,
  chooseCalendar,
}: CalendarRequest): Promise<CalendarOutcome> {
  try {
    // Each press opens the editor afresh; nothing is saved until the parent confirms.
    const result = await Calendar.createEventInCalendarAsync(eventDetails(entry), {
      startNewActivityTask: false,
    });
    if (result.action === 'saved') return 'added';
    if (result.action === 'canceled' || result.action === 'deleted') return 'cancelled';
    // Android reports only that its editor closed, not whether the event was saved.
    return 'handed_over';
  } catch (error) {
    if (!editorUnavailable(error)) return 'failed';
  }
  return addDirectly(entry, chooseCalendar);
}

async function addDirectly(
  entry: CalendarEntry,
  chooseCalendar: (choices: CalendarChoice[]) => Promise<string | null>,
): Promise<CalendarOutcome> {
  try {
    const permission = await Calendar.requestCalendarPermissionsAsync();
    if (!permission.granted) return 'denied';
    const known = (await addedEvents())[entry.uid];
    if (known !== undefined && (await eventExists(known))) return 'added';
    const calendarId = await pickCalendar(chooseCalendar);
    if (calendarId === null) return 'cancelled';
    const eventId = await Calendar.createEventAsync(calendarId, eventDetails(entry));
    await rememberAdded(entry.uid, eventId);
    return 'added';
  } catch {
    return 'failed';
  }
}

async function eventExists(id: string): Promise<boolean> {
  try {
    await Calendar.getEventAsync(id);
    return true;
  } catch {
    return false;
  }
}

/** The stored choice while that calendar is still writable; else the parent picks again. */
async function pickCalendar(
  chooseCalendar: (choices: CalendarChoice[]) => Promise<string | null>,
): Promise<string | null> {
  const writable = (await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT)).filter(
    (c) => c.allowsModifications,
  );
  if (writable.length === 0) throw new Error('No writable calendar');
  const stored = await preferences().getString(CHOSEN_CALENDAR_KEY);
  if (stored !== null && writable.some((c) => c.id === stored)) return stored;
  const chosen = await chooseCalendar(writable.map((c) => ({ id: c.id, title: c.title })));
  if (chosen === null || !writable.some((c) => c.id === chosen)) return null;
  await preferences().setString(CHOSEN_CALENDAR_KEY, chosen);
  return chosen;
}
