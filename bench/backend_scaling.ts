/**
 * Backend scaling: each remote function's median latency through the
 * stand-in's rpc endpoint for a typical parent or school, on a large data set
 * divided by the same on a ten times smaller one. Both run side by side (one
 * Postgres cluster, one backend process each, calls interleaved), so machine
 * noise hits both alike. Also prints the plans of each function's statements.
 *
 *   npx tsx bench/backend_scaling.ts [--smoke] [--runs N]
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { performance } from 'perf_hooks';

import { datasetSize, loadDataset, type TypicalRows, typicalRows } from './dataset';
import { benchArgs, repetitions } from './lib/args';
import { type BackendProcess, startBackendProcess } from './lib/backend_process';
import { benchClient, closeClient, signInAsParent } from './lib/clients';
import { bigTables, functionPlans } from './lib/plans';
import { type Cluster, startCluster } from './lib/postgres';
import { note, report } from './lib/report';
import { median, ms } from './lib/stats';

/**
 * Limit reported with each function's large/small ratio of medians: 13 ms on the large set against
 * 10 ms on the small one gives exactly 1.3.
 */
const RATIO_LIMIT = 1.3;

/**
 * `args` is a function rather than a fixed object because the two sides have different typical
 * rows: the same entry is built once from the large side's ids and once from the small side's.
 */
type Call = { fn: string; args: (t: TypicalRows) => Record<string, string> };

/**
 * This list drives both the timing loop and `printPlans`, so an entry added here is measured,
 * reported and explained without further changes. The argument keys are sent by name and have to
 * match the SQL function's parameter names.
 */
const CALLS: Call[] = [
  {
    fn: 'get_parents_by_student_identity',
    args: (t) => ({ p_student_code: t.studentCode, p_student_name: t.studentName }),
  },
  { fn: 'get_students_for_parent', args: (t) => ({ p_parent_id: t.parentId }) },
  {
    fn: 'link_student_to_parent',
    args: (t) => ({
      p_parent_id: t.parentId,
      p_student_code: t.studentCode,
      p_student_name: t.studentName,
    }),
  },
  { fn: 'get_announcements_for_parent', args: (t) => ({ p_school_id: t.schoolId }) },
  { fn: 'get_programmes_for_parent', args: (t) => ({ p_school_id: t.schoolId }) },
  { fn: 'get_grades_for_parent', args: (t) => ({ p_parent_id: t.parentId }) },
  { fn: 'get_grading_system_for_class', args: (t) => ({ p_class_id: t.classId }) },
  { fn: 'get_exams_for_school', args: (t) => ({ p_school_id: t.schoolId }) },
  { fn: 'get_subjects_for_school', args: (t) => ({ p_school_id: t.schoolId }) },
];

interface Side {
  label: string;
  url: string;
  backend: BackendProcess;
  client: SupabaseClient;
  typical: TypicalRows;
}

/**
 * Returns the elapsed milliseconds and the row count. An answer that is not an array counts as -1,
 * so such functions still pass the equal-count check in `main`. A failed call throws instead of
 * entering the medians as a fast answer.
 */
async function call(side: Side, c: Call): Promise<[number, number]> {
  const start = performance.now();
  const { data, error } = await side.client.rpc(c.fn, c.args(side.typical));
  const elapsed = performance.now() - start;
  if (error) throw new Error(`${side.label} ${c.fn}: ${error.message}`);
  return [elapsed, Array.isArray(data) ? data.length : -1];
}

/** Database and backend first (roles are cluster-wide, so bootstraps must not overlap). */
async function open(cluster: Cluster, label: string): Promise<Omit<Side, 'typical'>> {
  const database = `bench_${label}`;
  await cluster.createDatabase(database);
  const url = cluster.url(database);
  const backend = await startBackendProcess(url);
  // The client has no session yet. `fill` signs it in, because the parent it signs in as does not
  // exist until the data set is loaded.
  return { label, url, backend, client: benchClient(backend.url, backend.anonKey) };
}

/** The bulk data after the backend applied migrations and seed. */
async function fill(side: Omit<Side, 'typical'>, schools: number): Promise<Side> {
  const started = performance.now();
  await loadDataset(side.url, schools);
  const size = datasetSize(schools);
  note(
    `  ${side.label}: ${size.schools} schools, ${size.students} students, ${size.parents} parents, ` +
      `${size.grades} grades, ${size.announcements} announcements loaded in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // Has to follow `loadDataset`, since it reads the loaded rows back, and precede the sign-in,
  // which needs the names it returns.
  const typical = await typicalRows(side.url, schools);
  // Every call goes through a device session bound to the typical parent, as the app's do.
  await signInAsParent(side.client, {
    code: typical.studentCode,
    child: typical.studentName,
    parent: typical.parentName,
  });
  return { ...side, typical };
}

/**
 * Runs each listed function's statements through `functionPlans` and returns how many sequential
 * scans hit a big table. A table scanned in two plans counts twice. Scans of other tables are
 * printed but do not add to the result.
 */
async function printPlans(side: Side): Promise<number> {
  const big = await bigTables(side.url, 10_000);
  let badScans = 0;
  note(`plans on the ${side.label} set (top node; indexes; sequential scans):`);
  const token = (await side.client.auth.getSession()).data.session?.access_token ?? '';
  // The middle segment of the access token holds the session's claims as base64url JSON. They go
  // to `functionPlans` so the plans can be taken for the signed-in parent. Without a session the
  // token is empty, the decoded text is empty too, and `{}` is passed instead.
  const claims = Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8') || '{}';
  for (const c of CALLS) {
    const plans = await functionPlans(side.url, c.fn, c.args(side.typical), claims);
    if (plans.length === 0) note(`  ${c.fn}: no nested statements seen`);
    for (const plan of plans) {
      const bad = plan.seqScans.filter((table) => big.has(table));
      badScans += bad.length;
      note(
        `  ${c.fn}: ${plan.top}; indexes: ${plan.indexes.join(', ') || 'none'}; ` +
          `seq scans: ${plan.seqScans.join(', ') || 'none'}${bad.length ? '  <-- big table' : ''}`,
      );
    }
  }
  return badScans;
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 41, 5);
  const largeSchools = args.smoke ? 20 : 1000;
  // The full run compares 1000 with 100 schools (200,000 against 20,000 students), the smoke run
  // 20 with 2. Keep the large number a multiple of 10, or the school count stops being whole.
  const smallSchools = largeSchools / 10;
  note(`backend scaling: ${largeSchools} vs ${smallSchools} schools, median of ${runs} calls`);

  const cluster = await startCluster(args.smoke ? { shared_buffers: '128MB' } : {});
  // Declared outside the `try` so that `finally` can stop whatever was opened, for example the
  // large side alone when opening the small one fails.
  const opened: Array<Omit<Side, 'typical'>> = [];
  try {
    opened.push(await open(cluster, 'large'));
    opened.push(await open(cluster, 'small'));
    const [large, small] = await Promise.all([
      fill(opened[0], largeSchools),
      fill(opened[1], smallSchools),
    ]);

    const results: Array<{ fn: string; large: number; small: number; rows: number }> = [];
    for (const c of CALLS) {
      // Five unrecorded calls per side let connections and caches settle, so first-call costs stay
      // out of the medians.
      for (let i = 0; i < 5; i++) {
        await call(small, c);
        await call(large, c);
      }
      const times: Record<string, number[]> = { large: [], small: [] };
      let rows = -1;
      for (let run = 0; run < runs; run++) {
        // The side that goes first swaps on each run, so neither gains from regularly following
        // the other. Run 0 is large then small, run 1 small then large.
        const order = run % 2 === 0 ? [large, small] : [small, large];
        const counts: number[] = [];
        for (const side of order) {
          const [elapsed, count] = await call(side, c);
          times[side.label].push(elapsed);
          counts.push(count);
        }
        // The ratio compares table sizes only if both sides return equally many rows. `counts` is
        // in call order, so on odd runs the message shows the small side first.
        if (counts[0] !== counts[1]) {
          throw new Error(`${c.fn}: the typical row counts differ (${counts.join(' vs ')})`);
        }
        rows = counts[0];
      }
      results.push({ fn: c.fn, large: median(times.large), small: median(times.small), rows });
    }

    note('median latency per function (large / small, rows returned):');
    for (const r of results) {
      note(
        `  ${r.fn.padEnd(32)} ${ms(r.large).padStart(9)} / ${ms(r.small).padStart(9)}  ${r.rows} rows`,
      );
    }
    // Taken after all timings, so the planning work cannot disturb them, and on the large side,
    // where a scan of a whole table costs the most.
    const badScans = await printPlans(large);
    for (const r of results)
      report({ name: `backend_scaling.${r.fn}`, limit: RATIO_LIMIT }, r.large / r.small);
    report({ name: 'backend_scaling.seq_scans_on_big_tables', limit: 0 }, badScans);
  } finally {
    // The client is closed before the backend it talks to, and the cluster goes last because the
    // backends use its databases.
    for (const side of opened) {
      await closeClient(side.client);
      await side.backend.stop();
    }
    await cluster.stop();
  }
}

// The explicit exit ends the process even if a handle is still open. A failure anywhere in `main`
// is printed and gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
