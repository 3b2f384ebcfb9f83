/*
 * Runs the phones' `addToCalendar` through expo-calendar's JavaScript down to a replaced native
 * module, whose answers come from the mutable `phone` object. Requests are built from a programme,
 * and the tests compare the outcome with the native calls recorded in order. One group keeps the
 * system editor; the other removes it, so that permission, calendar choice and stored preferences
 * come into play. Phone answers, storage and the editor method are put back before each test,
 * since all of them are shared at module level.
 */
import { Platform } from 'react-native';

import { callsTo, installNativeModule, nativeCalls } from '../../test/native_modules';
import type { CalendarChoice, CalendarRequest } from './calendar';
import { MemoryStorage } from './node/memory_storage';
import { setPreferenceStorage } from './preferences';

/** How the phone's calendar module answers; each test sets what it needs. */
const phone = {
  editor: async (): Promise<unknown> => ({ action: 'saved', id: 'ev-1' }),
  permission: { granted: true, status: 'granted', canAskAgain: true, expires: 'never' },
  calendars: [
    { id: 'cal-ro', title: 'Holidays', allowsModifications: false, entityType: 'event' },
    { id: 'cal-home', title: 'Home', allowsModifications: true, entityType: 'event' },
    { id: 'cal-work', title: 'Work', allowsModifications: true, entityType: 'event' },
  ],
  save: async (): Promise<string> => 'ev-new',
  events: new Set<string>(),
};

// Only the native module beneath expo-calendar is replaced; the library's own JS runs.
installNativeModule('ExpoCalendar', {
  // The wrappers look up `phone` at call time, so a test can replace a field after the module is
  // installed.
  createEventInCalendarAsync: () => phone.editor(),
  requestCalendarPermissionsAsync: async () => phone.permission,
  getCalendarPermissionsAsync: async () => phone.permission,
  getCalendarsAsync: async () => phone.calendars,
  saveEventAsync: async () => {
    // The id is recorded after the save resolves, so a save that throws leaves no event behind.
    const id = await phone.save();
    phone.events.add(id);
    return id;
  },
  getEventByIdAsync: async (id: string) => {
    // The rejection matters: `addToCalendar` takes a failed lookup as a sign that the remembered
    // event is gone.
    if (!phone.events.has(id)) throw new Error(`Event ${id} not found`);
    return { id };
  },
});

/**
 * Required here, not imported, because imports are hoisted and would load the library before the
 * native module above is installed.
 */
const { addToCalendar, CHOSEN_CALENDAR_KEY } =
  require('./calendar.native') as typeof import('./calendar.native');
const { calendarEntryOf } =
  require('../screens/parent/programmes/calendar_entry_of') as typeof import('../screens/parent/programmes/calendar_entry_of');
const { Programme } = require('../models/programme') as typeof import('../models/programme');

// The module object the library holds, to take the editor away from it.
const nativeModule = (
  require('../../node_modules/expo-calendar/src/legacy/ExpoCalendar') as {
    default: Record<string, unknown>;
  }
).default;
/**
 * Kept so that `beforeEach` can restore the method after a test has deleted it.
 */
const editorMethod = nativeModule.createEventInCalendarAsync;

let storage: MemoryStorage;
let choices: CalendarChoice[][];
let pick: string | null;

/**
 * `fields` override the defaults, so a null `start_time` gives a whole-day event and another `id`
 * gives a different programme.
 */
function request(fields: Record<string, unknown> = {}): CalendarRequest {
  const programme = Programme.fromJson({
    id: 'prog-1',
    title: 'Sports Day',
    description: 'Bring hats',
    venue: 'Main Field',
    event_date: '2025-03-12',
    start_time: '09:00:00',
    end_time: '11:30:00',
    created_at: '2025-01-01T00:00:00Z',
    ...fields,
  });
  return {
    entry: calendarEntryOf(programme),
    ics: { fileName: 'x.ics', text: '' },
    // Records the calendars offered, then answers with whatever `pick` holds at that moment.
    chooseCalendar: async (list) => {
      choices.push(list);
      return pick;
    },
  };
}

const methods = () => callsTo('ExpoCalendar').map(([method]) => method);

beforeEach(() => {
  nativeCalls.length = 0;
  nativeModule.createEventInCalendarAsync = editorMethod;
  phone.editor = async () => ({ action: 'saved', id: 'ev-1' });
  phone.permission = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  // The id is taken from the set's size before the new event joins it: ev-1 for the first save,
  // ev-2 for the second.
  phone.save = async () => `ev-${phone.events.size + 1}`;
  phone.events.clear();
  storage = new MemoryStorage();
  // Fresh storage forgets both the chosen calendar and the added events, so no test inherits an
  // earlier answer.
  setPreferenceStorage(storage);
  choices = [];
  pick = 'cal-work';
});

describe('with the system editor', () => {
  it('opens it with the event in the school zone and asks for no permission', async () => {
    await expect(addToCalendar(request())).resolves.toBe('added');
    expect(callsTo('ExpoCalendar')).toEqual([
      [
        'createEventInCalendarAsync',
        {
          title: 'Sports Day',
          notes: 'Bring hats',
          location: 'Main Field',
          // 09:00 and 11:30 in Harare (UTC+2).
          startDate: '2025-03-12T07:00:00.000Z',
          endDate: '2025-03-12T09:30:00.000Z',
          allDay: false,
          timeZone: 'Africa/Harare',
          startNewActivityTask: false,
        },
      ],
    ]);
  });

  it('passes a programme without a start time as a whole day of the school calendar', async () => {
    await addToCalendar(request({ start_time: null, end_time: null, venue: null }));
    const [, details] = callsTo('ExpoCalendar')[0] as [string, Record<string, unknown>];
    expect(details).toMatchObject({ allDay: true, title: 'Sports Day' });
    expect(details.location).toBeUndefined();
    // From the phone's midnight of the 12th to that of the 13th, whatever its zone.
    const day = (iso: unknown) => {
      const d = new Date(String(iso));
      return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
    };
    expect(day(details.startDate)).toEqual([2025, 3, 12, 0, 0]);
    // Android's calendar ends a whole day at the next midnight; EventKit would
    // show such an event on two days, so iOS gets the day's last second.
    if (Platform.OS === 'ios') {
      // The exclusive end is the 13th at 00:00; building the date with second -1 rolls it back to
      // the 12th at 23:59:59.
      expect(day(details.endDate)).toEqual([2025, 3, 12, 23, 59]);
      expect(new Date(String(details.endDate)).getSeconds()).toBe(59);
    } else {
      expect(day(details.endDate)).toEqual([2025, 3, 13, 0, 0]);
    }
  });

  it.each([
    ['saved', 'added'],
    ['canceled', 'cancelled'],
    ['deleted', 'cancelled'],
    // Android cannot tell whether its editor saved.
    ['done', 'handed_over'],
  ])('reads the editor answer %s as %s', async (action, outcome) => {
    phone.editor = async () => ({ action, id: null });
    await expect(addToCalendar(request())).resolves.toBe(outcome);
  });

  // The editor path returns before the record of added events is read or written, so a repeated
  // press is not treated as a duplicate.
  it('opens the editor again on a second press instead of adding an event', async () => {
    await addToCalendar(request());
    await addToCalendar(request());
    expect(methods()).toEqual(['createEventInCalendarAsync', 'createEventInCalendarAsync']);
  });

  it('reports a failing editor without going behind its back', async () => {
    phone.editor = async () => {
      // Neither this code nor this message means a missing editor or missing access, so the error
      // ends in 'failed' and direct adding is not tried.
      throw Object.assign(new Error('Activity gone'), { code: 'ERR_ACTIVITY' });
    };
    await expect(addToCalendar(request())).resolves.toBe('failed');
    expect(methods()).toEqual(['createEventInCalendarAsync']);
  });
});

describe('without the system editor', () => {
  beforeEach(() => {
    // With the method gone the library throws ERR_UNAVAILABLE, which leads to direct adding. The
    // outer `beforeEach` runs first and restores the method, so it has to be deleted again for
    // each test here.
    delete nativeModule.createEventInCalendarAsync;
  });

  it('asks for access, lets the parent pick a writable calendar once, and adds there', async () => {
    await expect(addToCalendar(request())).resolves.toBe('added');
    // The read-only Holidays calendar is left out, and the choices carry just id and title.
    expect(choices).toEqual([
      [
        { id: 'cal-home', title: 'Home' },
        { id: 'cal-work', title: 'Work' },
      ],
    ]);
    expect(methods()).toEqual([
      'requestCalendarPermissionsAsync',
      'getCalendarsAsync',
      'saveEventAsync',
    ]);
    const save = callsTo('ExpoCalendar').find(([m]) => m === 'saveEventAsync')!;
    expect(save[1]).toMatchObject({
      calendarId: 'cal-work',
      title: 'Sports Day',
      startDate: '2025-03-12T07:00:00.000Z',
      endDate: '2025-03-12T09:30:00.000Z',
      timeZone: 'Africa/Harare',
    });
    // This reads the raw storage, where the preference text is kept with an `s:` prefix.
    expect(await storage.getItem(CHOSEN_CALENDAR_KEY)).toBe('s:cal-work');

    // Another programme goes to the same calendar without asking.
    await expect(addToCalendar(request({ id: 'prog-2' }))).resolves.toBe('added');
    expect(choices).toHaveLength(1);
  });

  // The second press finds ev-1 under the programme's uid, sees that it still exists and answers
  // 'added' before any calendar is picked.
  it('adds no second event for a second press', async () => {
    await addToCalendar(request());
    await expect(addToCalendar(request())).resolves.toBe('added');
    expect(methods().filter((m) => m === 'saveEventAsync')).toHaveLength(1);
  });

  it('adds no second event for a press after a restart', async () => {
    await addToCalendar(request());
    // A new run of the app: the module starts afresh over the same stored preferences.
    let restarted!: typeof import('./calendar.native');
    // The isolated registry loads its own copies of the modules, so the storage and the missing
    // editor must be set up again inside it. The callback runs synchronously, so `restarted` is
    // assigned before it is used.
    jest.isolateModules(() => {
      (require('./preferences') as typeof import('./preferences')).setPreferenceStorage(storage);
      // Still a phone without the editor.
      delete (
        require('../../node_modules/expo-calendar/src/legacy/ExpoCalendar') as {
          default: Record<string, unknown>;
        }
      ).default.createEventInCalendarAsync;
      restarted = require('./calendar.native') as typeof import('./calendar.native');
    });
    await expect(restarted.addToCalendar(request())).resolves.toBe('added');
    expect(methods().filter((m) => m === 'saveEventAsync')).toHaveLength(1);
    // The lookup shows that the event id was read back from storage, not from memory of the first
    // run.
    expect(methods()).toContain('getEventByIdAsync');
  });

  it('adds it again once the parent deleted the first one', async () => {
    await addToCalendar(request());
    // The uid is still remembered, but looking up its event now fails, so the programme is saved
    // again in the stored calendar.
    phone.events.clear();
    await addToCalendar(request());
    expect(methods().filter((m) => m === 'saveEventAsync')).toHaveLength(2);
  });

  it('stops at a denied permission', async () => {
    phone.permission = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };
    await expect(addToCalendar(request())).resolves.toBe('denied');
    // Permission comes first: a refusal ends the attempt before calendars are listed or the parent
    // is asked.
    expect(methods()).toEqual(['requestCalendarPermissionsAsync']);
  });

  it('adds nothing when the parent picks no calendar', async () => {
    pick = null;
    await expect(addToCalendar(request())).resolves.toBe('cancelled');
    expect(methods()).not.toContain('saveEventAsync');
    // A declined choice is not stored, so the next press asks again.
    expect(await storage.getItem(CHOSEN_CALENDAR_KEY)).toBeNull();
  });

  it('reports a failed creation', async () => {
    // Permission and calendar choice succeed here; the rejection comes from the last native step
    // and is turned into 'failed', not thrown to the caller.
    phone.save = async () => {
      throw new Error('Calendar is read-only');
    };
    await expect(addToCalendar(request())).resolves.toBe('failed');
  });
});

it('falls back to direct adding where the editor needs calendar access (older iOS)', async () => {
  phone.editor = async () => {
    // The editor exists here but refuses to open. The word "permission", matched in any letter
    // case in the code or the message, is what allows the fallback, unlike the ERR_ACTIVITY
    // failure above.
    throw Object.assign(new Error('Calendar permission is required to do this operation'), {
      code: 'ERR_MISSION_PERMISSIONS',
    });
  };
  await expect(addToCalendar(request())).resolves.toBe('added');
  expect(methods()).toEqual([
    'createEventInCalendarAsync',
    'requestCalendarPermissionsAsync',
    'getCalendarsAsync',
    'saveEventAsync',
  ]);
});
