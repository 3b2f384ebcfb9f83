import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { FakeConnectivity } from '@/platform/node/fake_connectivity';
import { setWebSocketTransport, type WebSocketTransport } from '@/platform/websocket';

import { closeClient, testBackend } from '../../test/backend_env';
import { waitFor } from '../../test/wait_for';
import { pauseRealtimeWhileOffline } from './realtime_connection';
import { createBackendClient } from './supabase_service';

/** Every socket the realtime client opens, in order. */
let opened: string[] = [];
class CountingSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols);
    opened.push(url);
  }
}

let client: SupabaseClient;

beforeEach(() => {
  opened = [];
  setWebSocketTransport(CountingSocket as unknown as WebSocketTransport);
  const { url, anonKey } = testBackend();
  client = createBackendClient(url, anonKey);
});

afterEach(async () => {
  await closeClient(client);
  setWebSocketTransport(WebSocket as unknown as WebSocketTransport);
});

it('waits twice as long after each failed attempt, never more than 30 s', () => {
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

  connectivity.change('none');
  await waitFor(() => !client.realtime.isConnected());
  // Longer than the first reconnect wait: a client left to itself would have tried again.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(opened).toHaveLength(1);

  const joins = statuses.filter((s) => s === 'SUBSCRIBED').length;
  connectivity.change('wifi');
  await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length > joins);
  expect(opened).toHaveLength(2);
  expect(channel.state).toBe('joined');
  stop();
});
