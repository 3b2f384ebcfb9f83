/**
 * Data path overhead, for a parent with 5,000 grades:
 *  - getGradesForParent end to end (real client, records, cache write)
 *    divided by the bare supabase.rpc call for the same rows;
 *  - ParentCacheService.load of those rows divided by one SQLite row read
 *    plus JSON.parse of the same text.
 * Calls alternate between the two sides of each ratio.
 *
 *   npx tsx bench/data_path.ts [--smoke] [--runs N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { performance } from 'perf_hooks';
import pg from 'pg';

import { Grade } from '../src/models/grade';
import { installNodeAdapters } from '../src/platform/node/install_node';
import { DatabaseService, fetchAllPages } from '../src/services/database_service';
import { ParentCacheService } from '../src/services/parent_cache_service';
import { createBackendClient } from '../src/services/supabase_service';
import { benchArgs, repetitions } from './lib/args';
import { startBenchBackend } from './lib/bench_backend';
import { closeClient, signInAsParent } from './lib/clients';
import { note, report } from './lib/report';
import { median, ms } from './lib/stats';

/**
 * Shared by both ratios: with a bare call of 100 ms, the full path reaches the limit at 140 ms.
 */
const LIMIT = 1.4;
/**
 * Must be the file name `ParentCacheService` uses inside the adapter's SQLite directory, because
 * the baseline read below opens that file directly.
 */
const CACHE_FILE = 'parent_offline_cache.db';

/** A parent with one child holding `count` grades over 10 subjects and 10 exams. */
async function parentWithGrades(databaseUrl: string, count: number): Promise<string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // One statement, so the whole family is created or nothing is. The parts pass new ids on
    // through `returning`, as they cannot see each other's inserts in the tables; `link` and
    // `grades` run although nothing selects from them. Subjects repeat every 10 grades and exams
    // every 100: g = 37 gets Subject 7, Exam 3 and score (1369 % 1001) / 10 = 36.8.
    const { rows } = await client.query<{ parent_id: string }>(
      `with school as (
         insert into public.schools (name) values ('Bench Grades School') returning id),
       class as (
         insert into public.classes (school_id, name) select id, 'Bench Class' from school returning id),
       student as (
         insert into public.students (school_id, class_id, full_name, student_code, year_of_enrollment)
         select school.id, class.id, 'Bench Child', 'BENCH-GRADES', 2022 from school, class returning id),
       parent as (
         insert into public.parents (name) values ('Bench Parent') returning id),
       link as (
         insert into public.parent_students (parent_id, student_id)
         select parent.id, student.id from parent, student),
       subjects as (
         insert into public.subjects (school_id, name)
         select school.id, 'Subject ' || i from school, generate_series(0, 9) i returning id, name),
       exams as (
         insert into public.exams (school_id, name, exam_date)
         select school.id, 'Exam ' || i, date '2025-01-10' + i * 30 from school, generate_series(0, 9) i
         returning id, name),
       grades as (
         insert into public.grades (student_id, subject_id, exam_id, score, class_id, created_at)
         select student.id, s.id, e.id, ((g * 37) % 1001) / 10.0, class.id,
                timestamptz '2025-01-01 00:00Z' + g * interval '1 minute'
         from student, class, generate_series(0, $1::int - 1) g
         join subjects s on s.name = 'Subject ' || (g % 10)
         join exams e on e.name = 'Exam ' || ((g / 10) % 10))
       select parent.id::text as parent_id from parent`,
      [count],
    );
    return rows[0].parent_id;
  } finally {
    await client.end();
  }
}

/**
 * Accepts synchronous work as well. Awaiting a plain value adds a tiny cost, but both sides of a
 * ratio pass through here and carry it alike.
 */
async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 31, 5);
  const count = args.smoke ? 500 : 5000;
  // A fresh directory per run means the cache starts empty and the benchmark cannot touch another
  // cache file. It is deleted in `finally`.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-cache-'));
  // Has to come before the first use of `DatabaseService` or `ParentCacheService`, so that the
  // cache file is created in `dir`, where the raw read later looks for it.
  installNodeAdapters({ sqliteDirectory: dir });
  const bench = await startBenchBackend();
  const client = createBackendClient(bench.backend.url, bench.backend.anonKey);
  try {
    const parentId = await parentWithGrades(bench.databaseUrl, count);
    // Both sides of the ratio call through the device session the app holds.
    await signInAsParent(client, {
      code: 'BENCH-GRADES',
      child: 'Bench Child',
      parent: 'Bench Parent',
    });
    const db = new DatabaseService(client);
    // Answers are cut at max_rows, so the bare read pages through the rows too.
    const bareRpc = () => fetchAllPages(client, 'get_grades_for_parent', { p_parent_id: parentId });
    const rows = await bareRpc();
    // A short answer would make both sides faster and the ratio meaningless, so the run stops
    // here.
    if (rows.length !== count) throw new Error(`expected ${count} grades, got ${rows.length}`);
    note(`data path: a parent with ${rows.length} grades, median of ${runs} runs`);

    // Warm both paths (connections, JIT, the cache file's table).
    for (let i = 0; i < 3; i++) {
      await bareRpc();
      await db.getGradesForParent(parentId);
    }
    const full: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < runs; run++) {
      // The order alternates so that neither path always runs on connections and caches the other
      // has just warmed.
      if (run % 2 === 0) {
        full.push(await timed(() => db.getGradesForParent(parentId)));
        bare.push(await timed(bareRpc));
      } else {
        bare.push(await timed(bareRpc));
        full.push(await timed(() => db.getGradesForParent(parentId)));
      }
    }
    // Where the difference goes: records and the cache write on their own.
    const conversion: number[] = [];
    // `save` includes its own serialising. `stringify` times that part alone over the same rows,
    // so the printed line can show how much of the cache write it accounts for. These figures
    // explain the ratio and are not checked against a limit.
    const save: number[] = [];
    const stringify: number[] = [];
    for (let run = 0; run < runs; run++) {
      stringify.push(await timed(() => JSON.stringify(rows)));
      conversion.push(await timed(() => rows.map((row) => Grade.fromJson(row))));
      // The last save also leaves exactly these rows under the key 'grades' and `parentId`, which
      // both cache reads below rely on.
      save.push(await timed(() => ParentCacheService.save('grades', parentId, rows)));
    }
    note(
      `  getGradesForParent ${ms(median(full))}, bare rpc ${ms(median(bare))} ` +
        `(records ${ms(median(conversion))}, cache write ${ms(median(save))} ` +
        `of which JSON.stringify ${ms(median(stringify))})`,
    );

    // Opened after the saves, because a read-only connection cannot create the file and the
    // statement prepared next needs the table to exist. Read-only also keeps the baseline from
    // altering the cache being measured.
    const raw = new Database(path.join(dir, CACHE_FILE), { readonly: true });
    const read = raw.prepare(
      'SELECT data_json FROM parent_cache WHERE data_type = ? AND cache_key = ? LIMIT 1',
    );
    // The least work a cache read can do: fetch one row by its key and parse its text. The
    // statement is prepared once outside, so preparing it is not part of the timing.
    const bareLoad = () => {
      const row = read.get('grades', parentId) as { data_json: string };
      return JSON.parse(row.data_json) as unknown[];
    };
    // Confirms that the baseline parses the full set of grades before its time is used as a
    // divisor.
    if (bareLoad().length !== count) throw new Error('the cache does not hold the grades');
    const load: number[] = [];
    const parse: number[] = [];
    // Unrecorded rounds for both readers, so that opening the service's connection and first-time
    // compilation do not count.
    for (let i = 0; i < 3; i++) {
      await ParentCacheService.load('grades', parentId);
      bareLoad();
    }
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        load.push(await timed(() => ParentCacheService.load('grades', parentId)));
        parse.push(await timed(bareLoad));
      } else {
        parse.push(await timed(bareLoad));
        load.push(await timed(() => ParentCacheService.load('grades', parentId)));
      }
    }
    raw.close();
    note(
      `  ParentCacheService.load ${ms(median(load))}, row read + JSON.parse ${ms(median(parse))}`,
    );

    // Medians are divided, not single runs, so one slow outlier on either side hardly moves the
    // result.
    report({ name: 'data_path.get_grades_for_parent', limit: LIMIT }, median(full) / median(bare));
    report({ name: 'data_path.cache_load', limit: LIMIT }, median(load) / median(parse));
  } finally {
    // Runs on failure too. The client and its refresh timer stop before the backend does, and the
    // cache connection is reset before the directory holding its file is removed.
    await closeClient(client);
    client.auth.stopAutoRefresh();
    await ParentCacheService.resetConnection();
    await bench.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a leftover timer or socket cannot keep the process alive; a thrown error
// becomes exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
