/**
 * One thread of private-topic listeners: a bare realtime socket each (the
 * protocol the client library speaks, without a client library's weight per
 * listener), joined to its school's topic with its own session's token.
 * Listeners on separate threads take their deliveries side by side, as phones
 * would.
 *
 * Messages in:  { type: 'join', url, key, listeners: [{ index, topic, token }] }
 *               { type: 'close' }
 * Messages out: { type: 'joined', refused } | { type: 'closed' } | { type: 'failed', message }
 *               { type: 'delivery', index, id, at }   (at: monotonicMs())
 */
import { parentPort } from 'node:worker_threads';

import WebSocket from 'ws';

import { monotonicMs } from './stats';

export interface ListenerSpec {
  /** The driver's number for this listener, echoed with each delivery. */
  index: number;
  /** The channel name, e.g. school:{id}:announcements. */
  topic: string;
  token: string;
}

export type ToTopicThread =
  { type: 'join'; url: string; key: string; listeners: ListenerSpec[] } | { type: 'close' };

export type FromTopicThread =
  | { type: 'joined'; refused: number }
  | { type: 'closed' }
  | { type: 'failed'; message: string }
  | { type: 'delivery'; index: number; id: string; at: number };

const HEARTBEAT_MS = 25_000;
const JOIN_TIMEOUT_MS = 30_000;

const port = parentPort;
if (!port) throw new Error('topic_thread runs as a worker thread');
const send = (message: FromTopicThread): void => port.postMessage(message);

const sockets: WebSocket[] = [];

/** Opens the listener's socket and joins; true when the join was authorised. */
function listen(url: string, key: string, spec: ListenerSpec): Promise<boolean> {
  const socket = new WebSocket(
    `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`,
  );
  sockets.push(socket);
  const topic = `realtime:${spec.topic}`;
  let ref = 1;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('join timed out')), JOIN_TIMEOUT_MS);
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('open', () => {
      socket.send(
        JSON.stringify([
          '1',
          String(ref++),
          topic,
          'phx_join',
          {
            config: { broadcast: { ack: false, self: false }, presence: {}, private: true },
            access_token: spec.token,
          },
        ]),
      );
      const beat = setInterval(() => {
        if (socket.readyState === socket.OPEN) {
          socket.send(JSON.stringify([null, String(ref++), 'phoenix', 'heartbeat', {}]));
        }
      }, HEARTBEAT_MS);
      beat.unref();
      socket.on('close', () => clearInterval(beat));
    });
    socket.on('message', (data) => {
      const at = monotonicMs();
      const [, , , event, payload] = JSON.parse(data.toString()) as [
        unknown,
        unknown,
        string,
        string,
        { status?: string; payload?: { id?: unknown } },
      ];
      if (event === 'broadcast') {
        send({ type: 'delivery', index: spec.index, id: String(payload.payload?.id), at });
      } else if (event === 'phx_reply' && payload.status !== undefined) {
        clearTimeout(timer);
        resolve(payload.status === 'ok');
      }
    });
  });
}

async function handle(message: ToTopicThread): Promise<FromTopicThread> {
  if (message.type === 'close') {
    for (const socket of sockets.splice(0)) socket.terminate();
    return { type: 'closed' };
  }
  // Every listener of the thread joins at once: the joins reach the server together.
  const verdicts = await Promise.all(
    message.listeners.map((spec) => listen(message.url, message.key, spec)),
  );
  return { type: 'joined', refused: verdicts.filter((ok) => !ok).length };
}

port.on('message', (message: ToTopicThread) => {
  handle(message).then(send, (error: unknown) =>
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
