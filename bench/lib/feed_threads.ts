/** The driver's side of the live-feed subscriber threads (see feed_thread.ts). */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FromThread, SubscriberSpec, ToThread } from './feed_thread';

const THREAD_FILE = path.join(__dirname, 'feed_thread.ts');

export type DeliveryListener = (index: number, id: string, at: number) => void;

/**
 * Each worker has at most one request in flight: `ask` parks a reply handler in `pending`, and
 * that worker's listeners take it out and settle it.
 */
export class FeedThreads {
  private readonly workers: Worker[];
  /**
   * Keyed by worker alone, so requests to one worker must not overlap: a second `ask` would
   * replace the first handler and leave its promise unsettled.
   */
  private readonly pending = new Map<Worker, (reply: FromThread) => void>();

  constructor(count: number, onDelivery: DeliveryListener) {
    this.workers = Array.from({ length: count }, () => {
      // The thread is TypeScript: it loads through the same compiler as the driver.
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(THREAD_FILE)});`, {
        eval: true,
      });
      worker.on('message', (message: FromThread) => {
        // Deliveries can arrive while a subscribe is still waiting, so they return before
        // `pending` is touched; otherwise one would settle that request as its reply.
        if (message.type === 'delivery') {
          onDelivery(message.index, message.id, message.at);
          return;
        }
        const answer = this.pending.get(worker);
        this.pending.delete(worker);
        answer?.(message);
      });
      // A thread that dies of an uncaught error posts no reply, so the error becomes a failed one
      // and rejects the waiting `ask`.
      worker.on('error', (error) => {
        const answer = this.pending.get(worker);
        this.pending.delete(worker);
        answer?.({ type: 'failed', message: error.message });
      });
      return worker;
    });
  }

  get size(): number {
    return this.workers.length;
  }

  /** Subscribes each thread's share (perThread[i] on thread i); resolves once all are subscribed. */
  async subscribe(url: string, key: string, perThread: SubscriberSpec[][]): Promise<void> {
    // The position picks the worker, so `perThread` must not be longer than `size`: [[a], [], [b]]
    // messages workers 0 and 2 only.
    await Promise.all(
      perThread.map((subscribers, i) =>
        subscribers.length === 0
          ? Promise.resolve()
          : this.ask(this.workers[i], { type: 'subscribe', url, key, subscribers }),
      ),
    );
  }

  /** Closes every thread's clients. */
  async closeClients(): Promise<void> {
    await Promise.all(this.workers.map((worker) => this.ask(worker, { type: 'close' })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private ask(worker: Worker, message: ToThread): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.set(worker, (reply) =>
        reply.type === 'failed' ? reject(new Error(reply.message)) : resolve(),
      );
      worker.postMessage(message);
    });
  }
}
