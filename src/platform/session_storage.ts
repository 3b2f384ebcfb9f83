/** The session in Node and the browser (no sibling of its own): a text entry of the preference store. */
import { facilitySlot } from './facility_slot';
import { preferenceSessionStorage } from './preference_session_storage';
import type { SessionStorage } from './session_storage_types';

export type { SessionStorage } from './session_storage_types';

const slot = facilitySlot<SessionStorage>('session storage', preferenceSessionStorage);

export const setSessionStorage = slot.set;
export const getSessionStorage = slot.get;
