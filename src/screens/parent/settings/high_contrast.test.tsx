import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PelnorApp } from '@/main';
import { setSystemContrast, type SystemContrast } from '@/platform/contrast';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import {
  fixedColors,
  highContrastLightColors,
  highContrastLightFixedColors,
  lightColors,
} from '@/utils/theme_tokens';

// A stand-in main screen with the tabs' way into the settings page.
jest.mock('@/screens/parent/parent_main_screen', () => {
  // Jest lifts jest.mock above the imports, so the factory cannot use imported names and requires
  // its modules itself.
  const { Pressable, Text } = require('react-native');
  const { StackActions, useNavigation } = require('@react-navigation/native');
  return {
    ParentMainScreenWithBackHandler: () => {
      const navigation = useNavigation();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.dispatch(StackActions.push('settings'))}
        >
          <Text>Open settings</Text>
        </Pressable>
      );
    },
  };
});

/** The system's wish for more contrast, scriptable, recording every query and watch. */
function fakeSystem(more: boolean) {
  const calls: string[] = [];
  const listeners = new Set<(more: boolean) => void>();
  const system: SystemContrast = {
    more: async () => {
      // Queries, watches and their removal go into one list, so a test can check their order as
      // well as whether they happened.
      calls.push('more');
      return more;
    },
    watch: (listener) => {
      calls.push('watch');
      listeners.add(listener);
      return () => {
        calls.push('unwatch');
        listeners.delete(listener);
      };
    },
  };
  const change = (next: boolean) => {
    // Set before the listeners run, so one that queries again gets the same answer it was just
    // given.
    more = next;
    listeners.forEach((listener) => listener(next));
  };
  return { system, calls, change };
}

let storage: MemoryStorage;

beforeEach(async () => {
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  // The parent record is stored before the app starts; the first test later checks that signing
  // out removes it.
  await preferences().setString(
    'parent_json',
    JSON.stringify({ id: 'p-1', name: 'Grace', phone: null, created_at: '2025-01-01T00:00:00Z' }),
  );
});

// The contrast source is shared by the module, so it is replaced with one that does not ask for
// more contrast.
afterEach(() => setSystemContrast(fakeSystem(false).system));

/**
 * Reads the tree on each call, so it can be polled inside waitFor. The style is flattened because
 * it may be an array.
 */
const background = () =>
  StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor;
const switchOn = () => screen.getByLabelText('High contrast').props.value;
/**
 * Gives null when no choice was stored, which is not the same as false: false overrides the
 * system, null lets it decide.
 */
const stored = () => preferences().getBool('high_contrast');

async function openSettings() {
  await render(<PelnorApp initialRouteName="/parent_home" />);
  await fireEvent.press(await screen.findByText('Open settings'));
  await screen.findByText('Settings');
}

async function toggle(on: boolean) {
  await fireEvent(screen.getByLabelText('High contrast'), 'valueChange', on);
}

it('the Settings switch turns high contrast on, is remembered, survives sign-out and shows on the sign-in page', async () => {
  setSystemContrast(fakeSystem(false).system);
  await openSettings();
  expect(switchOn()).toBe(false);
  expect(background()).toBe(lightColors.background);

  await toggle(true);
  await waitFor(() => expect(background()).toBe(highContrastLightColors.background));
  expect(switchOn()).toBe(true);
  expect(await stored()).toBe(true);

  await fireEvent.press(screen.getByLabelText('Sign Out'));
  await fireEvent.press(await screen.findByTestId('confirm-sign-out'));
  expect(await screen.findByText('ACCESS PORTAL')).toBeTruthy();
  // Sign-out removes the parent's record but leaves the contrast choice, so the choice stays with
  // the phone rather than with the signed-in parent.
  expect(storage.data.has('parent_json')).toBe(false);
  expect(await stored()).toBe(true);
  // The sign-in page has the switch too, on, and draws in the variant's deeper colours.
  expect(switchOn()).toBe(true);
  const heading = () => StyleSheet.flatten(screen.getByText('Parent Portal').props.style).color;
  expect(heading()).toBe(highContrastLightFixedColors.login.text);

  await toggle(false);
  await waitFor(() => expect(background()).toBe(lightColors.background));
  // Switching off stores false instead of clearing the key, so it remains an explicit choice.
  expect(await stored()).toBe(false);
  expect(heading()).toBe(fixedColors.login.text);
  await screen.unmount();
});

it('a stored choice is read at start and overrides the system either way', async () => {
  const system = fakeSystem(true);
  setSystemContrast(system.system);
  await preferences().setBool('high_contrast', false);
  await openSettings();
  // The switch would also be off before the system had been asked. Waiting for the query shows
  // that the stored false wins over a system that answers true.
  await waitFor(() => expect(system.calls).toContain('more'));
  expect(switchOn()).toBe(false);
  // The system announces its wish for more contrast while the app is open, and the stored choice
  // must still hold.
  await act(async () => system.change(true));
  expect(background()).toBe(lightColors.background);
  expect(switchOn()).toBe(false);
  await screen.unmount();
});

it('without a stored choice, follows the system as it changes', async () => {
  const system = fakeSystem(true);
  setSystemContrast(system.system);
  await openSettings();
  await waitFor(() => expect(switchOn()).toBe(true));
  await waitFor(() => expect(background()).toBe(highContrastLightColors.background));
  await act(async () => system.change(false));
  await waitFor(() => expect(background()).toBe(lightColors.background));
  expect(switchOn()).toBe(false);
  // Following the system must not write anything. A stored value would count as a choice and stop
  // the app from following later changes.
  expect(await stored()).toBeNull();
  await screen.unmount();
  expect(system.calls).toEqual(expect.arrayContaining(['watch', 'more', 'unwatch']));
  // The check above ignores order, so this one adds that the watch was ended on unmount and that
  // nothing was queried or watched afterwards.
  expect(system.calls.at(-1)).toBe('unwatch');
});
