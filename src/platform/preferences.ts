/** Preferences in Node: no storage of their own; installNodeAdapters (platform/node) or the test installs one. */
import { preferenceSlot } from './preference_store';

export { type KeyValueStorage, Preferences } from './preference_store';

const slot = preferenceSlot(null);

/** Node and tests: replaces the build's own storage. */
export const setPreferenceStorage = slot.setPreferenceStorage;
/** The process-wide preference store. */
export const preferences = slot.preferences;
