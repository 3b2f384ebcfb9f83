/*
 * Checks how the backend client's realtime socket paces its connection attempts, first as plain
 * wait times and then with a live subscription on the test backend. Each test gets a fresh client
 * whose sockets are recorded as they are created, so a test can count the attempts and watch a
 * given socket close. Connectivity is faked, and switching it drives pauseRealtimeWhileOffline.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { FakeConnectivity } from '@/platform/node/fake_connectivity';
import { setWebSocketTransport, type WebSocketTransport } from '@/platform/websocket';

import { closeClient, testBackend } from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { pauseRealtimeWhileOffline, RECONNECT_CAP_MS } from './realtime_connection';
import { createBackendClient } from './supabase_service';

/** Every socket the realtime client opens, in order. */
let opened: string[] = [];
let sockets: WebSocket[] = [];
/**
 * Records in the constructor, so an attempt that never connects is counted too.
 */
class CountingSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols);
    opened.push(url);
    sockets.push(this);
  }
}

let client: SupabaseClient;

beforeEach(() => {
  opened = [];
  sockets = [];
  setWebSocketTransport(CountingSocket as unknown as WebSocketTransport);
  const { url, anonKey } = testBackend();
  client = createBackendClient(url, anonKey);
});

afterEach(async () => {
  // Real timers come back first: a test that failed under fake ones would leave the close below
  // waiting on a stopped clock.
  jest.useRealTimers();
  await closeClient(client);
  setWebSocketTransport(WebSocket as unknown as WebSocketTransport);
});

it('waits twice as long after each failed attempt, never more than 30 s', () => {
  // Try 5 gives 1000 * 2 ** 4 = 16000; try 6 would give 32000 and is cut to 30000.
  const waits = [1, 2, 3, 4, 5, 6, 7, 40].map((tries) => client.realtime.reconnectAfterMs(tries));
  expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
});

it('makes no connection attempts while offline and rejoins the feed when back online', async () => {
  const connectivity = new FakeConnectivity();
  const stop = pauseRealtimeWhileOffline(client, connectivity);
  const statuses: string[] = [];
  const channel = client
    .channel('pacing_probe')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'announcements' }, () => {})
    .subscribe((status) => statuses.push(status));
  await waitFor(() => statuses.includes('SUBSCRIBED'));
  expect(opened).toHaveLength(1);

  // Every wait the client schedules from here on is on a clock the test moves.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  connectivity.change('none');
  await waitFor(() => !client.realtime.isConnected());
  await waitFor(() => sockets[0].readyState === WebSocket.CLOSED);
  // Past the longest reconnect wait: a client left to itself would have tried again.
  await jest.advanceTimersByTimeAsync(2 * RECONNECT_CAP_MS);
  expect(opened).toHaveLength(1);
  jest.useRealTimers();

  // The list already holds the first join, so only a higher count proves a rejoin.
  const joins = statuses.filter((s) => s === 'SUBSCRIBED').length;
  connectivity.change('wifi');
  await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length > joins);
  expect(opened).toHaveLength(2);
  expect(channel.state).toBe('joined');
  stop();
});
