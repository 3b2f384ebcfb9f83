/**
 * /realtime/v1/websocket: the Realtime protocol (Phoenix channels, vsn 2.0.0
 * array frames or 1.0.0 object frames). Private broadcast channels are
 * admitted at join by the policies on realtime.messages and fed by
 * `realtime.send`, one database read per message; postgres_changes channels
 * are fed by the capture trigger, each change checked for each subscriber's
 * rights. The parts: frames (realtime_frames), sockets, channels and what goes
 * out to them (realtime_delivery), joins and their bounds (realtime_joins,
 * realtime_bounds), and the two feeds (realtime_broadcast, realtime_changes).
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { addressKey } from './address_caps';
import type { SessionRegistry } from './auth';
import type { Database } from './db';
import { guardUpgrades, rawAnswer } from './http_guard';
import type { BackendKeys } from './keys';
import type { Limits } from './limits';
import { everySweep, SharedBounds, SocketBounds, TOO_MANY_SOCKETS } from './realtime_bounds';
import { startBroadcastFeed } from './realtime_broadcast';
import { startChangesFeed } from './realtime_changes';
import { type Connection, Hub, reply } from './realtime_delivery';
import { decodeFrame, type Frame } from './realtime_frames';
import { joinsOf } from './realtime_joins';
import { apiKeyClaims } from './token_rules';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface RealtimeServer {
  close(): Promise<void>;
}

type Log = (line: string) => void;

const PATH = '/realtime/v1/websocket';

export async function attachRealtime(
  http: Server,
  db: Database,
  keys: BackendKeys,
  limits: Limits,
  sessions: SessionRegistry,
  log: Log,
): Promise<RealtimeServer> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const hub = new Hub(new SharedBounds(limits));
  const changes = await startChangesFeed(db, hub, limits, sessions, log);
  const broadcasts = await startBroadcastFeed(db, hub, sessions, log);
  const joins = joinsOf(db, hub, keys, limits, sessions, changes);
  let closed = false;

  const onFrame = async (conn: Connection, frame: Frame): Promise<void> => {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        if (limits.latencyMs > 0) await delay(limits.latencyMs);
        await joins.join(conn, frame);
        return;
      case 'phx_leave':
        joins.leave(conn, frame);
        return;
      case 'access_token':
        await joins.newToken(conn, frame);
        return;
      default:
        // Client broadcasts and presence are not offered; acknowledge so clients do not time out.
        if (frame.ref !== null) reply(conn, frame, 'ok', {});
    }
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void => {
    if (url.pathname !== PATH || closed) {
      rawAnswer(socket, '404 Not Found', 'no Route matched with those values');
      return;
    }
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
    if (!apikey) {
      rawAnswer(socket, '401 Unauthorized', 'No API key found in request');
      return;
    }
    const apikeyClaims = apiKeyClaims(apikey, keys);
    if (!apikeyClaims) {
      rawAnswer(socket, '401 Unauthorized', 'Invalid API key');
      return;
    }
    const address = addressKey(req.socket.remoteAddress);
    if (!hub.shared.openSocket(address)) {
      rawAnswer(socket, '429 Too Many Requests', TOO_MANY_SOCKETS);
      return;
    }
    // Given back however the upgrade ends: a socket that never opens included.
    socket.once('close', () => hub.shared.closeSocket(address));
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        socket: ws,
        vsn,
        apikeyClaims,
        channels: new Map(),
        bounds: new SocketBounds(limits),
        address,
      };
      hub.open(conn);
      // Frames of one socket are handled in order.
      let inbox: Promise<void> = Promise.resolve();
      ws.on('message', (data) => {
        conn.bounds.heard();
        const frame = decodeFrame(data);
        if (!frame) return;
        inbox = inbox
          .then(() => onFrame(conn, frame))
          .catch((error: unknown) => log(`realtime frame failed: ${String(error)}`));
      });
      ws.on('close', () => hub.close(conn));
      ws.on('error', () => ws.terminate());
    });
  };
  // Every upgrade is parsed inside a guard: a bad target or a throw ends only that socket.
  const guardedUpgrade = guardUpgrades(onUpgrade, log);
  http.on('upgrade', guardedUpgrade);

  // A socket silent past the heartbeat timeout is gone or not a client of ours.
  const stopSweeping = everySweep(limits, () => {
    for (const conn of [...hub.connections]) {
      if (conn.bounds.silentFor() > limits.heartbeatTimeoutMs) {
        hub.close(conn);
        conn.socket.terminate();
      }
    }
  });

  return {
    async close() {
      if (closed) return;
      closed = true;
      stopSweeping();
      http.off('upgrade', guardedUpgrade);
      for (const conn of [...hub.connections]) {
        hub.close(conn);
        conn.socket.terminate();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await Promise.all([changes.close(), broadcasts.close()]);
    },
  };
}
