/**
 * Live feed: insert-to-callback latency through the stand-in's Realtime
 * (supabase-js private channel on the school's topic, as the app joins it)
 * against the bare LISTEN/NOTIFY
 * latency of the same inserts on the same database (a plain listener on the
 * channel the capture trigger notifies). Then 200 clients across 20 schools,
 * and 1,000 across 100: every insert must reach exactly its school's clients
 * (teachers-only rows nobody); the 200 clients' p95 latency is judged against
 * the single-client p95 (the 1,000 clients' is noted). Subscribers live on
 * worker threads, a school's clients each on its own, as phones each have their
 * own processor; every time is read from the one monotonic clock all threads share.
 *
 *   npx tsx bench/live_feed.ts [--smoke] [--runs N]
 */
import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { CHANGES_CHANNEL } from '../server/bootstrap';
import { benchArgs, repetitions } from './lib/args';
import { startBenchBackend } from './lib/bench_backend';
import type { ParentLogin } from './lib/clients';
import type { SubscriberSpec } from './lib/feed_thread';
import { FeedThreads } from './lib/feed_threads';
import { note, report } from './lib/report';
import { median, monotonicMs, ms, quantile } from './lib/stats';

/** The crowds: clients spread evenly over schools (smoke: smaller ones). */
const CROWDS = [
  { clients: 200, schools: 20, smoke: { clients: 40, schools: 20 } },
  { clients: 1000, schools: 100, smoke: { clients: 60, schools: 30 } },
];
const SCHOOLS = Math.max(...CROWDS.map((c) => c.schools));
/** As many threads as a school has clients, so no two of a school's subscribers share one. */
const THREADS = Math.max(...CROWDS.map((c) => Math.ceil(c.clients / c.schools)));
const DELIVERY_TIMEOUT_MS = 3000;

// Every subscriber connects from this one address: the stand-in's per-address
// bounds are raised for the bench itself.
process.env.REALTIME_SOCKETS_PER_ADDRESS = '30000';
process.env.HTTP_CONNECTIONS_PER_ADDRESS = '30000';

interface Subscriber {
  schoolId: string;
  /** Announcement id -> times it arrived (ms, monotonic clock). */
  received: Map<string, number[]>;
}

/** A parent with one child at each school, so a subscriber hears it as a bound parent. */
function familyOf(schoolIndex: number): ParentLogin {
  return {
    code: `LIVE-${schoolIndex}`,
    child: `Live Child ${schoolIndex}`,
    parent: `Live Parent ${schoolIndex}`,
  };
}

/** Every subscriber of the current phase, by the index its thread reports. */
const subscribers: Subscriber[] = [];

function onDelivery(index: number, id: string, at: number): void {
  const subscriber = subscribers[index];
  if (!subscriber) return;
  subscriber.received.set(id, [...(subscriber.received.get(id) ?? []), at]);
  waiters.get(id)?.();
}

/**
 * Subscribes `clients` clients over `schools` (client i to school i mod n), a
 * school's clients dealt round the threads so they do not share one.
 */
async function subscribeCrowd(
  threads: FeedThreads,
  url: string,
  key: string,
  clients: number,
  schools: string[],
): Promise<Subscriber[]> {
  const perThread: SubscriberSpec[][] = Array.from({ length: threads.size }, () => []);
  for (let index = 0; index < clients; index++) {
    const school = index % schools.length;
    subscribers[index] = { schoolId: schools[school], received: new Map() };
    const thread = Math.floor(index / schools.length) % threads.size;
    perThread[thread].push({ index, schoolId: schools[school], login: familyOf(school) });
  }
  await threads.subscribe(url, key, perThread);
  return subscribers.slice(0, clients);
}

async function closeCrowd(threads: FeedThreads): Promise<void> {
  await threads.closeClients();
  subscribers.length = 0;
}

/** Nudges whoever waits for deliveries of an id to re-check. */
const waiters = new Map<string, () => void>();

function waitUntil(id: string, done: () => boolean): Promise<boolean> {
  if (done()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters.delete(id);
      resolve(false);
    }, DELIVERY_TIMEOUT_MS);
    waiters.set(id, () => {
      if (!done()) return;
      clearTimeout(timer);
      waiters.delete(id);
      resolve(true);
    });
  });
}

/**
 * `clients` subscribers spread over `schools`, each on its school's topic:
 * every insert timed to each of its school's clients, strays counted.
 */
async function crowdRun(
  threads: FeedThreads,
  clients: number,
  schools: string[],
  url: string,
  anonKey: string,
  inserts: number,
  insert: (schoolId: string, audience: string) => Promise<[string, number]>,
): Promise<{ clients: number; p95: number; wrong: number }> {
  const started = monotonicMs();
  const crowd = await subscribeCrowd(threads, url, anonKey, clients, schools);
  note(`  ${clients} clients subscribed in ${((monotonicMs() - started) / 1000).toFixed(1)} s`);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const bySchool = new Map<string, Subscriber[]>();
  for (const s of crowd) bySchool.set(s.schoolId, [...(bySchool.get(s.schoolId) ?? []), s]);

  const expected = new Map<string, string>(); // id -> school, parent-facing rows only
  const hidden: string[] = [];
  const many: number[] = [];
  // The first delivery of each insert: the server's part, before the rest of its audience.
  const firsts: number[] = [];
  for (let i = 0; i < inserts; i++) {
    const schoolId = schools[i % schools.length];
    const teachersOnly = i % 10 === 9;
    const [id, sent] = await insert(schoolId, teachersOnly ? 'teachers' : 'parents');
    if (teachersOnly) {
      hidden.push(id);
      continue;
    }
    expected.set(id, schoolId);
    const audience = bySchool.get(schoolId) ?? [];
    await waitUntil(id, () => audience.every((s) => s.received.has(id)));
    const arrivals: number[] = [];
    for (const s of audience) {
      const at = s.received.get(id)?.[0];
      if (at !== undefined) arrivals.push(at - sent);
    }
    many.push(...arrivals);
    if (arrivals.length > 0) firsts.push(Math.min(...arrivals));
  }
  // Give strays (wrong school, teachers-only, duplicates) time to show up.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  let missing = 0;
  let extra = 0;
  for (const s of crowd) {
    for (const [id, schoolId] of expected) {
      const times = s.received.get(id)?.length ?? 0;
      const want = schoolId === s.schoolId ? 1 : 0;
      if (times < want) missing += want - times;
      if (times > want) extra += times - want;
    }
    for (const id of hidden) extra += s.received.get(id)?.length ?? 0;
    for (const id of s.received.keys()) {
      if (!expected.has(id) && !hidden.includes(id)) extra++;
    }
  }
  note(
    `  ${clients} clients over ${schools.length} schools, ${inserts} inserts (${hidden.length} teachers-only): ` +
      `median ${ms(median(many))} p95 ${ms(quantile(many, 0.95))} (first client per insert: p95 ` +
      `${ms(quantile(firsts, 0.95))}); missing ${missing}, unexpected ${extra}`,
  );

  return { clients, p95: quantile(many, 0.95), wrong: missing + extra };
}

async function main(): Promise<void> {
  const args = benchArgs();
  const inserts = repetitions(args, 400, 20);
  const bench = await startBenchBackend();
  const { url, anonKey } = bench.backend;
  const db = new pg.Client({ connectionString: bench.databaseUrl });
  const listener = new pg.Client({ connectionString: bench.databaseUrl });
  const notified = new Map<string, number>();
  const threads = new FeedThreads(THREADS, onDelivery);
  try {
    await db.connect();
    await listener.connect();
    listener.on('notification', (message) => {
      const at = monotonicMs();
      const id = /"id"\s*:\s*"([0-9a-f-]{36})"/.exec(message.payload ?? '')?.[1];
      if (!id) return;
      notified.set(id, at);
      waiters.get(id)?.();
    });
    await listener.query(`listen ${CHANGES_CHANNEL}`);

    const { rows } = await db.query<{ id: string }>(
      `insert into public.schools (name)
       select 'Live Bench School ' || i from generate_series(1, ${SCHOOLS}) i returning id::text`,
    );
    const schools = rows.map((row) => row.id);
    for (const [i, schoolId] of schools.entries()) {
      const login = familyOf(i);
      await db.query(
        `with s as (
           insert into public.students (school_id, full_name, student_code, year_of_enrollment)
           values ($1, $2, $3, 2024) returning id),
         p as (insert into public.parents (name) values ($4) returning id)
         insert into public.parent_students (parent_id, student_id) select p.id, s.id from p, s`,
        [schoolId, login.child, login.code, login.parent],
      );
    }

    const insert = async (schoolId: string, audience: string): Promise<[string, number]> => {
      const id = randomUUID();
      const sent = monotonicMs();
      await db.query(
        `insert into public.announcements (id, school_id, sender_id, sender_role, heading, details, target_audience)
         values ($1, $2, gen_random_uuid(), 'admin', 'Live bench', 'Arrives live.', $3)`,
        [id, schoolId, audience],
      );
      return [id, sent];
    };

    // One client: Realtime against the bare notification of the same insert.
    const [single] = await subscribeCrowd(threads, url, anonKey, 1, schools.slice(0, 1));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const viaRealtime: number[] = [];
    const viaNotify: number[] = [];
    let lost = 0;
    for (let i = 0; i < inserts; i++) {
      const idPromise = insert(schools[0], i % 2 === 0 ? 'parents' : 'everyone');
      const [id, sent] = await idPromise;
      const arrived = await waitUntil(id, () => single.received.has(id) && notified.has(id));
      if (!arrived) {
        lost++;
        continue;
      }
      viaRealtime.push(single.received.get(id)![0] - sent);
      viaNotify.push(notified.get(id)! - sent);
    }
    note(
      `live feed, ${inserts} inserts, one client: realtime median ${ms(median(viaRealtime))} ` +
        `p95 ${ms(quantile(viaRealtime, 0.95))}; LISTEN/NOTIFY median ${ms(median(viaNotify))} ` +
        `p95 ${ms(quantile(viaNotify, 0.95))}; lost ${lost}`,
    );
    await closeCrowd(threads);

    const results: Array<{ clients: number; p95: number; wrong: number }> = [];
    for (const crowd of CROWDS) {
      const size = args.smoke ? crowd.smoke : crowd;
      results.push(
        await crowdRun(
          threads,
          size.clients,
          schools.slice(0, size.schools),
          url,
          anonKey,
          inserts,
          insert,
        ),
      );
      await closeCrowd(threads);
    }

    report(
      { name: 'live_feed.realtime_vs_notify', limit: 3 },
      median(viaRealtime) / median(viaNotify),
    );
    report({ name: 'live_feed.misdelivered', limit: 0 }, results[0].wrong + lost);
    report(
      { name: `live_feed.p95_${results[0].clients}_clients_vs_one`, limit: 2 },
      results[0].p95 / quantile(viaRealtime, 0.95),
    );
    note(
      `  ${results[1].clients} clients: p95 ${(results[1].p95 / quantile(viaRealtime, 0.95)).toFixed(2)} x one client's`,
    );
    report(
      { name: `live_feed.misdelivered_${results[1].clients}_clients`, limit: 0 },
      results[1].wrong,
    );
  } finally {
    await threads.closeClients().catch(() => {});
    await threads.stop();
    await listener.end().catch(() => {});
    await db.end().catch(() => {});
    await bench.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
