/*
 * Passes the browser's adapters to the same kinds of setters as on phones, then installs the
 * animation driver. Unlike the phone's step, some adapters are built or wrapped during the call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { installAnimationDriver } from './animation_driver';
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
import { oneTabAtATime } from './sqlite_one_tab';

/** Installs the browser adapters; preferences and the device session live in localStorage through AsyncStorage. */
export function installPlatform(): void {
  // The wrapped adapter is what gets installed; the bare one is not handed to the setter.
  setSqliteAdapter(oneTabAtATime(expoSqliteAdapter));
  setPreferenceStorage(AsyncStorage);
  setSessionStorage(preferenceSessionStorage);
  // Created here, so each run of installPlatform installs a new instance.
  setLocalNotifications(new WebNotifications());
  setConnectivity(webConnectivity);
  setLinkOpener(webLinkOpener());
  installAnimationDriver();
}
