/** Node asks for no extra contrast; tests that need the system's wish put in their own adapter. */
import type { SystemContrast } from './contrast_types';
import { facilitySlot } from './facility_slot';

export type { SystemContrast } from './contrast_types';

const noWish: SystemContrast = {
  more: async () => false,
  watch: () => () => {},
};

const slot = facilitySlot<SystemContrast>('system contrast adapter', noWish);

export const setSystemContrast = slot.set;
export const getSystemContrast = slot.get;
