/** The phone's network information module beneath NetInfo; every call recorded. */
import { DeviceEventEmitter, NativeModules } from 'react-native';

export const netInfoCalls: [method: string, ...args: unknown[]][] = [];

export const network = {
  state: { type: 'wifi', isConnected: true, isInternetReachable: true, details: {} } as Record<
    string,
    unknown
  >,
  /** A change as the phone announces it. */
  announce(state: Record<string, unknown>): void {
    network.state = state;
    DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state);
  },
};

const module = {
  configure: (config: unknown) => void netInfoCalls.push(['configure', config]),
  getCurrentState: async (requestedInterface?: string) => {
    netInfoCalls.push(['getCurrentState', requestedInterface]);
    return network.state;
  },
  addListener: () => {},
  removeListeners: () => {},
};

// The preset's stand-in is a getter; this one takes its place.
Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => module });
