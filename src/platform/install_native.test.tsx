/*
 * Checks what the app gets from its facilities on a phone once installPlatform has run. The first
 * tests compare the adapters by identity; the later ones go through preferences and the database
 * down to the recorded native calls. The side-effect imports from the test folder stand first so
 * that they run before the modules that use those libraries are loaded.
 */
import '../../test/native_async_storage';
import '../../test/native_netinfo';
import '../../test/native_notifications';
import '../../test/native_sqlite';

import path from 'path';

import { asyncStorageCalls } from '../../test/native_async_storage';
import { sqliteCalls, sqliteDirectory } from '../../test/native_sqlite';
import { getConnectivity } from './connectivity';
import { platformConnectivity as nativeConnectivity } from './connectivity.native';
import { installPlatform } from './install';
import { getLinkOpener } from './links';
import { platformLinkOpener as nativeLinkOpener } from './links.native';
import { getLocalNotifications } from './notifications';
import { platformNotifications as nativeNotifications } from './notifications.native';
import { preferences } from './preferences';
import { getSessionStorage } from './session_storage';
import { platformSessionStorage as secureSessionStorage } from './session_storage.native';
import { closeDatabase, openDatabase } from './sqlite';

// The libraries' own JavaScript runs; only the native modules beneath them are replaced.
jest.unmock('@react-native-async-storage/async-storage');
jest.unmock('@react-native-community/netinfo');

// Runs once for the whole file, so the tests share one installation and the same call records.
beforeAll(() => installPlatform());

it('installs the phone adapters', () => {
  expect(getLocalNotifications()).toBe(nativeNotifications);
  expect(getConnectivity()).toBe(nativeConnectivity);
  expect(getLinkOpener()).toBe(nativeLinkOpener);
  expect(getSessionStorage()).toBe(secureSessionStorage);
});

it('keeps preferences in the phone key-value store, through AsyncStorage', async () => {
  await preferences().setString('last_school', 'Northfield');
  await expect(preferences().getString('last_school')).resolves.toBe('Northfield');
  await preferences().remove('last_school');
  await expect(preferences().getString('last_school')).resolves.toBeNull();
  // The whole record is compared, so an earlier test that touched AsyncStorage would break this.
  // The set, read, remove and second read map in turn to the four entries.
  expect(asyncStorageCalls.map(([method]) => method)).toEqual([
    'multiSet',
    'multiGet',
    'multiRemove',
    'multiGet',
  ]);
});

it('opens the cache database through expo-sqlite', async () => {
  const db = await openDatabase('install_check.db');
  await expect(db.getAll('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
  await closeDatabase('install_check.db');
  // The first native call must create the database at its full path, which shows that the plain
  // name was resolved inside `sqliteDirectory`.
  expect(sqliteCalls[0]).toEqual([
    'NativeDatabase',
    path.join(sqliteDirectory, 'install_check.db'),
  ]);
});
