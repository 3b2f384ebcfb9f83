/**
 * What the session check costs a call: each remote function that checks the
 * caller's bound parent, divided by a bench-only copy of it without that
 * check (same body, same grants), both called through the rpc endpoint by
 * the same bound device session for the seed's demo parent, interleaved.
 *
 *   npx tsx bench/session_checks.ts [--smoke] [--runs N]
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { performance } from 'perf_hooks';
import pg from 'pg';

import { benchArgs, repetitions } from './lib/args';
import { startBenchBackend } from './lib/bench_backend';
import { benchClient, closeClient, signInAsParent } from './lib/clients';
import { note, report } from './lib/report';
import { median, ms } from './lib/stats';

/**
 * Highest accepted ratio of the two medians: 6 ms with the check against 5 ms without gives 1.2,
 * right at the limit.
 */
const LIMIT = 1.2;
const LOGIN = { code: 'KAV-1001', child: 'Amara Nakato', parent: 'Grace Nakato' };

interface Ids {
  parentId: string;
  schoolId: string;
  classId: string;
}

/**
 * The arguments are functions because the ids exist only after sign-in. Each function listed must
 * contain a line that CHECK matches, or createUnchecked throws.
 */
const CHECKED: Array<{ fn: string; args: (ids: Ids) => Record<string, string> }> = [
  { fn: 'get_students_for_parent', args: (ids) => ({ p_parent_id: ids.parentId }) },
  { fn: 'get_grades_for_parent', args: (ids) => ({ p_parent_id: ids.parentId }) },
  { fn: 'get_announcements_for_parent', args: (ids) => ({ p_school_id: ids.schoolId }) },
  { fn: 'get_programmes_for_parent', args: (ids) => ({ p_school_id: ids.schoolId }) },
  { fn: 'get_exams_for_school', args: (ids) => ({ p_school_id: ids.schoolId }) },
  { fn: 'get_subjects_for_school', args: (ids) => ({ p_school_id: ids.schoolId }) },
  { fn: 'get_grading_system_for_class', args: (ids) => ({ p_class_id: ids.classId }) },
];

/**
 * The m flag anchors the match to a line inside the function's body. Without a g flag, test keeps
 * no position between calls and replace removes just the first match.
 */
const CHECK = /^\s*select private\.require_(parent|school|class)\(p_[a-z_]+\);\s*$/m;

/** Creates public.bench_unchecked_<fn>: the function's own definition without its check. */
async function createUnchecked(db: pg.Client, fn: string): Promise<void> {
  const { rows } = await db.query<{ oid: number; def: string; args: string }>(
    `select p.oid::int as oid, pg_catalog.pg_get_functiondef(p.oid) as def,
            pg_catalog.pg_get_function_identity_arguments(p.oid) as args
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1`,
    [fn],
  );
  // An overloaded name would return several rows and a missing one none; either way there is no
  // single definition to copy.
  if (rows.length !== 1) throw new Error(`${fn}: expected one function, found ${rows.length}`);
  const [{ def, args }] = rows;
  // Without this guard, replace would leave the text unchanged and the copy would still run the
  // check, giving a ratio near 1 that measures nothing.
  if (!CHECK.test(def)) throw new Error(`${fn}: no session check found in its body`);
  // The definition comes back as CREATE OR REPLACE, so the header must be renamed too: under its
  // old name the statement would overwrite the function being measured.
  const copy = def
    .replace(CHECK, '')
    .replace(`FUNCTION public.${fn}(`, `FUNCTION public.bench_unchecked_${fn}(`);
  await db.query(copy);
  // Postgres lets public execute a new function by default, so that grant is revoked before
  // authenticated gets its own.
  await db.query(
    `revoke all on function public.bench_unchecked_${fn}(${args}) from public, anon;
     grant execute on function public.bench_unchecked_${fn}(${args}) to authenticated`,
  );
}

async function call(
  client: SupabaseClient,
  fn: string,
  args: Record<string, string>,
): Promise<[number, number]> {
  // The clock covers the whole round trip and stops before the answer is examined. An answer that
  // is not an array counts as -1 rows.
  const started = performance.now();
  const { data, error } = await client.rpc(fn, args);
  const took = performance.now() - started;
  if (error) throw new Error(`${fn}: ${error.message}`);
  return [took, Array.isArray(data) ? data.length : -1];
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 61, 5);
  const bench = await startBenchBackend();
  const db = new pg.Client({ connectionString: bench.databaseUrl });
  const client = benchClient(bench.backend.url, bench.backend.anonKey);
  try {
    await db.connect();
    for (const { fn } of CHECKED) await createUnchecked(db, fn);
    const parentId = await signInAsParent(client, LOGIN);
    const { data: children, error } = await client.rpc('get_students_for_parent', {
      p_parent_id: parentId,
    });
    if (error) throw new Error(`children: ${error.message}`);
    // The first child supplies the school and class ids for the later calls.
    const child = (children as Array<{ school_id: string; class_id: string }>)[0];
    const ids = { parentId, schoolId: child.school_id, classId: child.class_id };
    note(`session checks: the demo parent's calls, median of ${runs} interleaved pairs`);

    for (const { fn, args: argsOf } of CHECKED) {
      const params = argsOf(ids);
      const unchecked = `bench_unchecked_${fn}`;
      // Five pairs whose times are dropped, so that first-call costs stay out of the medians.
      for (let i = 0; i < 5; i++) {
        await call(client, fn, params);
        await call(client, unchecked, params);
      }
      const withCheck: number[] = [];
      const without: number[] = [];
      for (let run = 0; run < runs; run++) {
        // The order alternates, run 0 starting with the checked function and run 1 with the copy,
        // so neither side always gains from going second.
        const order = run % 2 === 0 ? [fn, unchecked] : [unchecked, fn];
        const counts: number[] = [];
        for (const name of order) {
          const [took, count] = await call(client, name, params);
          (name === fn ? withCheck : without).push(took);
          counts.push(count);
        }
        // Different row counts would mean the two sides did different work, so their times could
        // not be compared.
        if (counts[0] !== counts[1]) throw new Error(`${fn}: the copy answers other rows`);
      }
      note(
        `  ${fn.padEnd(30)} ${ms(median(withCheck))} with the check, ${ms(median(without))} without`,
      );
      report({ name: `session_check.${fn}`, limit: LIMIT }, median(withCheck) / median(without));
    }
  } finally {
    await closeClient(client);
    // A failed disconnect is swallowed so that the backend is still stopped.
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
