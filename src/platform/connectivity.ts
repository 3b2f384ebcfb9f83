/** Connectivity in Node: none of its own; installNodeAdapters (platform/node) or the test installs one. */
import type { Connectivity } from './connectivity_types';
import { facilitySlot } from './facility_slot';

export type { ConnectionKind, Connectivity } from './connectivity_types';

const slot = facilitySlot<Connectivity>('connectivity adapter', null);

export const setConnectivity = slot.set;
export const getConnectivity = slot.get;
