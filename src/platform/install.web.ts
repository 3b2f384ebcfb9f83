import AsyncStorage from '@react-native-async-storage/async-storage';

import { setConnectivity } from './connectivity';
import { webConnectivity } from './connectivity_web';
import { setLinkOpener } from './links';
import { webLinkOpener } from './links_web';
import { setLocalNotifications } from './notifications';
import { WebNotifications } from './notifications_web';
import { setPreferenceStorage } from './preferences';
import { preferenceSessionStorage, setSessionStorage } from './session_storage';
import { setSqliteAdapter } from './sqlite';
import { expoSqliteAdapter } from './sqlite_expo';

/** Installs the browser adapters; preferences and the device session live in localStorage through AsyncStorage. */
export function installPlatform(): void {
  setSqliteAdapter(expoSqliteAdapter);
  setPreferenceStorage(AsyncStorage);
  setSessionStorage(preferenceSessionStorage);
  setLocalNotifications(new WebNotifications());
  setConnectivity(webConnectivity);
  setLinkOpener(webLinkOpener());
}
