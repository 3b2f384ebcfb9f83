/*
 * Drives the settings page through the whole app: each test starts at the parent's home route,
 * pushes settings from a mocked main screen, and then checks both the visible texts and what is
 * left in storage or was sent to the link opener. The setup installs a fresh in-memory store and
 * link recorder before any render, so nothing stored or opened leaks between tests. The language
 * is shared beyond one render, so the last group puts English back for the tests that look texts
 * up in English.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { applyLanguage } from '@/i18n/language_loader';
import { PelnorApp } from '@/main';
import { setLinkOpener } from '@/platform/links';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingLinkOpener } from '@/platform/node/recording_link_opener';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { appConfig } from '@/services/app_config';
import { AuthService } from '@/services/auth_service';

import { LINK_FAILED_MESSAGE } from './settings_screen';

// A stand-in main screen with the tabs' way into the settings page.
jest.mock('@/screens/parent/parent_main_screen', () => {
  // Jest lifts this mock above the imports, so the factory has to require what it needs instead of
  // using the file's imported names.
  const { Pressable, Text } = require('react-native');
  const { StackActions, useNavigation } = require('@react-navigation/native');
  return {
    ParentMainScreenWithBackHandler: () => {
      // The push puts settings on top of this screen, so going back reveals "Open settings" again.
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

let storage: MemoryStorage;
let links: RecordingLinkOpener;

beforeEach(async () => {
  // The new store has to be installed before preferences() is used below, otherwise the parent
  // record would go to the previous store.
  storage = new MemoryStorage();
  setPreferenceStorage(storage);
  links = new RecordingLinkOpener();
  setLinkOpener(links);
  // This record makes a parent signed in; the sign-out tests look for the same key to tell whether
  // it was forgotten.
  await preferences().setString(
    'parent_json',
    JSON.stringify({ id: 'p-1', name: 'Grace', phone: null, created_at: '2025-01-01T00:00:00Z' }),
  );
});

/**
 * Returns only once the page title is on screen, so callers can go straight to the synchronous
 * getBy queries.
 */
async function openSettings() {
  await render(<PelnorApp initialRouteName="/parent_home" />);
  await fireEvent.press(await screen.findByText('Open settings'));
  await screen.findByText('Settings');
}

describe('SettingsScreen sign-out', () => {
  it('"Cancel" keeps the parent signed in on the settings page', async () => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Sign Out'));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull(),
    );
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(storage.data.has('parent_json')).toBe(true);
  });

  it('asks in a modal layer named "Sign Out"; the back button or Escape there cancels', async () => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Sign Out'));
    await screen.findByText('Are you sure you want to sign out?');
    // The tile and the dialog's layer share this label, so the layer is picked out by its element
    // type.
    const layer = screen.getAllByLabelText('Sign Out').find((e) => e.type === 'Modal');
    expect(layer?.props.visible).toBe(true);
    // React Native calls onRequestClose for the hardware back button; calling it by hand inside
    // act flushes the resulting state change.
    await act(async () => layer!.props.onRequestClose());
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull(),
    );
    // The single remaining match is the tile, so the layer is gone and not merely emptied of its
    // question.
    expect(screen.getAllByLabelText('Sign Out')).toHaveLength(1);
    expect(await preferences().getString('parent_json')).not.toBeNull();
  });

  it('"Sign Out" forgets the parent and leaves the login screen as the only route', async () => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Sign Out'));
    // The confirm button is found by test ID because the label "Sign Out" also matches the tile
    // behind it.
    await fireEvent.press(await screen.findByTestId('confirm-sign-out'));
    expect(await screen.findByText('ACCESS PORTAL')).toBeTruthy();
    // Both earlier screens must be gone: a push of the login screen would have left them beneath
    // it, while the reset drops them.
    expect(screen.queryByText('Settings')).toBeNull();
    expect(screen.queryByText('Open settings')).toBeNull();
    expect(storage.data.has('parent_json')).toBe(false);
  });

  it('stays on the settings page when the sign-out fails', async () => {
    await openSettings();
    // Switched on only after the page is open, so the seeded record is already written and the
    // failure hits the sign-out.
    storage.failWrites = true;
    // The spy has no replacement body, so the real sign-out runs and its promise is recorded for
    // the wait below.
    const signOut = jest.spyOn(AuthService, 'signOut');
    await fireEvent.press(screen.getByLabelText('Sign Out'));
    await fireEvent.press(await screen.findByTestId('confirm-sign-out'));
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull(),
    );
    // The screen has seen the sign-out fail once the call it started has settled.
    expect(signOut).toHaveBeenCalledTimes(1);
    // Awaiting the recorded promise gives the hook's catch time to run; without it the checks
    // below could pass before the failure had been handled.
    await act(async () => {
      await expect(signOut.mock.results[0].value).rejects.toThrow('storage write failed');
    });
    signOut.mockRestore();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.queryByText('ACCESS PORTAL')).toBeNull();
    expect(storage.data.has('parent_json')).toBe(true);
  });
});

describe('SettingsScreen links', () => {
  // Each row checks the exact address, and comparing with a one-element list also proves that a
  // single press opens nothing else.
  it.each([
    ['Privacy Policy', appConfig.privacyUrl],
    ['Call Us', `tel:${appConfig.supportPhone}`],
    ['WhatsApp', appConfig.supportChatUrl],
    ['Email Us', `mailto:${appConfig.supportEmail}`],
  ])('"%s" opens %s', async (tile, url) => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText(tile));
    await waitFor(() => expect(links.opened).toEqual([url]));
    expect(screen.queryByText(LINK_FAILED_MESSAGE)).toBeNull();
  });

  it('says so when no application takes the link (no dialler)', async () => {
    // Only telephone links are refused: "tel:123" gives false, while "mailto:x" gives true.
    links.canOpen = (url) => !url.startsWith('tel:');
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Call Us'));
    expect(await screen.findByText(LINK_FAILED_MESSAGE)).toBeTruthy();
  });

  it('shows no message once the page has been left', async () => {
    // Holds the resolver of the pending open call, so the test decides when the answer arrives.
    let answer: (opened: boolean) => void = () => {};
    setLinkOpener({ open: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Email Us'));
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Open settings');
    // The refusal arrives after the page was left, so launch finds isShown() false and returns
    // before it sets the error or shows the snack.
    await act(async () => answer(false));
    expect(screen.queryByText(LINK_FAILED_MESSAGE)).toBeNull();
  });

  it('shows the eight terms sections in a sheet', async () => {
    await openSettings();
    await fireEvent.press(screen.getByLabelText('Terms of Use'));
    expect(await screen.findByText('Kavelin Parent App – Terms of Use')).toBeTruthy();
    expect(screen.getByText('8. Contact Information')).toBeTruthy();
    // The numbered sections stop at eight, and the sheet opened from settings offers no acceptance
    // button.
    expect(screen.queryByText('9. Termination of Access')).toBeNull();
    expect(screen.queryByText('I Accept')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Close terms'));
    await waitFor(() => expect(screen.queryByText('8. Contact Information')).toBeNull());
  });
});

describe('SettingsScreen in Kiswahili and French', () => {
  afterEach(() => act(() => applyLanguage('en')));

  it('redraws in Kiswahili, then French; the terms keep their binding English body', async () => {
    links.canOpen = (url) => !url.startsWith('tel:');
    await openSettings();

    // The switch happens with the page already mounted, which proves that it redraws in place
    // without being reopened.
    await act(() => applyLanguage('sw'));

    expect(await screen.findByText('Mipangilio')).toBeTruthy();
    expect(screen.queryByText('Settings')).toBeNull();
    for (const header of ['KISHERIA', 'MSAADA KWA WATEJA', 'MWONEKANO', 'KUHUSU', 'AKAUNTI']) {
      expect(screen.getByText(header)).toBeTruthy();
    }
    expect(screen.getByLabelText('Sera ya Faragha').props.accessibilityHint).toBe(
      'Jinsi tunavyokusanya na kutumia taarifa zako',
    );
    expect(screen.getByText('Lango la Wazazi')).toBeTruthy();
    expect(screen.getByText('Mhandisi Mkuu')).toBeTruthy();
    expect(screen.getByText(/Haki zote zimehifadhiwa\.$/)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Tupigie Simu'));
    // The message is translated when the link fails, so it appears in Kiswahili although
    // LINK_FAILED_MESSAGE holds the English wording.
    expect(await screen.findByText('Imeshindikana kufungua kiungo hiki')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Masharti ya Matumizi'));
    expect(
      await screen.findByText('Programu ya Wazazi ya Kavelin \u2013 Masharti ya Matumizi'),
    ).toBeTruthy();
    expect(screen.getByText('1. Kuhusu Programu')).toBeTruthy();
    expect(screen.getByText('8. Mawasiliano')).toBeTruthy();
    expect(screen.getByText(/^Masharti haya yanatumika kisheria kwa Kiingereza/)).toBeTruthy();
    // The English body stands under translated headings, as the terms stay binding in English.
    expect(screen.getByText(/^Welcome to the Kavelin Parent App\./)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Funga masharti'));
    await waitFor(() => expect(screen.queryByText('8. Mawasiliano')).toBeNull());

    // Goes from Kiswahili directly to French, so the second switch does not depend on English in
    // between.
    await act(() => applyLanguage('fr'));

    expect(await screen.findByText('Paramètres')).toBeTruthy();
    expect(screen.getByText('MENTIONS LÉGALES')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(await screen.findByText('Voulez-vous vraiment vous déconnecter\u00A0?')).toBeTruthy();
  });
});
