/** Node reads English; a test that needs another device language puts in its own adapter. */
import type { DeviceLanguages } from './device_languages_types';
import { facilitySlot } from './facility_slot';

export type { DeviceLanguages } from './device_languages_types';

const english: DeviceLanguages = {
  preferred: () => ['en-US'],
  watch: () => () => {},
};

const slot = facilitySlot<DeviceLanguages>('device languages adapter', english);

export const setDeviceLanguages = slot.set;
export const getDeviceLanguages = slot.get;
