/** Preferences in the browser: localStorage, through AsyncStorage's web build. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferenceSlot } from './preference_store';

export { type KeyValueStorage, Preferences } from './preference_store';

const slot = preferenceSlot(AsyncStorage);

/** Node and tests: replaces the build's own storage. */
export const setPreferenceStorage = slot.setPreferenceStorage;
/** The process-wide preference store. */
export const preferences = slot.preferences;
