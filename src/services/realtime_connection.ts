import type { SupabaseClient } from '@supabase/supabase-js';

import type { Connectivity } from '@/platform/connectivity';

/** The longest wait between two attempts to reach the realtime service. */
export const RECONNECT_CAP_MS = 30_000;

/** Doubling waits from one second, capped, so an unreachable backend is not hammered. */
export function reconnectDelayMs(tries: number): number {
  return Math.min(1000 * 2 ** Math.max(0, tries - 1), RECONNECT_CAP_MS);
}

/**
 * Closes the client's realtime socket while the device is offline, so it makes
 * no attempts that cannot succeed, and opens it again when the device is back;
 * the open channels rejoin by themselves. Returns the stop function.
 */
export function pauseRealtimeWhileOffline(
  client: SupabaseClient,
  connectivity: Connectivity,
): () => void {
  let offline = false;
  return connectivity.watch((kind) => {
    const nowOffline = kind === 'none';
    if (nowOffline === offline) return;
    offline = nowOffline;
    if (offline) {
      void client.realtime.disconnect();
    } else if (client.getChannels().length > 0) {
      client.realtime.connect();
    }
  });
}
