/**
 * A sender killed at one point of a send, then a fresh one run on the same
 * outbox; for the tests and the bench. Each sender is the real function under
 * Deno, reaching the push service's stand-in through a relay of the drill's
 * own that kills it at the chosen point. The backend's own calls of the
 * sender (webhook, schedule) must be off while a drill runs.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

import { type Running, startFunction } from './edge_functions';
import type { RecordedPush } from './expo_push_standin';

/** Where the sender dies: its second send request unsent, that request answered, or its tickets stored. */
export type KillPoint = 'request' | 'answer' | 'stored';

export const KILL_POINTS: KillPoint[] = ['request', 'answer', 'stored'];

export interface DrillBackend {
  url: string;
  serviceKey: string;
  databaseUrl: string;
}

export interface DrillResult {
  /** What the killed sender's call ended with ('no answer' when it died). */
  killedCall: number | 'no answer';
  /** Messages of the announcement the push service took before the kill. */
  beforeKill: number;
  /** What the next sender's call answered, and its summary. */
  nextCall: number;
  nextSent: number;
  /** Every message the push service took, by token, over both senders. */
  received: string[];
  /** Delivery states once the next sender is done. */
  states: string[];
}

const SECRET = 'kill-drill-secret';

function readAll(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

async function kill(sender: Running): Promise<void> {
  const { child } = sender;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('kill drill: timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export class KillDrill {
  private relay: Server | null = null;
  private relayUrl = '';
  private readonly senders: Running[] = [];
  private readonly sql: pg.Client;
  /** What the relay does to the sender now running, if anything. */
  private plan: { point: KillPoint; sender: Running; sends: number; killed: () => void } | null =
    null;

  constructor(private readonly backend: DrillBackend) {
    this.sql = new pg.Client({ connectionString: backend.databaseUrl });
    this.sql.on('error', () => {});
  }

  /**
   * Starts the relay; shortens the lease so a killed sender's claim is free
   * again soon, and receipts to at once, so a sender asks for them right after
   * storing its tickets.
   */
  async open(): Promise<void> {
    await this.sql.connect();
    await this.sql.query(
      `update private.push_settings set lease = '2 seconds', retry_base = '0', receipt_delay = '0'`,
    );
    const relay = createServer((req, res) => {
      void this.relayed(req).then(
        (answer) => {
          if (!answer) return void res.destroy();
          res.writeHead(answer.status, { 'Content-Type': 'application/json' });
          res.end(answer.text);
        },
        () => res.destroy(),
      );
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    this.relay = relay;
    this.relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/--/api/v2/push`;
  }

  /** Forwards one push API request, or kills the sender (and answers nothing) at the planned point. */
  private async relayed(req: IncomingMessage): Promise<{ status: number; text: string } | null> {
    const body = await readAll(req);
    const route = (req.url ?? '').split('/').pop() ?? '';
    const now = this.plan;
    if (now && route === 'send') now.sends += 1;
    const atSecondSend = now !== null && route === 'send' && now.sends === 2;
    const dies =
      (now?.point === 'request' && atSecondSend) ||
      (now?.point === 'stored' && route === 'getReceipts');
    if (now && dies) {
      await kill(now.sender);
      now.killed();
      return null;
    }
    const answer = await fetch(`${this.backend.url}/--/api/v2/push/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const text = await answer.text();
    if (now?.point === 'answer' && atSecondSend) {
      await kill(now.sender);
      now.killed();
      return null;
    }
    return { status: answer.status, text };
  }

  private async startSender(): Promise<{ sender: Running; call: () => Promise<Response> }> {
    const sender = startFunction(
      'push_sender',
      {
        SUPABASE_DB_URL: this.backend.databaseUrl,
        PUSH_SENDER_SECRET: SECRET,
        EXPO_PUSH_URL: this.relayUrl,
      },
      () => {},
    );
    this.senders.push(sender);
    const port = await sender.port;
    const call = () =>
      fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        headers: { 'x-push-secret': SECRET },
        body: '{}',
      });
    return { sender, call };
  }

  /** Every message of this announcement the push service took, by token. */
  async received(announcementId: string): Promise<string[]> {
    const response = await fetch(`${this.backend.url}/__push/requests`, {
      headers: { Authorization: `Bearer ${this.backend.serviceKey}` },
    });
    const requests = (await response.json()) as RecordedPush[];
    return requests
      .filter((r) => r.status === 200)
      .flatMap((r) => r.messages)
      .filter((m) => (m.data as { announcementId?: string }).announcementId === announcementId)
      .map((m) => m.to);
  }

  private async deliveries(announcementId: string): Promise<{ status: string; free: boolean }[]> {
    const { rows } = await this.sql.query<{ status: string; free: boolean }>(
      `select d.status, (d.leased_until is null or d.leased_until <= now()) as free
       from private.push_deliveries d join private.push_jobs j on j.id = d.job_id
       where j.announcement_id = $1 order by d.id`,
      [announcementId],
    );
    return rows;
  }

  /** Sends the (not yet sent) announcement with a sender killed at `point`, then with the next. */
  async run(point: KillPoint, announcementId: string): Promise<DrillResult> {
    const first = await this.startSender();
    const killed = new Promise<void>((resolve) => {
      this.plan = { point, sender: first.sender, sends: 0, killed: resolve };
    });
    const dying = first.call().then(
      async (response) => {
        await response.text();
        return response.status;
      },
      () => 'no answer' as const,
    );
    await killed;
    const killedCall = await dying;
    this.plan = null;
    const beforeKill = (await this.received(announcementId)).length;

    // The next sender finds the killed one's claim once its lease has run out.
    await waitUntil(
      async () => (await this.deliveries(announcementId)).every((d) => d.free),
      30_000,
    );
    const next = await this.startSender();
    const answer = await next.call();
    const summary = (await answer.json().catch(() => ({}))) as { sent?: number };
    await this.stopSenders();
    return {
      killedCall,
      beforeKill,
      nextCall: answer.status,
      nextSent: summary.sent ?? NaN,
      received: await this.received(announcementId),
      states: (await this.deliveries(announcementId)).map((d) => d.status),
    };
  }

  async stopSenders(): Promise<void> {
    this.plan = null;
    for (const sender of this.senders.splice(0)) await kill(sender);
  }

  async close(): Promise<void> {
    await this.stopSenders();
    await new Promise((resolve) => (this.relay ? this.relay.close(resolve) : resolve(undefined)));
    await this.sql.end().catch(() => {});
  }
}

/** How many of `tokens` were never sent, and how many messages went out more than once. */
export function tally(tokens: string[], received: string[]): { lost: number; twice: number } {
  const got = new Set(received);
  return {
    lost: tokens.filter((t) => !got.has(t)).length,
    twice: received.length - got.size,
  };
}
