/*
 * Checks how the add-child sheet makes room for the on-screen keyboard, by sending keyboard and
 * layout events and reading the sheet's bottom and maxHeight. Fake timers are set up around each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../../test/view_helpers';
import { AddStudentSheet } from './add_student_sheet';

/** What the platform's keyboard observer sends when the keyboard moves. */
async function keyboard(
  event: 'keyboardDidShow' | 'keyboardDidHide',
  height: number,
): Promise<void> {
  await act(async () => {
    // screenY is the keyboard's top edge on a screen 800 high: 500 for a height of 300, and 800,
    // off the bottom, for 0.
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 400 },
      startCoordinates: { height: 0, screenX: 0, screenY: 800, width: 400 },
      duration: 250,
      easing: 'keyboard',
      isEventFromThisApp: true,
    });
  });
}

function sheetStyle(): { bottom?: number; maxHeight?: number } {
  return StyleSheet.flatten(screen.getByTestId('add-student-sheet').props.style);
}

beforeEach(() => jest.useFakeTimers());
// Timers still waiting are run inside act, so the updates they cause are applied before real
// timers return.
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

async function showSheet(): Promise<void> {
  await renderWithProviders(
    <AddStudentSheet visible onSubmit={async () => {}} onClose={() => {}} onDismiss={() => {}} />,
  );
  await screen.findByRole('button', { name: 'Link Student' });
}

/** The window the sheet lives in is laid out at this height. */
async function windowHeight(height: number): Promise<void> {
  await fireEvent(
    screen.getByTestId('add-student-sheet-backdrop', { includeHiddenElements: true }),
    'layout',
    { nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } },
  );
}

describe('the add-child sheet and the on-screen keyboard', () => {
  it('rises by the keyboard height while the keyboard is up, and settles back when it goes', async () => {
    await renderWithProviders(
      <AddStudentSheet visible onSubmit={async () => {}} onClose={() => {}} onDismiss={() => {}} />,
    );
    await screen.findByRole('button', { name: 'Link Student' });
    // Measured before the keyboard appears; the later checks compare with this maxHeight rather
    // than a fixed number.
    const resting = sheetStyle();
    expect(resting.bottom ?? 0).toBe(0);

    await keyboard('keyboardDidShow', 300);
    expect(sheetStyle().bottom).toBe(300);
    // Lifted, it still fits between the keyboard and the top of the screen.
    expect(sheetStyle().maxHeight).toBe((resting.maxHeight ?? 0) - 300);

    await keyboard('keyboardDidHide', 0);
    expect(sheetStyle().bottom ?? 0).toBe(0);
    expect(sheetStyle().maxHeight).toBe(resting.maxHeight);
  });

  it('rises only by what the system did not already clear by shrinking its window', async () => {
    await showSheet();
    // The height before the keyboard is the baseline. At 500 the window has given up all 300, so
    // the sheet stays at 0; at 700 it has given up only 100, which leaves 200 to rise.
    await windowHeight(800);
    await keyboard('keyboardDidShow', 300);
    await windowHeight(500);
    expect(sheetStyle().bottom ?? 0).toBe(0);
    await windowHeight(700);
    expect(sheetStyle().bottom).toBe(200);
  });
});
