import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLanguages } from './device_languages_types';
import { facilitySlot } from './facility_slot';

export type { DeviceLanguages } from './device_languages_types';

/**
 * The phone's preferred languages, in its settings' order. Android keeps the
 * app running through a change of language (iOS restarts it), so the list is
 * read again each time the app comes back to the front.
 */
export const platformDeviceLanguages: DeviceLanguages = {
  preferred: () => getLocales().map((locale) => locale.languageTag),
  watch(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

const slot = facilitySlot<DeviceLanguages>('device languages adapter', platformDeviceLanguages);

export const setDeviceLanguages = slot.set;
export const getDeviceLanguages = slot.get;
