/**
 * A sender process killed at each point of a send, then a fresh one run on
 * the same outbox: what the push service received in all. Each sender is the
 * real function under Deno, reaching the push service's stand-in through a
 * relay of the test's own, which kills the sender at the chosen point.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import {
  closeClient,
  createFamily,
  createSchool,
  type OwnBackend,
  ownBackend,
  type OwnBackendInfo,
  parentClient,
  testClient,
} from '../test/backend_env';
import { waitFor } from '../test/wait_for';
import { type Running, startFunction } from './edge_functions';
import type { RecordedPush } from './expo_push_standin';
import { run as school } from './school_cli';

jest.setTimeout(120_000);

// The sender connects to the database over its own connection: a server only.
const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

/** Where the sender dies: its second send request unsent, that request answered, or its tickets stored. */
type KillPoint = 'request' | 'answer' | 'stored';

const SECRET = 'kill-test-secret';
const PHONES = 150;
const BATCH = 100;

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

onPostgres('a sender killed mid-send', () => {
  let own: OwnBackend;
  let info: OwnBackendInfo;
  let admin: SupabaseClient;
  let sql: pg.Client;
  let relay: Server;
  let relayUrl: string;
  let schoolId: string;
  const clients: SupabaseClient[] = [];
  const tokens: string[] = [];
  const senders: Running[] = [];
  /** What the relay does to the sender now running, if anything. */
  let plan: { point: KillPoint; sender: Running; sends: number; killed: () => void } | null = null;

  beforeAll(async () => {
    own = await ownBackend();
    info = own.current;
    admin = testClient(info.url, info.serviceKey);
    sql = new pg.Client({ connectionString: own.databaseUrl });
    sql.on('error', () => {});
    await sql.connect();
    // Only the senders this test starts may send: no webhook call, no schedule.
    const drop = await fetch(`${info.url}/__net/drop`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${info.serviceKey}` },
      body: JSON.stringify({ drop: true }),
    });
    expect(drop.status).toBe(204);
    await sql.query('delete from cron.job');
    // A short lease, so a killed sender's claim is free again soon; receipts at once, so
    // a sender asks for them right after storing its tickets.
    await sql.query(
      `update private.push_settings set lease = '2 seconds', retry_base = '0', receipt_delay = '0'`,
    );

    relay = createServer((req, res) => {
      void (async () => {
        const body = await readAll(req);
        const route = (req.url ?? '').split('/').pop() ?? '';
        const now = plan;
        if (now && route === 'send') now.sends += 1;
        const atSecondSend = now !== null && route === 'send' && now.sends === 2;
        const dies =
          (now?.point === 'request' && atSecondSend) ||
          (now?.point === 'stored' && route === 'getReceipts');
        if (now && dies) {
          await kill(now.sender);
          res.destroy();
          now.killed();
          return;
        }
        const answer = await fetch(`${info.url}/--/api/v2/push/${route}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        });
        const text = await answer.text();
        if (now?.point === 'answer' && atSecondSend) {
          await kill(now.sender);
          res.destroy();
          now.killed();
          return;
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(text);
      })().catch(() => res.destroy());
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/--/api/v2/push`;

    schoolId = await createSchool(admin, 'Kills');
    // Two requests' worth: one of 100, then one of 50.
    const families = await Promise.all(
      Array.from({ length: PHONES / 10 }, () => createFamily(admin, [schoolId])),
    );
    for (const [f, fam] of families.entries()) {
      const client = await parentClient(fam.login, info);
      clients.push(client);
      for (let d = 0; d < 10; d++) {
        const token = `ExponentPushToken[kill-${process.pid}-${f}-${d}]`;
        expect(
          (await client.rpc('register_push_device', { p_token: token, p_platform: 'android' }))
            .error,
        ).toBeNull();
        tokens.push(token);
      }
    }
  });

  afterEach(async () => {
    plan = null;
    for (const sender of senders.splice(0)) await kill(sender);
  });

  afterAll(async () => {
    for (const sender of senders) await kill(sender);
    await new Promise((resolve) => relay?.close(resolve));
    for (const client of clients) await closeClient(client);
    await closeClient(admin);
    await sql?.end();
    await own?.dispose();
  });

  async function startSender(): Promise<{ sender: Running; call: () => Promise<Response> }> {
    const sender = startFunction(
      'push_sender',
      {
        SUPABASE_DB_URL: own.databaseUrl ?? '',
        PUSH_SENDER_SECRET: SECRET,
        EXPO_PUSH_URL: relayUrl,
      },
      () => {},
    );
    senders.push(sender);
    const port = await sender.port;
    const call = () =>
      fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        headers: { 'x-push-secret': SECRET },
        body: '{}',
      });
    return { sender, call };
  }

  async function announce(title: string): Promise<string> {
    process.env.SUPABASE_URL = info.url;
    process.env.SUPABASE_SERVICE_ROLE_KEY = info.serviceKey;
    const lines: string[] = [];
    await school(
      ['announce', '--school', schoolId, '--title', title, '--body', `${title} body`],
      (line) => lines.push(line),
    );
    return /announcement (\S+)/.exec(lines[0])?.[1] ?? '';
  }

  /** Every message of this announcement the push service accepted, by token. */
  async function received(announcementId: string): Promise<string[]> {
    const response = await fetch(`${info.url}/__push/requests`, {
      headers: { Authorization: `Bearer ${info.serviceKey}` },
    });
    const requests = (await response.json()) as RecordedPush[];
    return requests
      .filter((r) => r.status === 200)
      .flatMap((r) => r.messages)
      .filter((m) => (m.data as { announcementId?: string }).announcementId === announcementId)
      .map((m) => m.to);
  }

  async function deliveries(announcementId: string): Promise<{ status: string; free: boolean }[]> {
    const { rows } = await sql.query(
      `select d.status, (d.leased_until is null or d.leased_until <= now()) as free
       from private.push_deliveries d join private.push_jobs j on j.id = d.job_id
       where j.announcement_id = $1`,
      [announcementId],
    );
    return rows as { status: string; free: boolean }[];
  }

  const duplicates = (sent: string[]) => sent.length - new Set(sent).size;

  it.each<[KillPoint, number, number]>([
    // point, messages sent before the kill, messages sent twice in all
    ['request', BATCH, 0],
    ['stored', PHONES, 0],
    ['answer', PHONES, PHONES - BATCH],
  ])(
    'killed at %s: nothing lost, and only the answered unstored batch is sent twice',
    async (point, beforeKill, twice) => {
      const id = await announce(`Killed at ${point}`);
      const first = await startSender();
      const killed = new Promise<void>((resolve) => {
        plan = { point, sender: first.sender, sends: 0, killed: resolve };
      });
      const dying = first.call().then(
        (response) => response.status,
        () => 'no answer',
      );
      await killed;
      expect(await dying).toBe('no answer');
      plan = null;
      expect((await received(id)).length).toBe(beforeKill);

      // The next sender finds the killed one's claim once its lease has run out.
      await waitFor(async () => (await deliveries(id)).every((d) => d.free), 30_000);
      const next = await startSender();
      const answer = await next.call();
      expect(answer.status).toBe(200);
      const summary = (await answer.json()) as { sent: number };

      const sent = await received(id);
      expect([...new Set(sent)].sort()).toEqual([...tokens].sort());
      expect(duplicates(sent)).toBe(twice);
      expect(summary.sent).toBe(point === 'stored' ? 0 : PHONES - BATCH);
      expect((await deliveries(id)).map((d) => d.status)).toEqual(tokens.map(() => 'sent'));
      if (point === 'answer') {
        process.stdout.write(
          `killed between the push service's answer and the commit: ${twice} of ${PHONES} messages sent twice\n`,
        );
      }
    },
  );
});
