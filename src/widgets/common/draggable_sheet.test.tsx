/*
 * Drives the sheet through its accessibility actions, backdrop and owner's state, with fake timers
 * standing in for animation time. The first group checks the height limits; the second checks that
 * a finished close reports exactly once and an overtaken one not at all.
 */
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

/**
 * Advancing a full second lets the resize spring run before the next step.
 */
async function adjust(actionName: 'increment' | 'decrement'): Promise<void> {
  await fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName } });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

// The sheet animates its opening and each resize; fake timers keep those inside act.
beforeEach(() => jest.useFakeTimers());
// Leftover animation timers are run inside act while the clock is still fake; only then can real
// timers return.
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

    // The first step takes 85 to 95 and the second is held there by `max`.
    await adjust('increment');
    await adjust('increment');
    expect(handle()).toHaveAccessibilityValue({ now: 95, text: '95 percent' });

    // Steps go 85, 75, 65, 55, then 45 is raised to 50; the sixth stays at 50.
    for (let i = 0; i < 6; i++) await adjust('decrement');
    expect(handle()).toHaveAccessibilityValue({ now: 50, text: '50 percent' });
  });
});

describe('DraggableSheet opening and closing', () => {
  /** The sheet as screens use it: shown from state, hidden again in `onDismiss`. */
  function Host({ dismissed }: { dismissed: jest.Mock }): React.JSX.Element {
    const [open, setOpen] = React.useState(false);
    return (
      <>
        <Text onPress={() => setOpen(true)}>Open</Text>
        <Text onPress={() => setOpen(false)}>Hide</Text>
        <DraggableSheet
          visible={open}
          onDismiss={() => {
            dismissed();
            setOpen(false);
          }}
          title="Terms"
        >
          <Text>Body</Text>
        </DraggableSheet>
      </>
    );
  }

  async function host(): Promise<jest.Mock> {
    const dismissed = jest.fn();
    await renderWithProviders(<Host dismissed={dismissed} />);
    return dismissed;
  }

  /** Lets `ms` of animation time pass after the effects of the last event ran. */
  async function elapse(ms: number): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  // The default wait outlasts both the 250 ms opening and the 200 ms closing; a shorter `thenMs`
  // stops partway.
  async function tap(label: string, thenMs = 1000): Promise<void> {
    await fireEvent.press(screen.getByText(label));
    await elapse(thenMs);
  }

  it('mounted hidden, it stays hidden and reports no close', async () => {
    const dismissed = await host();
    await elapse(1000);
    expect(screen.queryByText('Body')).toBeNull();
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('opened right after mounting, it stays open', async () => {
    const dismissed = await host();
    // Waiting 0 ms runs the effects but no animation time, so anything left over from mounting
    // hidden could still interfere with the opening.
    await tap('Open', 0);
    await elapse(1000);
    expect(screen.getByText('Body')).toBeTruthy();
    expect(dismissed).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a tap on the backdrop',
      () => fireEvent.press(screen.getByLabelText('Close sheet', { includeHiddenElements: true })),
    ],
    ['the owner hiding it', () => fireEvent.press(screen.getByText('Hide'))],
  ])('closed by %s, it goes once and reports once, and opens again', async (_how, closeIt) => {
    const dismissed = await host();
    await tap('Open');
    await act(async () => {
      closeIt();
    });
    await elapse(1000);
    expect(screen.queryByText('Body')).toBeNull();
    // A backdrop tap closes the sheet first, and `onDismiss` then turns `visible` false, which
    // asks for a second close. That one is ignored because the sheet is already closed, so the
    // count stays at 1.
    expect(dismissed).toHaveBeenCalledTimes(1);

    await tap('Open');
    expect(screen.getByText('Body')).toBeTruthy();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('a close that is overtaken by opening again reports nothing', async () => {
    const dismissed = await host();
    await tap('Open');
    // 50 ms is a quarter of the 200 ms close, so the next opening overtakes it. The newer
    // animation takes a new ticket, and the old close can no longer unmount the sheet or report.
    await tap('Hide', 50);
    await tap('Open');
    expect(screen.getByText('Body')).toBeTruthy();
    expect(dismissed).not.toHaveBeenCalled();
  });
});
