/**
 * One thread of live-feed subscribers (supabase-js clients, each signed in as
 * its own parent). Subscribers on separate threads handle their deliveries side
 * by side, as separate phones would, instead of queueing behind each other on
 * the driver's one event loop.
 *
 * Messages in:  { type: 'subscribe', url, key, subscribers: [{ index, schoolId, login }] }
 *               { type: 'close' }
 * Messages out: { type: 'subscribed' } | { type: 'closed' } | { type: 'failed', message }
 *               { type: 'delivery', index, id, at }   (at: monotonicMs())
 */
import { parentPort } from 'node:worker_threads';

import type { SupabaseClient } from '@supabase/supabase-js';

import { benchClient, closeClient, type ParentLogin, signInAsParent } from './clients';
import { monotonicMs } from './stats';

export interface SubscriberSpec {
  /** The driver's number for this subscriber, echoed with each delivery. */
  index: number;
  schoolId: string;
  login: ParentLogin;
}

export type ToThread =
  | { type: 'subscribe'; url: string; key: string; subscribers: SubscriberSpec[] }
  | { type: 'close' };

export type FromThread =
  | { type: 'subscribed' }
  | { type: 'closed' }
  | { type: 'failed'; message: string }
  | { type: 'delivery'; index: number; id: string; at: number };

const SUBSCRIBE_TIMEOUT_MS = 15_000;
/** Sign-ins at a time, so the stand-in's auth is not flooded. */
const BATCH = 20;

const port = parentPort;
if (!port) throw new Error('feed_thread runs as a worker thread');
const send = (message: FromThread): void => port.postMessage(message);

const clients: SupabaseClient[] = [];

async function subscribe(url: string, key: string, spec: SubscriberSpec): Promise<void> {
  const client = benchClient(url, key);
  clients.push(client);
  await signInAsParent(client, spec.login);
  // As the app joins: the school's private topic, with the session's token.
  await client.realtime.setAuth();
  const channel = client
    .channel(`school:${spec.schoolId}:announcements`, { config: { private: true } })
    .on('broadcast', { event: 'INSERT' }, (message) => {
      const at = monotonicMs();
      send({
        type: 'delivery',
        index: spec.index,
        id: String((message.payload as { id?: unknown } | undefined)?.id),
        at,
      });
    });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('subscription timed out')),
      SUBSCRIBE_TIMEOUT_MS,
    );
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        clearTimeout(timer);
        reject(new Error(`subscription ${status}: ${error?.message ?? ''}`));
      }
    });
  });
}

async function handle(message: ToThread): Promise<FromThread> {
  if (message.type === 'close') {
    await Promise.all(clients.splice(0).map((client) => closeClient(client)));
    return { type: 'closed' };
  }
  for (let i = 0; i < message.subscribers.length; i += BATCH) {
    await Promise.all(
      message.subscribers
        .slice(i, i + BATCH)
        .map((spec) => subscribe(message.url, message.key, spec)),
    );
  }
  return { type: 'subscribed' };
}

port.on('message', (message: ToThread) => {
  handle(message).then(send, (error: unknown) =>
    send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
