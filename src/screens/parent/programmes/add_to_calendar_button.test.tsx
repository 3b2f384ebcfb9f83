import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { callsTo, installNativeModule, nativeCalls } from '../../../../test/native_modules';

/** The phone's calendar module beneath expo-calendar; each test sets its answers. */
const phone = {
  editor: async (): Promise<unknown> => ({ action: 'saved', id: 'ev-1' }),
  granted: true,
};
installNativeModule('ExpoCalendar', {
  createEventInCalendarAsync: () => phone.editor(),
  requestCalendarPermissionsAsync: async () => ({
    granted: phone.granted,
    status: phone.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  }),
  getCalendarsAsync: async () => [
    { id: 'cal-home', title: 'Home', allowsModifications: true },
    { id: 'cal-work', title: 'Work', allowsModifications: true },
  ],
  saveEventAsync: async () => 'ev-2',
  getEventByIdAsync: async (id: string) => ({ id }),
});

const { renderWithProviders } =
  require('../../../../test/view_helpers') as typeof import('../../../../test/view_helpers');
const { AddToCalendarButton } =
  require('./add_to_calendar_button') as typeof import('./add_to_calendar_button');
const { Programme } = require('@/models/programme') as typeof import('@/models/programme');
const { forgetAddedEventsForTests } =
  require('@/platform/calendar.native') as typeof import('@/platform/calendar.native');

const nativeModule = (
  require('../../../../node_modules/expo-calendar/src/legacy/ExpoCalendar') as {
    default: Record<string, unknown>;
  }
).default;
const editorMethod = nativeModule.createEventInCalendarAsync;

function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const programme = (days: number) =>
  Programme.fromJson({
    id: 'prog-1',
    title: 'Sports Day',
    event_date: dayFromToday(days),
    start_time: '09:00:00',
    created_at: '2025-01-01T00:00:00Z',
  });

beforeEach(() => {
  nativeCalls.length = 0;
  nativeModule.createEventInCalendarAsync = editorMethod;
  phone.editor = async () => ({ action: 'saved', id: 'ev-1' });
  phone.granted = true;
  forgetAddedEventsForTests();
});

it('offers no button for a programme that has ended', async () => {
  await renderWithProviders(<AddToCalendarButton programme={programme(-1)} />);
  expect(screen.queryByRole('button', { name: 'Add to Calendar' })).toBeNull();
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
  expect(callsTo('ExpoCalendar').map(([m]) => m)).toEqual(['createEventInCalendarAsync']);
});

it('says nothing when the parent cancels the editor', async () => {
  phone.editor = async () => ({ action: 'canceled', id: null });
  await renderWithProviders(<AddToCalendarButton programme={programme(3)} />);
  const button = screen.getByRole('button', { name: 'Add to Calendar' });
  await fireEvent.press(button);
  // Pressable again once the editor has closed.
  await screen.findByRole('button', { name: 'Add to Calendar', disabled: false });
  expect(callsTo('ExpoCalendar')).toHaveLength(1);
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
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    const save = callsTo('ExpoCalendar').find(([m]) => m === 'saveEventAsync')!;
    expect(save[1]).toMatchObject({ calendarId: 'cal-work', title: 'Sports Day' });
  });
});
