import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../../test/view_helpers';
import { DraggableSheet } from './draggable_sheet';

async function showSheet(): Promise<void> {
  await renderWithProviders(
    <DraggableSheet visible onDismiss={() => {}} title="Terms" initial={0.85} min={0.5} max={0.95}>
      <Text>Body</Text>
    </DraggableSheet>,
  );
}

function handle() {
  return screen.getByRole('adjustable', { name: 'Sheet height' });
}

async function adjust(actionName: 'increment' | 'decrement'): Promise<void> {
  await act(async () => {
    fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName } });
    jest.advanceTimersByTime(1000);
  });
}

// The sheet animates its opening and each resize; fake timers keep those inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

describe('DraggableSheet height handle', () => {
  it('reports its height and keeps it within the limits when adjusted', async () => {
    await showSheet();
    expect(handle()).toHaveAccessibilityValue({ min: 50, max: 95, now: 85, text: '85 percent' });

    await adjust('increment');
    await adjust('increment');
    expect(handle()).toHaveAccessibilityValue({ now: 95, text: '95 percent' });

    for (let i = 0; i < 6; i++) await adjust('decrement');
    expect(handle()).toHaveAccessibilityValue({ now: 50, text: '50 percent' });
  });
});
