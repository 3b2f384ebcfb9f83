import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './connectivity_types';
import { facilitySlot } from './facility_slot';
import { fetchLookup } from './fetch_lookup';

export type { ConnectionKind, Connectivity } from './connectivity_types';

// The start-up check does its own reachability test; NetInfo's background probe would only add traffic.
NetInfo.configure({ reachabilityShouldRun: () => false });

function kindOf(state: NetInfoState): ConnectionKind {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    default:
      // 'unknown' (still being determined), VPN, Bluetooth, WiMAX: let the lookup decide.
      return 'other';
  }
}

/** React Native has no DNS interface, so the lookup is an HTTPS request to the host. */
export const platformConnectivity: Connectivity = {
  state: async () => kindOf(await NetInfo.fetch()),
  lookup: (host, timeoutMs) => fetchLookup(host, timeoutMs),
  watch: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state))),
};

const slot = facilitySlot<Connectivity>('connectivity adapter', platformConnectivity);

export const setConnectivity = slot.set;
export const getConnectivity = slot.get;
