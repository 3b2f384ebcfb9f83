import '../../test/native_netinfo';

import { Platform } from 'react-native';

import { netInfoCalls, network } from '../../test/native_netinfo';
import { waitFor } from '../../test/wait_for';
import type { ConnectionKind } from './connectivity';
import { platformConnectivity as nativeConnectivity } from './connectivity.native';

// NetInfo's own JavaScript runs; only its native module is replaced.
jest.unmock('@react-native-community/netinfo');

const state = (type: string, isConnected: boolean | null) => ({
  type,
  isConnected,
  isInternetReachable: null,
  details: type === 'cellular' ? { cellularGeneration: '4g', isConnectionExpensive: true } : {},
});

// NetInfo's reachability probe would be a request of its own.
const probes = jest.spyOn(globalThis, 'fetch');

it.each<[string, boolean | null, ConnectionKind]>([
  ['wifi', true, 'wifi'],
  ['cellular', true, 'mobile'],
  ['ethernet', true, 'ethernet'],
  ['none', false, 'none'],
  // Connected to a network that reports no link is offline, whatever its kind.
  ['wifi', false, 'none'],
  ['vpn', true, 'other'],
  ['bluetooth', true, 'other'],
  // Still being determined: the lookup decides.
  ['unknown', null, 'other'],
])('maps %s (connected: %p) to %s', async (type, isConnected, kind) => {
  network.announce(state(type, isConnected));
  await waitFor(async () => (await nativeConnectivity.state()) === kind);
});

it('reports each change the phone announces, and stops when unwatched', async () => {
  network.announce(state('wifi', true));
  const seen: ConnectionKind[] = [];
  const unwatch = nativeConnectivity.watch((kind) => seen.push(kind));
  await waitFor(() => seen.length > 0);
  network.announce(state('none', false));
  network.announce(state('cellular', true));
  await waitFor(() => seen.at(-1) === 'mobile');
  unwatch();
  network.announce(state('none', false));
  expect(seen).toEqual(['wifi', 'none', 'mobile']);
});

it('leaves reachability to the start-up check, so NetInfo sends no probe of its own', () => {
  // iOS takes the setting natively; Android's probe lives in NetInfo's JavaScript.
  expect(netInfoCalls.filter(([method]) => method === 'configure')).toEqual(
    Platform.OS === 'ios' ? [['configure', { reachabilityShouldRun: expect.any(Function) }]] : [],
  );
  expect(netInfoCalls.some(([method]) => method === 'getCurrentState')).toBe(true);
  expect(probes).not.toHaveBeenCalled();
});
