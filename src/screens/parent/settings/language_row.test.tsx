/*
 * Runs the whole app to check the language choice in Settings: picking a language redraws the open
 * page and is stored, and the system choice goes back to the phone's own list. The phone's
 * languages, the preferences and the LanguageService singleton are set up before the app renders.
 * The page's own wording serves as evidence, since the title of the radio group differs in each
 * language.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { applyLanguage } from '@/i18n/language_loader';
import { PelnorApp } from '@/main';
import { type DeviceLanguages, setDeviceLanguages } from '@/platform/device_languages';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { LANGUAGE_KEY, LanguageService } from '@/services/language_service';

// A stand-in main screen with the tabs' way into the settings page.
jest.mock('@/screens/parent/parent_main_screen', () => {
  // Required inside the factory because Jest moves jest.mock above the imports, where imported
  // names are not yet available.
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

/**
 * A phone with a fixed list of languages, most preferred first. Its watch never calls the listener
 * and returns an unsubscribe function that does nothing.
 */
const device = (tags: string[]): DeviceLanguages => ({
  preferred: () => tags,
  watch: () => () => {},
});

beforeEach(async () => {
  setPreferenceStorage(new MemoryStorage());
  await preferences().setString(
    'parent_json',
    JSON.stringify({ id: 'p-1', name: 'Grace', phone: null, created_at: '2025-01-01T00:00:00Z' }),
  );
  // Dropped after the storage is replaced, so the next instance loads from the new, otherwise
  // empty preferences.
  LanguageService.resetInstance();
});

afterEach(async () => {
  LanguageService.resetInstance();
  // The device list and the current language both outlive a test, so both return to English;
  // resetting the service alone would leave the last wording in place.
  setDeviceLanguages(device(['en-US']));
  await act(() => applyLanguage('en'));
});

async function openSettings() {
  await render(<PelnorApp initialRouteName="/parent_home" />);
  await fireEvent.press(await screen.findByText('Open settings'));
  await screen.findByText('Settings');
}

/** The radio group is named by the row's title (a grouping view, so not a screen-reader stop of its own). */
const group = (name: string) =>
  screen
    .findByLabelText(name)
    .then((view) => expect(view.props.accessibilityRole).toBe('radiogroup'));
/**
 * Labels in screen order, so comparing them with an array also checks the order of the choices.
 */
const radios = () => screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);

it('choosing Kiswahili redraws the open Settings page in Kiswahili; "System" brings the phone’s language back', async () => {
  // The phone reads German first, then French; English was chosen before.
  setDeviceLanguages(device(['de-DE', 'fr-FR']));
  await preferences().setString(LANGUAGE_KEY, 'en');
  // Loads the stored English before the first render, so the page opens with that choice checked
  // although the phone prefers other languages.
  await LanguageService.instance.load();
  await openSettings();

  await group('Language');
  // Each language in its own name; the pseudo-language is not offered.
  expect(radios()).toEqual(['System', 'English', 'Kiswahili', 'Français']);
  expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy();

  await fireEvent.press(screen.getByRole('radio', { name: 'Kiswahili' }));
  await group('Lugha');
  // Only the system choice is reworded; the languages keep their own names whichever one is
  // current.
  expect(radios()).toEqual(['Lugha ya simu', 'English', 'Kiswahili', 'Français']);
  expect(screen.getByRole('radio', { name: 'Kiswahili', checked: true })).toBeTruthy();
  // Polled, because the page may redraw before the choice has reached storage.
  await waitFor(async () => expect(await preferences().getString(LANGUAGE_KEY)).toBe('sw'));

  await fireEvent.press(screen.getByRole('radio', { name: 'Lugha ya simu' }));
  // The phone lists German, then French. German is not among the choices offered, so the system
  // choice passes over it and the title becomes French.
  await group('Langue');
  expect(screen.getByRole('radio', { name: 'Langue du téléphone', checked: true })).toBeTruthy();
  // The system choice is stored as a value of its own rather than as the French it led to, so it
  // does not pin the app to that language.
  await waitFor(async () => expect(await preferences().getString(LANGUAGE_KEY)).toBe('system'));
  await screen.unmount();
});
