/**
 * The phone's push registration through the real client against the local
 * backend; only the phone's push facility is a stand-in. What the server holds
 * is read through its own functions: a token's mutes are kept when it is
 * registered again for the same parent, and reset when it had been dropped.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { applyLanguage } from '@/i18n/language_loader';
import { dropAllLines, setLogSink } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { RecordingPush } from '@/platform/node/recording_push';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { setPushDevice } from '@/platform/push';
import { getSessionStorage } from '@/platform/session_storage';

import {
  bindParent,
  closeClient,
  createFamily,
  createSchool,
  type Family,
  sessionClient,
  sharedClients,
  testBackend,
} from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { appConfig } from './app_config';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { PENDING_REVOCATION_KEY, revokePendingSession } from './device_session';
import { PUSH_TOKEN_KEY, PushRegistration } from './push_registration';
import { createBackendClient, SupabaseService } from './supabase_service';

jest.setTimeout(60_000);

const { admin } = sharedClients();
const PROJECT_ID = 'c0ffee00-0000-4000-8000-000000000001';
const TOKEN_URL = 'http://127.0.0.1:54321/--/api/v2/push/getExpoPushToken';
const saved = { ...appConfig };
const others: SupabaseClient[] = [];

let school: string;
let app: SupabaseClient;
let phone: RecordingPush;
let family: Family;

const newToken = () => `ExponentPushToken[${randomUUID()}]`;

beforeAll(async () => {
  setLogSink(dropAllLines);
  school = await createSchool(admin, 'Push Phone School');
  appConfig.easProjectId = PROJECT_ID;
  appConfig.pushTokenUrl = TOKEN_URL;
});

afterAll(async () => {
  Object.assign(appConfig, saved);
  setPushDevice(null);
  for (const client of others) await closeClient(client);
});

beforeEach(async () => {
  setPreferenceStorage(new MemoryStorage());
  app = createBackendClient(testBackend().url, testBackend().anonKey);
  SupabaseService.useClient(app);
  AuthService.resetDataService();
  PushRegistration.resetInstance();
  phone = new RecordingPush('ios', newToken());
  setPushDevice(phone);
  family = await createFamily(admin, [school]);
  const { code, child, parent } = family.login;
  await AuthService.signInParent(code, child, parent);
});

afterEach(async () => {
  await applyLanguage('en');
  app.auth.stopAutoRefresh();
  await closeClient(app);
  SupabaseService.useClient(null);
});

/**
 * What the server holds for the token, seen from another session of `fam`:
 * registering it there answers its mutes (kept only while it was still this
 * parent's). The token moves to that session.
 */
async function mutesSeenBy(fam: Family, token: string) {
  const other = await sessionClient();
  others.push(other);
  await bindParent(other, fam.login);
  const { data, error } = await other.rpc('register_push_device', {
    p_token: token,
    p_platform: 'ios',
  });
  expect(error).toBeNull();
  return data as { mute_announcements: boolean; mute_grades: boolean };
}

it('registers the push token for the signed-in parent, asked with the project id and the address', async () => {
  await PushRegistration.instance.start(new DatabaseService(app));
  expect(phone.tokenRequests).toEqual([{ projectId: PROJECT_ID, url: TOKEN_URL }]);
  expect(await preferences().getString(PUSH_TOKEN_KEY)).toBe(phone.token);
  expect(await PushRegistration.instance.state()).toEqual({
    kind: 'on',
    mutes: { announcements: false, grades: false },
  });

  // Muted through this session: the row is this session's, bound to this parent.
  await PushRegistration.instance.setMutes({ announcements: true, grades: false });
  expect(await mutesSeenBy(family, phone.token)).toMatchObject({
    mute_announcements: true,
    mute_grades: false,
  });
});

it('registers nothing while notifications are not allowed, and drops a registration when they are turned off', async () => {
  phone.permission = false;
  await PushRegistration.instance.start(new DatabaseService(app));
  expect(phone.tokenRequests).toEqual([]);
  expect(await PushRegistration.isActive()).toBe(false);
  expect(await PushRegistration.instance.state()).toEqual({ kind: 'off' });
  const { status } = await app.rpc('set_push_mutes', {
    p_token: phone.token,
    p_mute_announcements: true,
    p_mute_grades: true,
  });
  expect(status).toBe(404);

  phone.permission = true;
  PushRegistration.resetInstance();
  await PushRegistration.instance.start(new DatabaseService(app));
  await PushRegistration.instance.setMutes({ announcements: true, grades: true });
  phone.permission = false;
  PushRegistration.resetInstance();
  await PushRegistration.instance.start(new DatabaseService(app));
  expect(await PushRegistration.isActive()).toBe(false);
  expect(await mutesSeenBy(family, phone.token)).toMatchObject({ mute_announcements: false });
});

it('registers the new token when the phone reports a change, and drops the old one', async () => {
  await PushRegistration.instance.start(new DatabaseService(app));
  const first = phone.token;
  await PushRegistration.instance.setMutes({ announcements: true, grades: true });
  const second = newToken();
  phone.changeToken(second);
  await waitFor(async () => (await preferences().getString(PUSH_TOKEN_KEY)) === second);
  expect(phone.tokenRequests).toHaveLength(2);
  const old = await app.rpc('set_push_mutes', {
    p_token: first,
    p_mute_announcements: false,
    p_mute_grades: false,
  });
  expect(old.status).toBe(404);
  await PushRegistration.instance.setMutes({ announcements: false, grades: true });
  expect(await mutesSeenBy(family, second)).toMatchObject({ mute_grades: true });
});

it.each([
  ['online', false],
  ['offline, at the next start that reaches the server', true],
])('sign-out unregisters the phone %s', async (_, offline) => {
  await PushRegistration.instance.start(new DatabaseService(app));
  await PushRegistration.instance.setMutes({ announcements: true, grades: true });
  if (offline) {
    // The app's client loses the network; the stored session stays for revocation.
    const unreachable = createBackendClient('http://127.0.0.1:9', testBackend().anonKey);
    unreachable.auth.stopAutoRefresh();
    others.push(unreachable);
    SupabaseService.useClient(unreachable);
  }
  await AuthService.signOut();
  expect(await preferences().getString(PUSH_TOKEN_KEY)).toBeNull();
  // A token change reported after sign-out registers nothing; the start after it neither.
  phone.changeToken(newToken());
  await PushRegistration.instance.start(new DatabaseService(app));
  expect(phone.tokenRequests).toHaveLength(1);
  if (offline) {
    // The next start that reaches the server revokes the kept session.
    expect(await getSessionStorage().getItem(PENDING_REVOCATION_KEY)).not.toBeNull();
    await revokePendingSession(testBackend().url, testBackend().anonKey);
    expect(await getSessionStorage().getItem(PENDING_REVOCATION_KEY)).toBeNull();
  }
  expect(await mutesSeenBy(family, phone.token)).toMatchObject({
    mute_announcements: false,
    mute_grades: false,
  });
});

/** The language the server holds for the phone's token, read back without registering it again. */
async function serverLanguage(): Promise<string> {
  const { data, error } = await app.rpc('set_push_mutes', {
    p_token: phone.token,
    p_mute_announcements: true,
    p_mute_grades: false,
  });
  expect(error).toBeNull();
  return (data as { language: string }).language;
}

it('registers the app’s language with the token, and again whenever it changes', async () => {
  await applyLanguage('sw');
  await PushRegistration.instance.start(new DatabaseService(app));
  expect(await serverLanguage()).toBe('sw');

  await applyLanguage('fr');
  await waitFor(async () => (await serverLanguage()) === 'fr');
  // The pseudo-language is English lengthened: the server writes English.
  await applyLanguage('pseudo');
  await waitFor(async () => (await serverLanguage()) === 'en');
  expect(phone.tokenRequests).toHaveLength(3);
  // Back to English, which the server already holds: nothing to tell it.
  await applyLanguage('en');
  expect(phone.tokenRequests).toHaveLength(3);
  // The same parent registering again keeps the mutes.
  expect(await mutesSeenBy(family, phone.token)).toMatchObject({ mute_announcements: true });
});

it('a language chosen while the server is being told is told next', async () => {
  let first = true;
  // The parent picks French just as the English registration leaves the phone.
  class ChangingMidway extends DatabaseService {
    override async registerPushDevice(...args: Parameters<DatabaseService['registerPushDevice']>) {
      if (first) {
        first = false;
        await applyLanguage('fr');
      }
      return super.registerPushDevice(...args);
    }
  }
  await PushRegistration.instance.start(new ChangingMidway(app));
  await waitFor(async () => (await serverLanguage()) === 'fr');
});
