/**
 * Push: announcement posted (the admin command's path) to its request recorded
 * at the push service's stand-in, with the database calling the sender under
 * Deno after commit. One parent's phone, then a school of N phones: the first
 * and the last request against the service's own rate (600 messages a second),
 * and the 429s the stand-in answered. Counts: pushes to a parent of another
 * school, pushes of teachers-only rows, messages sent twice by two senders
 * called at the same moment and 429s they drew together, and a sender killed
 * at each point of a send: messages lost, and sent twice.
 *
 * The sender talks to the database over a connection of its own, so this runs
 * on a throwaway PostgreSQL cluster; without one every line is n/a. The big
 * school's phones are written straight into the devices table through the
 * owner connection (registering 5,000 through the function would time the
 * sign-ins, not the push); their parents are signed in through the client.
 *
 *   npx tsx bench/push.ts [--smoke] [--runs N]
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import type { RecordedPush } from '../server/expo_push_standin';
import { KILL_POINTS, KillDrill, tally } from '../server/push_kill_drill';
import { run as school } from '../server/school_cli';
import { benchArgs, repetitions } from './lib/args';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { benchClient, closeClient, type ParentLogin, signInAsParent } from './lib/clients';
import { postgresAvailable } from './lib/postgres';
import { type Budget, note, report, reportMissing } from './lib/report';
import { median, ms, quantile } from './lib/stats';

const MESSAGES_PER_SECOND = 600;
const DEVICES_PER_PARENT = 10;
const DELIVERY_TIMEOUT_MS = 60_000;
/** The kill drill's school: two send requests' worth, one of 100 and one of 50. */
const KILL_PHONES = 150;
const KILL_BATCH = 100;

function budgets(devices: number): Budget[] {
  return [
    { name: 'push.one_parent_p95', limit: 2, unit: 's' },
    { name: `push.first_of_${devices}_devices`, limit: 2, unit: 's' },
    {
      name: `push.last_of_${devices}_devices`,
      limit: Number((1.5 * (devices / MESSAGES_PER_SECOND)).toFixed(2)),
      unit: 's',
    },
    { name: `push.rate_limited_${devices}_devices`, limit: 0 },
    { name: 'push.to_other_school', limit: 0 },
    { name: 'push.teachers_only', limit: 0 },
    { name: 'push.sent_twice_two_senders', limit: 0 },
    { name: 'push.rate_limited_two_senders', limit: 0 },
    // A sender killed at each point of a send, then the next one: nothing lost;
    // sent twice only where the wire forces it (answered, not yet stored: one request).
    ...KILL_POINTS.flatMap((point): Budget[] => [
      { name: `push.lost_killed_at_${point}`, limit: 0 },
      { name: `push.sent_twice_killed_at_${point}`, limit: point === 'answer' ? KILL_BATCH : 0 },
    ]),
  ];
}

interface Pushed {
  at: number;
  status: number;
  to: string;
  announcementId: string | undefined;
}

class PushBench {
  private readonly clients: SupabaseClient[] = [];
  private families = 0;

  constructor(
    private readonly bench: BenchBackend,
    private readonly db: pg.Client,
  ) {}

  private get info() {
    return this.bench.backend;
  }

  private async control(path: string, method = 'POST', body: unknown = {}): Promise<unknown> {
    const response = await fetch(`${this.info.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.info.serviceKey}` },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    if (response.status >= 300) throw new Error(`${path} answered ${response.status}`);
    return response.status === 204 ? null : response.json();
  }

  resetRecorded = () => this.control('/__push/reset');
  runSchedule = () => this.control('/__schedule/run');
  dropPosts = (drop: boolean) => this.control('/__net/drop', 'POST', { drop });

  requests = async () => (await this.control('/__push/requests', 'GET')) as RecordedPush[];

  /** Every message of every recorded send request, flattened. */
  async pushed(): Promise<Pushed[]> {
    const recorded = await this.requests();
    return recorded.flatMap((r) =>
      r.messages.map((m) => ({
        at: Date.parse(r.at),
        status: r.status,
        to: m.to,
        announcementId: (m.data as { announcementId?: string } | undefined)?.announcementId,
      })),
    );
  }

  async accepted(announcementId: string): Promise<Pushed[]> {
    return (await this.pushed()).filter(
      (p) => p.status === 200 && p.announcementId === announcementId,
    );
  }

  /** Polls until `count` messages of the announcement were taken; calls the schedule while waiting if asked. */
  async waitForAccepted(announcementId: string, count: number, schedule = false): Promise<boolean> {
    const until = Date.now() + DELIVERY_TIMEOUT_MS;
    let lastSchedule = Date.now();
    while (Date.now() < until) {
      if ((await this.accepted(announcementId)).length >= count) return true;
      if (schedule && Date.now() - lastSchedule > 1000) {
        lastSchedule = Date.now();
        await this.runSchedule();
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  async createSchool(name: string): Promise<string> {
    const { rows } = await this.db.query<{ id: string }>(
      'insert into public.schools (name) values ($1) returning id::text',
      [name],
    );
    return rows[0].id;
  }

  /** A parent with one child at the school. */
  async family(schoolId: string): Promise<ParentLogin> {
    const n = ++this.families;
    const login: ParentLogin = {
      code: `PUSH-${n}`,
      child: `Push Child ${n}`,
      parent: `Push Parent ${n}`,
    };
    await this.db.query(
      `with s as (
         insert into public.students (school_id, full_name, student_code, year_of_enrollment)
         values ($1, $2, $3, 2024) returning id),
       p as (insert into public.parents (name) values ($4) returning id)
       insert into public.parent_students (parent_id, student_id) select p.id, s.id from p, s`,
      [schoolId, login.child, login.code, login.parent],
    );
    return login;
  }

  /** Signs the parent in through the client, as the app does. */
  async signIn(
    login: ParentLogin,
  ): Promise<{ client: SupabaseClient; parentId: string; userId: string }> {
    const client = benchClient(this.info.url, this.info.anonKey);
    this.clients.push(client);
    const parentId = await signInAsParent(client, login);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new Error('signed-in client has no session');
    return { client, parentId, userId };
  }

  /** A phone registered the way the app registers one. */
  async registeredPhone(schoolId: string, label: string): Promise<string> {
    const { client } = await this.signIn(await this.family(schoolId));
    const token = `ExponentPushToken[bench-${label}]`;
    const { error } = await client.rpc('register_push_device', {
      p_token: token,
      p_platform: 'android',
    });
    if (error) throw new Error(`register_push_device failed: ${error.message}`);
    return token;
  }

  /** `devices` phones at a new school, ten to a signed-in parent, written straight into the table. */
  async crowdedSchool(
    devices: number,
    label = 'crowd',
  ): Promise<{ schoolId: string; tokens: string[] }> {
    const schoolId = await this.createSchool(`Push Bench ${label} school`);
    const parents = Math.ceil(devices / DEVICES_PER_PARENT);
    const logins: ParentLogin[] = [];
    for (let i = 0; i < parents; i++) logins.push(await this.family(schoolId));
    const sessions: Array<{ parentId: string; userId: string }> = [];
    for (let start = 0; start < parents; start += 25) {
      const batch = logins.slice(start, start + 25).map((login) => this.signIn(login));
      sessions.push(...(await Promise.all(batch)));
    }
    await this.db.query(
      `insert into private.push_devices (token, parent_id, user_id, platform, language)
       select 'ExponentPushToken[' || $4::text || '-' || i || ']', s.parent_id, s.user_id,
              case when i % 2 = 0 then 'ios' else 'android' end, 'en'
       from generate_series(0, $1::int - 1) i
       join (select row_number() over () - 1 as n, parent_id, user_id
             from unnest($2::uuid[], $3::uuid[]) as u (parent_id, user_id)) s
         on s.n = i / ${DEVICES_PER_PARENT}`,
      [devices, sessions.map((s) => s.parentId), sessions.map((s) => s.userId), label],
    );
    const tokens = Array.from({ length: devices }, (_, i) => `ExponentPushToken[${label}-${i}]`);
    return { schoolId, tokens };
  }

  /** Posts through the admin command; the wall-clock time just before, and the row's id. */
  async announce(
    schoolId: string,
    title: string,
    audience = 'parents',
  ): Promise<{ id: string; at: number }> {
    process.env.SUPABASE_URL = this.info.url;
    process.env.SUPABASE_SERVICE_ROLE_KEY = this.info.serviceKey;
    const lines: string[] = [];
    const at = Date.now();
    await school(
      [
        'announce',
        '--school',
        schoolId,
        '--title',
        title,
        '--body',
        `${title}.`,
        '--audience',
        audience,
      ],
      (line) => lines.push(line),
    );
    const id = /announcement (\S+)/.exec(lines[0] ?? '')?.[1];
    if (!id) throw new Error(`announce printed no id: ${lines.join(' | ')}`);
    return { id, at };
  }

  /** Calls the sender directly, as the webhook or the schedule does. */
  async callSender(secret: string): Promise<number> {
    const response = await fetch(`${this.info.url}/functions/v1/push_sender`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.info.anonKey}`, 'x-push-secret': secret },
      body: '{}',
    });
    await response.text();
    return response.status;
  }

  async close(): Promise<void> {
    for (const client of this.clients) await closeClient(client).catch(() => {});
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const samples = repetitions(args, 20, 3);
  const devices = args.smoke ? 250 : 5000;
  const lines = budgets(devices);
  if (!postgresAvailable()) {
    for (const budget of lines) reportMissing(budget, 'no PostgreSQL on this machine');
    return;
  }
  const bench = await startBenchBackend();
  const db = new pg.Client({ connectionString: bench.databaseUrl });
  const run = new PushBench(bench, db);
  try {
    await db.connect();
    const homeSchool = await run.createSchool('Push Bench School');
    const otherSchool = await run.createSchool('Push Bench Other School');
    const phone = await run.registeredPhone(homeSchool, 'home');
    const elsewhere = await run.registeredPhone(otherSchool, 'elsewhere');

    // The first call starts the sender under Deno: not part of any figure.
    const warm = await run.announce(homeSchool, 'Warm-up');
    if (!(await run.waitForAccepted(warm.id, 1, true))) throw new Error('the sender never sent');

    const oneParent: number[] = [];
    const teachersOnly: string[] = [];
    const posted: string[] = [];
    for (let i = 0; i < samples; i++) {
      const staff = await run.announce(homeSchool, `Staff note ${i}`, 'teachers');
      teachersOnly.push(staff.id);
      const { id, at } = await run.announce(homeSchool, `School notice ${i}`);
      posted.push(id);
      if (!(await run.waitForAccepted(id, 1))) throw new Error(`notice ${i} was never pushed`);
      oneParent.push((await run.accepted(id))[0].at - at);
    }
    note(
      `one parent, ${samples} notices: median ${ms(median(oneParent))} p95 ${ms(quantile(oneParent, 0.95))}`,
    );
    const all = await run.pushed();
    const toOtherSchool = all.filter((p) => p.to === elsewhere).length;
    const ofTeachersOnly = all.filter(
      (p) => p.announcementId !== undefined && teachersOnly.includes(p.announcementId),
    ).length;
    const toHome = all.filter((p) => p.to === phone && p.status === 200).length;
    note(`  home phone took ${toHome} pushes for ${posted.length + 1} notices`);

    const started = Date.now();
    const { schoolId: crowded } = await run.crowdedSchool(devices);
    note(`${devices} phones registered in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    await run.resetRecorded();
    const big = await run.announce(crowded, 'Whole school notice');
    const complete = await run.waitForAccepted(big.id, devices);
    const crowd = await run.pushed();
    const taken = crowd.filter((p) => p.status === 200 && p.announcementId === big.id);
    const first = taken.length > 0 ? (Math.min(...taken.map((p) => p.at)) - big.at) / 1000 : NaN;
    const last =
      complete && taken.length > 0 ? (Math.max(...taken.map((p) => p.at)) - big.at) / 1000 : NaN;

    const limited = (await run.requests()).filter((r) => r.status === 429);
    note(
      `  ${taken.length} of ${devices} taken within ${DELIVERY_TIMEOUT_MS / 1000} s; first ${first} s, ` +
        `last ${complete ? `${last} s` : 'never'}; 429 at ` +
        (limited.map((r) => `${(Date.parse(r.at) - big.at) / 1000} s`).join(', ') || 'no time'),
    );

    // Two senders at the same moment on one job: each message once.
    await run.resetRecorded();
    await run.dropPosts(true);
    let twice: { id: string; at: number };
    try {
      twice = await run.announce(crowded, 'Two senders notice');
    } finally {
      await run.dropPosts(false);
    }
    const { rows } = await db.query<{ secret: string }>(
      `select decrypted_secret as secret from vault.decrypted_secrets where name = 'push_sender_secret'`,
    );
    const statuses = await Promise.all([
      run.callSender(rows[0].secret),
      run.callSender(rows[0].secret),
    ]);
    note(`  two senders answered ${statuses.join(' and ')}`);
    if (!(await run.waitForAccepted(twice.id, devices, true))) {
      note('  two senders: not every phone was reached in time');
    }
    const twiceRequests = await run.requests();
    note(
      `  two senders: ${(await run.accepted(twice.id)).length} messages taken in ` +
        `${twiceRequests.filter((r) => r.status === 200).length} requests, ` +
        `${twiceRequests.filter((r) => r.status === 429).length} answered 429 (two callers share one rate)`,
    );
    const seen = new Map<string, number>();
    for (const p of await run.accepted(twice.id)) seen.set(p.to, (seen.get(p.to) ?? 0) + 1);
    const duplicates = [...seen.values()].reduce((sum, n) => sum + n - 1, 0);
    const twiceLimited = twiceRequests.filter((r) => r.status === 429).length;

    // The kill drill: only its own senders may send meanwhile.
    const killed = new Map<string, { lost: number; twice: number }>();
    const { schoolId: drillSchool, tokens: drillTokens } = await run.crowdedSchool(
      KILL_PHONES,
      'drill',
    );
    await run.dropPosts(true);
    await db.query('delete from cron.job');
    const drill = new KillDrill({ ...bench.backend, databaseUrl: bench.databaseUrl });
    try {
      await drill.open();
      for (const point of KILL_POINTS) {
        const { id } = await run.announce(drillSchool, `Killed at ${point}`);
        const result = await drill.run(point, id);
        const counts = tally(drillTokens, result.received);
        killed.set(point, counts);
        note(
          `  killed at ${point}: ${result.beforeKill} taken before the kill, ${counts.lost} lost, ` +
            `${counts.twice} of ${KILL_PHONES} sent twice`,
        );
      }
    } finally {
      await drill.close();
      await run.dropPosts(false);
    }

    const [onePercentile, firstLine, lastLine, limitedLine, otherLine, staffLine, twiceLine] =
      lines;
    report(onePercentile, quantile(oneParent, 0.95) / 1000);
    report(firstLine, first);
    report(lastLine, last);
    report(limitedLine, limited.length);
    report(otherLine, toOtherSchool);
    report(staffLine, ofTeachersOnly);
    report(twiceLine, duplicates);
    const byName = new Map(lines.map((line) => [line.name, line]));
    report(byName.get('push.rate_limited_two_senders')!, twiceLimited);
    for (const point of KILL_POINTS) {
      const counts = killed.get(point);
      report(byName.get(`push.lost_killed_at_${point}`)!, counts?.lost ?? NaN);
      report(byName.get(`push.sent_twice_killed_at_${point}`)!, counts?.twice ?? NaN);
    }
  } finally {
    await run.close();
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
