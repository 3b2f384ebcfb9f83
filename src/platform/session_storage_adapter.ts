import { preferenceSessionStorage } from './preference_session_storage';
import type { SessionStorage } from './session_storage';

/** The web and Node keep the session in the preference store. */
export const platformSessionStorage: SessionStorage = preferenceSessionStorage;
