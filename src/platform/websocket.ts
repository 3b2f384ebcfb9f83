import type { WebSocketLikeConstructor } from '@supabase/supabase-js';

/**
 * The WebSocket implementation for the realtime feed. Native and web builds
 * leave it unset and the client uses the global WebSocket; Node (tests, tools)
 * installs one, such as the `ws` package, because Node 20 has no global one.
 */
export type WebSocketTransport = WebSocketLikeConstructor;

let transport: WebSocketTransport | undefined;

export function setWebSocketTransport(next: WebSocketTransport | undefined): void {
  transport = next;
}

export function getWebSocketTransport(): WebSocketTransport | undefined {
  return transport;
}
