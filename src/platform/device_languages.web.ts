/*
 * Reads the browser's preferred languages afresh on each call and signals when they may have
 * changed. The signal carries no languages of its own, so a listener has to call `preferred` again
 * to learn the new list.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLanguages } from './device_languages_types';
import { facilitySlot } from './facility_slot';

export type { DeviceLanguages } from './device_languages_types';

/** The browser's languages (navigator.languages, through expo-localization's web build). */
export const platformDeviceLanguages: DeviceLanguages = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
  watch(listener) {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (typeof target.addEventListener !== 'function') return () => {};
    // The listener is registered unwrapped, because removal finds it by identity.
    target.addEventListener('languagechange', listener);
    return () => target.removeEventListener?.('languagechange', listener);
  },
};

const slot = facilitySlot<DeviceLanguages>('device languages adapter', platformDeviceLanguages);

export const setDeviceLanguages = slot.set;
export const getDeviceLanguages = slot.get;
