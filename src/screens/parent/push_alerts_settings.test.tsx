/*
 * Tests the push alert settings with a recording push device and in-memory preferences. What the
 * component shows comes from the permission, the stored token and mutes, and the project id, so
 * each test stages these before it renders. The switches block also signs a parent in through the
 * test backend, because saving a mute needs a server that knows the token. Storage, device,
 * configuration and language are shared across the module, so hooks and finally blocks put them
 * back between tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { applyLanguage } from '@/i18n/language_loader';
import { dropAllLines, setLogSink } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingPush } from '@/platform/node/recording_push';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { setPushDevice } from '@/platform/push';
import { appConfig } from '@/services/app_config';
import { AuthService } from '@/services/auth_service';
import { DatabaseService } from '@/services/database_service';
import { PushRegistration } from '@/services/push_registration';
import { PUSH_MUTES_KEY, PUSH_TOKEN_KEY } from '@/services/push_state';
import { createBackendClient, SupabaseService } from '@/services/supabase_service';
import { ThemeProvider } from '@/utils/theme_provider';
import { AppProviders } from '@/widgets/common/app_providers';

import {
  closeClient,
  createFamily,
  createSchool,
  sharedClients,
  testBackend,
} from '../../../test/backend_env';
import {
  MUTES_NOT_SAVED,
  PUSH_ALERTS_OFF,
  PUSH_ALERTS_ON,
  PushAlertsSettings,
} from './push_alerts_settings';

jest.setTimeout(60_000);

/** The phone's push facility; its permission answer is the phone's. */
let phone: RecordingPush;
/**
 * Read at module load, before a beforeEach overwrites the id, so that afterEach can put the
 * configured value back.
 */
const savedProjectId = appConfig.easProjectId;

const { admin } = sharedClients();
/**
 * The timestamp makes the token differ from run to run, so a run does not meet the row an earlier
 * one registered.
 */
const TOKEN = `ExponentPushToken[settings-${Date.now()}]`;

beforeEach(() => {
  setLogSink(dropAllLines);
  setPreferenceStorage(new MemoryStorage());
  // The registration service is a singleton. Dropping it along with the old storage keeps one
  // test's token or mutes from showing up in the next.
  PushRegistration.resetInstance();
  phone = new RecordingPush('ios');
  setPushDevice(phone);
  appConfig.easProjectId = 'project-1';
});

afterEach(() => {
  setPushDevice(null);
  appConfig.easProjectId = savedProjectId;
});

function renderSettings() {
  return render(
    <AppProviders theme={ThemeProvider.lightTheme}>
      <PushAlertsSettings />
    </AppProviders>,
  );
}

// Both conditions must hold for alerts to read as on. The last row stores a token and still
// expects off, because the phone's permission is refused.
it.each([
  ['allowed and registered', true, true, PUSH_ALERTS_ON, true],
  ['allowed but not registered', true, false, PUSH_ALERTS_OFF, false],
  ['not allowed', false, true, PUSH_ALERTS_OFF, false],
] as const)('says whether pushes arrive: %s', async (_, permission, registered, line, switches) => {
  phone.permission = permission;
  if (registered) {
    await preferences().setString(PUSH_TOKEN_KEY, TOKEN);
    // Mutes are the reverse of what the switches show: announcements false is drawn as on, and
    // grades true is drawn as off.
    await preferences().setString(PUSH_MUTES_KEY, '{"announcements":false,"grades":true}');
  }
  await renderSettings();
  expect(await screen.findByText(line)).toBeTruthy();
  if (switches) {
    expect(screen.getByLabelText('Announcement alerts').props.value).toBe(true);
    expect(screen.getByLabelText('New grade alerts').props.value).toBe(false);
  } else {
    expect(screen.queryByLabelText('Announcement alerts')).toBeNull();
  }
});

it('says it in the language the parent reads, redrawing on a change', async () => {
  // No mutes are stored here, just the token, and that is enough for the on state with both
  // switches.
  await preferences().setString(PUSH_TOKEN_KEY, TOKEN);
  await renderSettings();
  expect(await screen.findByText(PUSH_ALERTS_ON)).toBeTruthy();
  try {
    // Nothing is rendered again by hand after this, so the new wording can appear only if the
    // mounted component redraws itself on the language change.
    await act(() => applyLanguage('sw'));
    expect(screen.getByText('Arifa za papo hapo: zimewashwa')).toBeTruthy();
    expect(screen.getByLabelText('Arifa za matangazo')).toBeTruthy();
    expect(screen.getByLabelText('Arifa za alama mpya')).toBeTruthy();
  } finally {
    // The language outlives the test. Switching back in finally keeps a failed expectation from
    // leaving later tests, which look for English labels, in Swahili.
    await act(() => applyLanguage('en'));
  }
});

describe('the switches', () => {
  let app: SupabaseClient;

  // Runs after the outer beforeEach, so the sign-in already finds the fresh storage and push
  // device.
  beforeEach(async () => {
    app = createBackendClient(testBackend().url, testBackend().anonKey);
    SupabaseService.useClient(app);
    AuthService.resetDataService();
    const family = await createFamily(admin, [await createSchool(admin, 'Switch School')]);
    const { code, child, parent } = family.login;
    await AuthService.signInParent(code, child, parent);
  });

  afterEach(async () => {
    // The service lets go of the client before it is closed, and the refresh timer is stopped so
    // that it does not keep running after the test.
    SupabaseService.useClient(null);
    app.auth.stopAutoRefresh();
    await closeClient(app);
  });

  it('store a mute on the server, and say so when it could not be saved', async () => {
    // The token is put in both places: on the server, so there is a row to hold the mutes, and in
    // the preferences, so the phone counts as registered.
    await new DatabaseService(app).registerPushDevice(TOKEN, 'ios');
    await preferences().setString(PUSH_TOKEN_KEY, TOKEN);
    await renderSettings();
    await fireEvent(await screen.findByLabelText('New grade alerts'), 'valueChange', false);
    // The component moves the switch only once setMutes has answered, so seeing false here means
    // the save has finished and the server can be asked.
    await waitFor(() => expect(screen.getByLabelText('New grade alerts').props.value).toBe(false));
    // Registered again by the same session, the token keeps what the server stored.
    const again = await app.rpc('register_push_device', { p_token: TOKEN, p_platform: 'ios' });
    // Turning the grades switch off arrives as mute_grades true, while the announcements mute,
    // sent along unchanged, stays false.
    expect(again.data).toMatchObject({ mute_announcements: false, mute_grades: true });

    // A token the server no longer holds for this session: nothing changes but the message.
    await app.rpc('unregister_push_device', {});
    await fireEvent(screen.getByLabelText('Announcement alerts'), 'valueChange', false);
    // Waiting for the message first matters: the switch is true before the save as well, so its
    // value proves something only after the failure has been handled.
    expect(await screen.findByText(MUTES_NOT_SAVED)).toBeTruthy();
    expect(screen.getByLabelText('Announcement alerts').props.value).toBe(true);
  });
});

it.each([
  ['where there is no push (the web)', () => setPushDevice(null)],
  ['in a build without a push project id', () => (appConfig.easProjectId = '')],
])('shows nothing %s', async (_, setUp) => {
  // Runs after beforeEach has set up a phone and a project id, so each row takes away just one of
  // them. The token stored next rules out a missing registration as the reason for the blank
  // result.
  setUp();
  await preferences().setString(PUSH_TOKEN_KEY, TOKEN);
  await renderSettings();
  // The screen's own read of the state has settled by the time this one has.
  await act(async () => {
    expect(await PushRegistration.instance.state()).toEqual({ kind: 'none' });
  });
  expect(screen.queryByText(/Push alerts/)).toBeNull();
});
