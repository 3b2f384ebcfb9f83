import type { Connectivity } from './connectivity_types';
import { facilitySlot } from './facility_slot';

export type { ConnectionKind, Connectivity } from './connectivity_types';

/**
 * Browsers report only online or offline and offer no name lookup. The lookup
 * rejects, which the start-up check counts as online: the browser's own
 * request to the backend is the real test.
 */
export const platformConnectivity: Connectivity = {
  async state() {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return nav?.onLine === false ? 'none' : 'other';
  },
  lookup: async (host) => {
    throw new Error(`Name lookup is not available in a browser (${host})`);
  },
  watch(listener) {
    const online = () => listener('other');
    const offline = () => listener('none');
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    return () => {
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
    };
  },
};

const slot = facilitySlot<Connectivity>('connectivity adapter', platformConnectivity);

export const setConnectivity = slot.set;
export const getConnectivity = slot.get;
