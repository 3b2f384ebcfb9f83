import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Row } from '../../../../test/fixtures';
import { callsTo, installNativeModule, nativeCalls } from '../../../../test/native_modules';

/** The phone's calendar module beneath expo-calendar; each test sets its answers. */
const phone = {
  editor: async (): Promise<unknown> => ({ action: 'saved', id: 'ev-1' }),
  granted: true,
};
installNativeModule('ExpoCalendar', {
  // Reads phone.editor at call time, so a test can swap the answer after the module is installed;
  // passing the function itself would pin the first one.
  createEventInCalendarAsync: () => phone.editor(),
  requestCalendarPermissionsAsync: async () => ({
    granted: phone.granted,
    status: phone.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  }),
  // Two writable calendars, so the chooser has rows to tell apart: one test picks Work and another
  // Home.
  getCalendarsAsync: async () => [
    { id: 'cal-home', title: 'Home', allowsModifications: true },
    { id: 'cal-work', title: 'Work', allowsModifications: true },
  ],
  saveEventAsync: async () => 'ev-2',
  getEventByIdAsync: async (id: string) => ({ id }),
});

/**
 * Required here rather than imported, because imports are hoisted above the install call and
 * expo-calendar looks up its native module as it loads.
 */
const { renderWithProviders } =
  require('../../../../test/view_helpers') as typeof import('../../../../test/view_helpers');
const { AddToCalendarButton } =
  require('./add_to_calendar_button') as typeof import('./add_to_calendar_button');
const { makeProgramme } =
  require('../../../../test/fixtures') as typeof import('../../../../test/fixtures');
const { setPreferenceStorage } =
  require('@/platform/preferences') as typeof import('@/platform/preferences');
const { MemoryStorage } =
  require('@/platform/node/memory_storage') as typeof import('@/platform/node/memory_storage');

/**
 * The object the tests alter: deleting a method from it is how a phone without the editor is
 * imitated.
 */
const nativeModule = (
  require('../../../../node_modules/expo-calendar/src/legacy/ExpoCalendar') as {
    default: Record<string, unknown>;
  }
).default;
/**
 * Kept so that beforeEach can restore the method once the nested group has deleted it.
 */
const editorMethod = nativeModule.createEventInCalendarAsync;

const { AppProviders } =
  require('@/widgets/common/app_providers') as typeof import('@/widgets/common/app_providers');
const { ThemeProvider } =
  require('@/utils/theme_provider') as typeof import('@/utils/theme_provider');
const { fixedClock, resetClock, setClock } =
  require('@/utils/clock') as typeof import('@/utils/clock');
const { setLocalZoneForTests } = require('@/utils/date_time') as typeof import('@/utils/date_time');
const { applyLanguage } =
  require('@/i18n/language_loader') as typeof import('@/i18n/language_loader');

/** Harare wall time on Wednesday 12 March 2025 (UTC+2), as the app clock's reading. */
const harare = (hour: number, minute = 0) => Date.UTC(2025, 2, 12, hour - 2, minute);

/**
 * Works within March only, with no carry into another month: -1 gives 2025-03-11 and 3 gives
 * 2025-03-15, so days must stay between -11 and 19.
 */
function dayFromToday(days: number): string {
  return `2025-03-${String(12 + days).padStart(2, '0')}`;
}

/**
 * The given times are spread last, so a null or malformed start_time replaces the 09:00 default.
 */
const programme = (days: number, times: Row = {}) =>
  makeProgramme({ event_date: dayFromToday(days), start_time: '09:00:00', ...times });

beforeEach(() => {
  // The phone in the school's zone, early on the 12th.
  setLocalZoneForTests('Africa/Harare');
  // 07:00 in Harare is 05:00 UTC, two hours before the default start, so a programme dated today
  // is still offered.
  setClock(fixedClock(harare(7)));
  // Emptied in place, since an imported binding cannot be reassigned.
  nativeCalls.length = 0;
  // Outer hooks run before nested ones, so the method is back first and the nested group then
  // deletes it afresh for its own tests.
  nativeModule.createEventInCalendarAsync = editorMethod;
  phone.editor = async () => ({ action: 'saved', id: 'ev-1' });
  phone.granted = true;
  setPreferenceStorage(new MemoryStorage());
});

afterEach(() => {
  resetClock();
  setLocalZoneForTests(null);
});

it('offers no button for a programme that has ended', async () => {
  await renderWithProviders(<AddToCalendarButton programme={programme(-1)} />);
  expect(screen.queryByRole('button', { name: 'Add to Calendar' })).toBeNull();
});

// The last two columns are the final minute with a button and the first without. The end itself
// counts as over, so 11:00 exactly hides it. With no start time the event lasts the whole day, and
// harare(24) rolls over to midnight on the 13th.
it.each([
  ['09:00 to 11:00', { end_time: '11:00:00' }, harare(10, 59), harare(11)],
  ['from 09:00 (an hour)', {}, harare(9, 59), harare(10)],
  ['all day', { start_time: null }, harare(23, 59), harare(24)],
])(
  "offers today's programme %s until it is over, and no longer",
  async (_case, times, before, after) => {
    const clock = fixedClock(before);
    setClock(clock);
    const today = programme(0, times);
    const view = await renderWithProviders(<AddToCalendarButton programme={today} />);
    expect(screen.getByRole('button', { name: 'Add to Calendar' })).toBeTruthy();
    clock.set(after);
    // Moving the clock redraws nothing by itself, so the same programme is rendered again to make
    // the button read the new time. This replaces the whole tree, hence the providers are given
    // again.
    await view.rerender(
      <AppProviders theme={ThemeProvider.lightTheme}>
        <AddToCalendarButton programme={today} />
      </AppProviders>,
    );
    expect(screen.queryByRole('button', { name: 'Add to Calendar' })).toBeNull();
  },
);

// "1430" has no colon, so it reads as no time of day. The check for an ended event treats that as
// not over, which keeps the button on screen to be pressed and to explain itself.
it('says why a programme whose start time cannot be read is not added, and adds nothing', async () => {
  await renderWithProviders(
    <AddToCalendarButton programme={programme(1, { start_time: '1430' })} />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
  expect(
    await screen.findByText('Could not add to your calendar: its start time "1430" cannot be read'),
  ).toBeTruthy();
  // Not even a permission request may go out, as the start time is refused before the calendar is
  // touched.
  expect(callsTo('ExpoCalendar')).toEqual([]);
});

it.each([
  ['saved in the editor', async () => ({ action: 'saved', id: 'ev-1' }), 'Added to your calendar'],
  [
    'the editor failing',
    async () => {
      throw new Error('No activity');
    },
    'Could not add to your calendar',
  ],
])('says so after %s', async (_case, editor, message) => {
  phone.editor = editor;
  await renderWithProviders(<AddToCalendarButton programme={programme(0)} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
  expect(await screen.findByText(message)).toBeTruthy();
  // Each recorded call begins with its method name. The editor must be the sole call, with no
  // permission request before it and no direct save after a failure.
  expect(callsTo('ExpoCalendar').map(([m]) => m)).toEqual(['createEventInCalendarAsync']);
});

it('says nothing when the parent cancels the editor', async () => {
  phone.editor = async () => ({ action: 'canceled', id: null });
  await renderWithProviders(<AddToCalendarButton programme={programme(3)} />);
  const button = screen.getByRole('button', { name: 'Add to Calendar' });
  await fireEvent.press(button);
  // Pressable again once the editor has closed.
  await screen.findByRole('button', { name: 'Add to Calendar', disabled: false });
  // Shows that the press did reach the editor, so the silence checked next comes from cancelling
  // and not from a press that did nothing.
  expect(callsTo('ExpoCalendar')).toHaveLength(1);
  // The pattern covers the success, failure and access messages at once.
  expect(screen.queryByText(/your calendar|Calendar access/)).toBeNull();
});

describe('without the editor', () => {
  beforeEach(() => {
    delete nativeModule.createEventInCalendarAsync;
  });

  it('points to Settings when calendar access is off', async () => {
    phone.granted = false;
    await renderWithProviders(<AddToCalendarButton programme={programme(3)} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
    expect(
      await screen.findByText('Calendar access is off. You can turn it on in Settings.'),
    ).toBeTruthy();
  });

  it('lets the parent choose the calendar, then adds the event there', async () => {
    await renderWithProviders(<AddToCalendarButton programme={programme(3)} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Add to Calendar' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Work' }));
    expect(await screen.findByText('Added to your calendar')).toBeTruthy();
    // The unchosen row has gone too, so the list closes after an answer.
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    // The entry found is the method name followed by its arguments, which puts the event's details
    // at index 1.
    const save = callsTo('ExpoCalendar').find(([m]) => m === 'saveEventAsync')!;
    expect(save[1]).toMatchObject({ calendarId: 'cal-work', title: 'Sports Day' });
  });

  // Home is the calendar's own title from the phone and Sports Day is the programme's, so neither
  // is translated while the words around them are.
  it("speaks French from the button to the outcome; the event keeps the school's title", async () => {
    await applyLanguage('fr');
    try {
      await renderWithProviders(<AddToCalendarButton programme={programme(3)} />);
      await fireEvent.press(screen.getByRole('button', { name: 'Ajouter au calendrier' }));
      expect(await screen.findByText('Choisir un calendrier')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
      expect(await screen.findByText('Ajouté à votre calendrier')).toBeTruthy();
      const save = callsTo('ExpoCalendar').find(([m]) => m === 'saveEventAsync')!;
      expect(save[1]).toMatchObject({ calendarId: 'cal-home', title: 'Sports Day' });
    } finally {
      // Runs even when an expectation fails; the language would otherwise stay French for later
      // tests, which look for English text.
      await applyLanguage('en');
    }
  });
});
