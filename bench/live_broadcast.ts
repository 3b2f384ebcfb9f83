/**
 * Live feed at platform scale: announcements broadcast from the database to
 * private school topics, listeners admitted by the join policy.
 *
 * - Database work per announcement (statements and their time, from
 *   pg_stat_statements, everything the insert and its delivery cost) with 10,
 *   1,000 and 10,000 listeners across 100 schools: the 10,000 against the 10.
 * - Delivery p95 with 10,000 listeners against one listener's; wrong
 *   deliveries (another school's, a teachers-only row, a duplicate, a miss).
 * - Joins: database time per join with 1,000 joining at once against 100, and
 *   the time until all 1,000 are authorised.
 *
 * Listeners are bare realtime sockets on worker threads (a school's listeners
 * dealt round the threads), each with its own device session bound to a parent
 * of a child at its school; every time is read from the one monotonic clock
 * all threads share.
 *
 *   npx tsx bench/live_broadcast.ts [--smoke] [--runs N]
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { DEFAULT_JWT_SECRET, signJwt } from '../server/keys';
import { benchArgs, repetitions } from './lib/args';
import { startBenchBackend } from './lib/bench_backend';
import { note, report } from './lib/report';
import { median, monotonicMs, ms, quantile } from './lib/stats';
import type { FromTopicThread, ListenerSpec, ToTopicThread } from './lib/topic_thread';

const SCHOOLS = 100;
const THREADS = 6;
const CROWDS = { full: [10, 1000, 10_000], smoke: [10, 100, 300] };
const JOINS = { full: [100, 1000], smoke: [20, 100] };
const DELIVERY_TIMEOUT_MS = 5000;
const JOIN_BATCH = 1000;
/**
 * Announcements go out at one steady pace in every run: a database kept busy
 * back to back runs each statement faster than one that idles between them,
 * and that must not read as a difference between crowds.
 */
const PACE_MS = 25;
const THREAD_FILE = path.join(__dirname, 'lib', 'topic_thread.ts');

// The bench opens every listener from this one address: the stand-in's
// per-address bounds are raised for it.
process.env.REALTIME_SOCKETS_PER_ADDRESS = '30000';
process.env.HTTP_CONNECTIONS_PER_ADDRESS = '30000';

/** Announcement id -> arrival times (ms), per listener index. */
const received: Array<Map<string, number[]>> = [];
const waiters = new Map<string, () => void>();

class TopicThreads {
  private readonly workers: Worker[];
  private readonly pending = new Map<Worker, (reply: FromTopicThread) => void>();

  constructor(count: number) {
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(THREAD_FILE)});`, {
        eval: true,
      });
      worker.on('message', (message: FromTopicThread) => {
        if (message.type === 'delivery') {
          const times = received[message.index];
          if (times) times.set(message.id, [...(times.get(message.id) ?? []), message.at]);
          waiters.get(message.id)?.();
          return;
        }
        const answer = this.pending.get(worker);
        this.pending.delete(worker);
        answer?.(message);
      });
      return worker;
    });
  }

  private ask(worker: Worker, message: ToTopicThread): Promise<FromTopicThread> {
    return new Promise((resolve) => {
      this.pending.set(worker, resolve);
      worker.postMessage(message);
    });
  }

  /** Joins listener i on thread i mod n; the number refused. */
  async join(url: string, key: string, listeners: ListenerSpec[]): Promise<number> {
    const shares = this.workers.map((_, t) =>
      listeners.filter((_, i) => i % this.workers.length === t),
    );
    const replies = await Promise.all(
      this.workers.map((worker, t) =>
        shares[t].length === 0
          ? Promise.resolve<FromTopicThread>({ type: 'joined', refused: 0 })
          : this.ask(worker, { type: 'join', url, key, listeners: shares[t] }),
      ),
    );
    let refused = 0;
    for (const reply of replies) {
      if (reply.type === 'failed') throw new Error(reply.message);
      if (reply.type === 'joined') refused += reply.refused;
    }
    return refused;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => this.ask(worker, { type: 'close' })));
    received.length = 0;
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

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

/** Resolves each call at the next step of PACE_MS after the first. */
function pacer(): () => Promise<void> {
  let next = monotonicMs();
  return async () => {
    const wait = next - monotonicMs();
    next = Math.max(next, monotonicMs()) + PACE_MS;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
}

const topicOf = (schoolId: string): string => `school:${schoolId}:announcements`;

interface DbWork {
  statements: number;
  ms: number;
}

async function main(): Promise<void> {
  const args = benchArgs();
  const announcements = repetitions(args, 200, 20);
  const crowds = args.smoke ? CROWDS.smoke : CROWDS.full;
  const joinSizes = args.smoke ? JOINS.smoke : JOINS.full;
  const bench = await startBenchBackend({
    shared_preload_libraries: "'pg_stat_statements'",
    // Top-level statements only: a trigger's work is inside its insert's time, counted once.
    'pg_stat_statements.track': 'top',
  });
  const { url, anonKey } = bench.backend;
  const db = new pg.Client({ connectionString: bench.databaseUrl });
  const threads = new TopicThreads(THREADS);
  try {
    await db.connect();
    await db.query('create extension if not exists pg_stat_statements');
    // Push alerts are the push bench's: without the sender's address the
    // database calls no sender, so its runs do not share this one's figures.
    await db.query(`delete from vault.decrypted_secrets where name = 'push_sender_url'`);
    const { rows } = await db.query<{ id: string }>(
      `insert into public.schools (name)
       select 'Broadcast Bench School ' || i from generate_series(1, ${SCHOOLS}) i returning id::text`,
    );
    const schools = rows.map((row) => row.id);
    // One parent per school, with one child there.
    const parents: string[] = [];
    for (const [i, schoolId] of schools.entries()) {
      const { rows: made } = await db.query<{ id: string }>(
        `with s as (
           insert into public.students (school_id, full_name, student_code, year_of_enrollment)
           values ($1, $2, $3, 2024) returning id),
         p as (insert into public.parents (name) values ($4) returning id),
         l as (insert into public.parent_students (parent_id, student_id) select p.id, s.id from p, s)
         select id::text from p`,
        [schoolId, `Broadcast Child ${i}`, `BCAST-${i}`, `Broadcast Parent ${i}`],
      );
      parents.push(made[0].id);
    }

    /** Device sessions bound to the parent of school i mod 100, with their tokens. */
    const sessionsFor = async (count: number): Promise<ListenerSpec[]> => {
      const users = Array.from({ length: count }, () => randomUUID());
      const sessionIds = users.map(() => randomUUID());
      const parentOf = users.map((_, i) => parents[i % SCHOOLS]);
      await db.query('insert into auth.users (id) select unnest($1::uuid[])', [users]);
      await db.query(
        'insert into auth.sessions (id, user_id) select * from unnest($1::uuid[], $2::uuid[])',
        [sessionIds, users],
      );
      await db.query(
        `insert into private.parent_sessions (user_id, parent_id, session_id)
         select * from unnest($1::uuid[], $2::uuid[], $3::uuid[])`,
        [users, parentOf, sessionIds],
      );
      const now = Math.floor(Date.now() / 1000);
      return users.map((sub, i) => ({
        index: i,
        topic: topicOf(schools[i % SCHOOLS]),
        token: signJwt(
          {
            sub,
            role: 'authenticated',
            aud: 'authenticated',
            iat: now,
            exp: now + 3600,
            session_id: sessionIds[i],
            is_anonymous: true,
          },
          DEFAULT_JWT_SECRET,
        ),
      }));
    };

    /** Statements run in the bench database, and their time, since the last reset. */
    const dbWork = async (): Promise<DbWork> => {
      const {
        rows: [row],
      } = await db.query<{ statements: string; ms: number }>(
        `select coalesce(sum(calls), 0)::text as statements, coalesce(sum(total_exec_time), 0)::float8 as ms
         from pg_stat_statements s join pg_database d on d.oid = s.dbid
         where d.datname = current_database() and s.query not ilike '%pg_stat_statements%'
           -- The push sender drains its outbox on its own schedule: its work is the push bench's.
           and s.query !~* '(push_|net\\.|vault\\.|cron\\.)'`,
      );
      const { rows: top } = await db.query<{ query: string; calls: string; mean: number }>(
        `select left(regexp_replace(query, '\\s+', ' ', 'g'), 60) as query, calls::text, mean_exec_time::float8 as mean
         from pg_stat_statements s join pg_database d on d.oid = s.dbid
         where d.datname = current_database() and s.query not ilike '%pg_stat_statements%'
         order by total_exec_time desc limit 3`,
      );
      for (const t of top) note(`    ${t.calls} × ${t.mean.toFixed(3)} ms  ${t.query}`);
      return { statements: Number(row.statements), ms: row.ms };
    };
    const resetWork = () => db.query('select pg_stat_statements_reset()');

    const insert = async (schoolId: string, audience: string): Promise<[string, number]> => {
      const id = randomUUID();
      const sent = monotonicMs();
      await db.query(
        `insert into public.announcements (id, school_id, sender_id, sender_role, heading, details, target_audience)
         values ($1, $2, gen_random_uuid(), 'admin', 'Broadcast bench', 'Arrives live.', $3)`,
        [id, schoolId, audience],
      );
      return [id, sent];
    };

    /**
     * `count` listeners joined; `announcements` posted round the schools
     * (every tenth teachers-only), each waited for at its school's listeners.
     */
    const crowdRun = async (count: number, onlySchool: string | null) => {
      const listeners = await sessionsFor(count);
      const chosen = onlySchool
        ? listeners.map((l) => ({ ...l, topic: topicOf(onlySchool) }))
        : listeners;
      for (const l of chosen) received[l.index] = new Map();
      const joinedAt = monotonicMs();
      // Set-up, not measured: a crowd joins a thousand at a time.
      let refused = 0;
      for (let i = 0; i < chosen.length; i += JOIN_BATCH) {
        refused += await threads.join(url, anonKey, chosen.slice(i, i + JOIN_BATCH));
      }
      note(
        `  ${count} listeners joined in ${((monotonicMs() - joinedAt) / 1000).toFixed(1)} s (${refused} refused)`,
      );
      const bySchool = new Map<string, number[]>();
      chosen.forEach((l) => {
        const school = l.topic.split(':')[1];
        bySchool.set(school, [...(bySchool.get(school) ?? []), l.index]);
      });
      await resetWork();
      const expected = new Map<string, string>();
      const hidden = new Set<string>();
      const latencies: number[] = [];
      // The first arrival of each announcement: the server's part, before the rest of its audience.
      const firsts: number[] = [];
      const paced = pacer();
      for (let i = 0; i < announcements; i++) {
        await paced();
        const schoolId = onlySchool ?? schools[i % SCHOOLS];
        const teachersOnly = i % 10 === 9;
        const [id, sent] = await insert(schoolId, teachersOnly ? 'teachers' : 'parents');
        if (teachersOnly) {
          hidden.add(id);
          continue;
        }
        expected.set(id, schoolId);
        const audience = bySchool.get(schoolId) ?? [];
        await waitUntil(id, () => audience.every((index) => received[index].has(id)));
        const arrivals: number[] = [];
        for (const index of audience) {
          const at = received[index].get(id)?.[0];
          if (at !== undefined) arrivals.push(at - sent);
        }
        latencies.push(...arrivals);
        if (arrivals.length > 0) firsts.push(Math.min(...arrivals));
      }
      // A last parent-facing row to each school, the first school's last: once
      // every listener has its own, anything stray sent before would have come
      // too, and the backend has read every message (it reads in commit order).
      const lastRound = onlySchool ? [onlySchool] : [...schools].reverse();
      for (const school of lastRound) {
        await paced();
        const [id] = await insert(school, 'parents');
        expected.set(id, school);
        const audience = bySchool.get(school) ?? [];
        await waitUntil(id, () => audience.every((index) => received[index].has(id)));
      }
      const work = await dbWork();
      const posted = announcements + lastRound.length;
      let wrong = refused;
      for (const l of chosen) {
        const school = l.topic.split(':')[1];
        const times = received[l.index];
        for (const [id, schoolId] of expected) {
          const got = times.get(id)?.length ?? 0;
          wrong += Math.abs(got - (schoolId === school ? 1 : 0));
        }
        for (const id of times.keys()) if (!expected.has(id)) wrong += times.get(id)!.length;
      }
      await threads.close();
      const perAnnouncement = { statements: work.statements / posted, ms: work.ms / posted };
      note(
        `  ${count} listeners: ${perAnnouncement.statements.toFixed(1)} statements, ` +
          `${perAnnouncement.ms.toFixed(3)} ms in the database per announcement; delivery median ` +
          `${ms(median(latencies))} p95 ${ms(quantile(latencies, 0.95))} (first listener per ` +
          `announcement: p95 ${ms(quantile(firsts, 0.95))}); wrong ${wrong}`,
      );
      return { perAnnouncement, p95: quantile(latencies, 0.95), wrong, hidden: hidden.size };
    };

    note(`one listener, ${announcements} announcements to its school:`);
    const single = await crowdRun(1, schools[0]);
    const runs: Array<Awaited<ReturnType<typeof crowdRun>> & { count: number }> = [];
    for (const count of crowds) {
      note(`${count} listeners across ${SCHOOLS} schools, ${announcements} announcements:`);
      runs.push({ count, ...(await crowdRun(count, null)) });
    }

    // Joins: `size` sessions joining at once, the database's time per join.
    const joins: Array<{ size: number; msPerJoin: number; seconds: number; refused: number }> = [];
    for (const size of joinSizes) {
      const listeners = await sessionsFor(size);
      for (const l of listeners) received[l.index] = new Map();
      await resetWork();
      const started = monotonicMs();
      const refused = await threads.join(url, anonKey, listeners);
      const seconds = (monotonicMs() - started) / 1000;
      const work = await dbWork();
      await threads.close();
      joins.push({ size, msPerJoin: work.ms / size, seconds, refused });
      note(
        `${size} joins at once: all answered in ${seconds.toFixed(2)} s, ${refused} refused; ` +
          `${(work.statements / size).toFixed(2)} statements, ${(work.ms / size).toFixed(3)} ms in the database per join`,
      );
    }

    const [few, , most] = runs;
    report(
      { name: `live_broadcast.db_statements_${most.count}_vs_${few.count}_listeners`, limit: 1.2 },
      most.perAnnouncement.statements / few.perAnnouncement.statements,
    );
    report(
      { name: `live_broadcast.db_time_${most.count}_vs_${few.count}_listeners`, limit: 1.2 },
      most.perAnnouncement.ms / few.perAnnouncement.ms,
    );
    report(
      { name: `live_broadcast.p95_${most.count}_listeners_vs_one`, limit: 2 },
      most.p95 / single.p95,
    );
    report(
      { name: 'live_broadcast.wrong_deliveries', limit: 0 },
      single.wrong + runs.reduce((sum, r) => sum + r.wrong, 0),
    );
    const [small, large] = joins;
    report(
      { name: `live_broadcast.db_time_per_join_${large.size}_vs_${small.size}`, limit: 1.2 },
      large.msPerJoin / small.msPerJoin,
    );
    report(
      { name: `live_broadcast.${large.size}_joins_authorised`, limit: 10, unit: 's' },
      large.refused === 0 ? large.seconds : Number.POSITIVE_INFINITY,
    );
  } finally {
    await threads.close().catch(() => {});
    await threads.stop();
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
