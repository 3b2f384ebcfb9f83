/**
 * Times the grades path (remote call, record conversion, cache write) for the
 * seed parent and for a parent with 5,000 grades, against a fresh local backend.
 *
 *   npx tsx bench/grades_path.ts [--runs 7]
 */
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';
import { performance } from 'perf_hooks';
import WebSocket from 'ws';

import { startBackend } from '../server/backend';
import { rowBatches } from '../server/row_batches';
import { Grade } from '../src/models/grade';
import { installNodeAdapters } from '../src/platform/node/install_node';
import type { WebSocketTransport } from '../src/platform/websocket';
import { DatabaseService, fetchAllPages } from '../src/services/database_service';
import { ParentCacheService } from '../src/services/parent_cache_service';
import { createBackendClient } from '../src/services/supabase_service';
import { type ParentLogin, signInAsParent } from './lib/clients';

const SEED_PARENT = '9a000000-0000-4000-8000-000000000001';
/**
 * Has to identify the same parent as `SEED_PARENT`: the session is opened with these names, while
 * the grades are then requested by that id.
 */
const SEED_LOGIN = { code: 'KAV-1001', child: 'Amara Nakato', parent: 'Grace Nakato' };
/**
 * The school that receives the big parent's student, subjects and exams. It is not inserted here,
 * so it must already exist in the fresh backend.
 */
const PRIMARY = '5c000000-0000-4000-8000-000000000001';
const BIG = 5000;

/**
 * Reads the word after `--name`, so `--runs 9` gives 9. Index 0 holds the executable's path, which
 * is why a match has to be above 0.
 */
function argument(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. For an even number of values it takes
 * the upper middle one: [1, 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Hands back the result along with the time, so `measure` can feed the rows of one timed step into
 * the next.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

/** A parent with one child holding `count` grades, inserted with the service role. */
async function parentWithGrades(
  url: string,
  serviceKey: string,
  count: number,
): Promise<{ id: string; login: ParentLogin }> {
  // A random code keeps this child distinct from other students, so the sign-in by code and name
  // finds exactly this one.
  const code = `BENCH-${randomUUID().slice(0, 8)}`;
  const admin = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as WebSocketTransport },
  });
  // `.select()` makes the insert return the stored rows, whose generated ids the later inserts
  // refer to. An error names the table it came from.
  const insert = async (table: string, rows: Record<string, unknown>[]) => {
    const { data, error } = await admin.from(table).insert(rows).select();
    if (error) throw new Error(`${table}: ${error.message}`);
    return data as Record<string, unknown>[];
  };
  // Parent and student come before the link, and subjects and exams before the grades, because
  // each later row needs ids from the earlier ones.
  const [parent] = await insert('parents', [{ name: 'Bench Parent' }]);
  const [student] = await insert('students', [
    {
      school_id: PRIMARY,
      full_name: 'Bench Child',
      student_code: code,
      year_of_enrollment: 2022,
    },
  ]);
  await insert('parent_students', [{ parent_id: parent.id, student_id: student.id }]);
  const subjects = await insert(
    'subjects',
    Array.from({ length: 10 }, (_, i) => ({ school_id: PRIMARY, name: `Bench Subject ${i}` })),
  );
  const exams = await insert(
    'exams',
    Array.from({ length: 10 }, (_, i) => ({ school_id: PRIMARY, name: `Bench Exam ${i}` })),
  );
  // Subjects change with each grade, exams after every 10. Grade 123 gets subject 3, exam 12 % 10
  // = 2 and score 4551 % 101 = 6. With 5,000 grades, each pair of subject and exam occurs 50
  // times.
  const grades = Array.from({ length: count }, (_, i) => ({
    student_id: student.id,
    subject_id: subjects[i % subjects.length].id,
    exam_id: exams[Math.floor(i / subjects.length) % exams.length].id,
    score: (i * 37) % 101,
  }));
  for (const batch of rowBatches(grades)) await insert('grades', batch);
  admin.realtime.disconnect();
  return {
    id: parent.id as string,
    login: { code, child: 'Bench Child', parent: 'Bench Parent' },
  };
}

/**
 * Times the three steps by hand, then the real `getGradesForParent` over the same rows. `total` is
 * a measurement of its own, not the sum of the other three, so the two need not agree exactly.
 */
async function measure(
  db: DatabaseService,
  client: ReturnType<typeof createBackendClient>,
  parentId: string,
  runs: number,
) {
  const remote: number[] = [];
  const conversion: number[] = [];
  const cacheWrite: number[] = [];
  const total: number[] = [];
  let rows = 0;
  // One extra run, since the first is dropped below: 7 requested runs loop 8 times and leave 7
  // samples.
  for (let run = 0; run < runs + 1; run++) {
    const [answer, remoteMs] = await timed(() =>
      fetchAllPages(client, 'get_grades_for_parent', { p_parent_id: parentId }),
    );
    const list = answer;
    const [, conversionMs] = await timed(() => list.map((row) => Grade.fromJson(row)));
    const [, cacheMs] = await timed(() => ParentCacheService.save('grades', parentId, list));
    const [grades, totalMs] = await timed(() => db.getGradesForParent(parentId));
    // The parts and the total are comparable only if both handled the same number of rows.
    if (grades.length !== list.length) throw new Error('grade count changed between runs');
    rows = list.length;
    if (run === 0) continue; // warm-up
    remote.push(remoteMs);
    conversion.push(conversionMs);
    cacheWrite.push(cacheMs);
    total.push(totalMs);
  }
  return {
    rows,
    remote: median(remote),
    conversion: median(conversion),
    cacheWrite: median(cacheWrite),
    total: median(total),
  };
}

async function main(): Promise<void> {
  const runs = argument('runs', 7);
  // Comes before the services are used, because the cache writes in `measure` go through the
  // installed adapters.
  installNodeAdapters();

  // Port 0 lets the system pick a free port, so the address is read from `backend.url` afterwards.
  const backend = await startBackend({ port: 0, host: '127.0.0.1', quiet: true });
  const client = createBackendClient(backend.url, backend.anonKey);
  try {
    const db = new DatabaseService(client);
    const bigParent = await parentWithGrades(backend.url, backend.serviceKey, BIG);
    // The elements are evaluated in order, and each `await` finishes before the next begins. That
    // matters because both cases share one client: the second sign-in must not replace the session
    // while the seed parent is still being measured.
    const results = [
      // Each parent's grades are read through a device session bound to that parent.
      [
        'seed parent',
        await signInAsParent(client, SEED_LOGIN).then(() => measure(db, client, SEED_PARENT, runs)),
      ],
      [
        `${BIG} grades`,
        await signInAsParent(client, bigParent.login).then(() =>
          measure(db, client, bigParent.id, runs),
        ),
      ],
    ] as const;

    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
    console.log(`getGradesForParent, median of ${runs} runs (after one warm-up):`);
    console.log(
      `${'case'.padEnd(14)}${'rows'.padStart(6)}${'remote'.padStart(10)}${'convert'.padStart(10)}${'cache'.padStart(10)}${'total'.padStart(10)}`,
    );
    for (const [name, r] of results) {
      console.log(
        `${name.padEnd(14)}${String(r.rows).padStart(6)}${ms(r.remote)}${ms(r.conversion)}${ms(r.cacheWrite)}${ms(r.total)}`,
      );
    }
    // The positions follow the order of the array above: the seed parent first, the big one
    // second. Swapping the cases there would turn the printed ratio upside down.
    const [, seed] = results[0];
    const [, big] = results[1];
    console.log(`total ratio ${BIG} grades / seed: ${(big.total / seed.total).toFixed(1)}`);
  } finally {
    // Stops the refresh timer and the socket before the backend they depend on goes away.
    client.auth.stopAutoRefresh();
    client.realtime.disconnect();
    await backend.stop();
  }
}

// Ends the process even if something still holds the event loop open, with code 1 after printing
// any error.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
