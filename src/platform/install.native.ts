/*
 * Passes the phone's adapters for database, preferences, session, notifications, connectivity and
 * links to their setters. Each adapter is imported ready-made, so installPlatform builds nothing
 * itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setConnectivity } from './connectivity';
import { nativeConnectivity } from './connectivity_native';
import { setLinkOpener } from './links';
import { nativeLinkOpener } from './links_native';
import { setLocalNotifications } from './notifications';
import { nativeNotifications } from './notifications_native';
import { setPreferenceStorage } from './preferences';
import { setSessionStorage } from './session_storage';
import { secureSessionStorage } from './session_storage_native';
import { setSqliteAdapter } from './sqlite';
import { expoSqliteAdapter } from './sqlite_expo';

/** Installs the Android and iOS adapters. */
export function installPlatform(): void {
  setSqliteAdapter(expoSqliteAdapter);
  setPreferenceStorage(AsyncStorage);
  // The session gets an adapter of its own, separate from the AsyncStorage object that preferences
  // use.
  setSessionStorage(secureSessionStorage);
  setLocalNotifications(nativeNotifications);
  setConnectivity(nativeConnectivity);
  setLinkOpener(nativeLinkOpener);
}
