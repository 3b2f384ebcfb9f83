import { preferences } from './preferences';
import type { SessionStorage } from './session_storage_types';

/** The session as a text entry of the preference store. */
export const preferenceSessionStorage: SessionStorage = {
  getItem: (key) => preferences().getString(key),
  setItem: (key, value) => preferences().setString(key, value),
  removeItem: (key) => preferences().remove(key),
};
