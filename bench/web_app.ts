/**
 * Web budgets in Chromium, against the web export served with a stand-in
 * backend on Postgres:
 *  - gzipped JS of our export / a blank Expo app importing, per runtime
 *    dependency, the modules our web build imports (bench/web/blank_app.ts);
 *    and, printed without a budget, / a blank Expo web app of nothing but
 *    expo, react-native-web and react-dom (the floor);
 *  - first paint of our splash / the blank app's first paint;
 *  - tab switch (tap to the rows laid out on screen, read at the DOM change, not
 *    rounded up to a frame) for a parent with big lists / the demo parent;
 *  - 3-second flings over the 1,000 announcements, in turns with a plain list
 *    of 1,000 text rows in the same page: the median fling's longest frame and
 *    p95 frame time, each against the plain list's;
 *  - JS heap of the big parent minus the demo parent, and the offline cache's
 *    files, each over the big parent's rows as JSON text.
 *
 *   npx tsx bench/web_app.ts [--smoke] [--runs N]
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freePort } from '../e2e/support/ports';
import { serveStatic } from '../server/static_server';
import { exportWeb } from '../server/web_export';
import {
  COMMS_TAB,
  GRADES_TAB,
  HOME_TAB,
  PROGRAMMES_TAB,
} from '../src/screens/parent/shared/tab_index';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { fetchAllPages } from '../src/services/database_service';
import { benchArgs, repetitions } from './lib/args';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { benchClient, closeClient, signInAsParent } from './lib/clients';
import { type Budget, note, report, reportFigure, reportMissing } from './lib/report';
import { median, ms, quantile } from './lib/stats';
import { buildBlankApp } from './web/blank_app';
import {
  firstPaint,
  fling,
  heapAfterGc,
  launchChromium,
  newBenchContext,
  settledOpfsBytes,
  tabSwitch,
  waitForText,
} from './web/browser';
import { deviceSession } from './web/device_session';
import { demoParent, insertLargeParent, LARGE, SMOKE, storedSession } from './web/large_parent';

const ROOT = path.resolve(__dirname, '..');
const SCREENS = [
  'parent_main_screen',
  'communications_screen',
  'programmes_screen',
  'grades_screen',
];
const TABS = ['Comms', 'Programmes', 'Grades'] as const;
/** Flings of each list, taken in turns. */
const FLINGS = 3;
const PAIR = ['list', 'plain'] as const;
/** Each tab's own container on the main screen. */
const TAB_CONTAINER: Record<(typeof TABS)[number] | 'Home', string> = {
  Home: `[data-testid="tab-${HOME_TAB}"]`,
  Grades: `[data-testid="tab-${GRADES_TAB}"]`,
  Comms: `[data-testid="tab-${COMMS_TAB}"]`,
  Programmes: `[data-testid="tab-${PROGRAMMES_TAB}"]`,
};

const B = {
  js: { name: 'web.gzipped_js_vs_blank', limit: 1.3 },
  paint: { name: 'web.first_paint_vs_blank', limit: 1.2 },
  tab: (tab: string): Budget => ({
    name: `web.tab_switch_${tab.toLowerCase()}_large_vs_demo`,
    limit: 2,
  }),
  longest: { name: 'web.fling_longest_frame_vs_plain_list', limit: 1.2 },
  p95: { name: 'web.fling_p95_vs_plain_list', limit: 1.2 },
  heap: { name: 'web.heap_per_json_byte', limit: 2.5 },
  cache: { name: 'web.cache_file_per_json_byte', limit: 1.2 },
};
const FLOOR_LINE = 'web.gzipped_js_vs_floor';
const ALL: Budget[] = [B.js, B.paint, ...TABS.map(B.tab), B.longest, B.p95, B.heap, B.cache];

function gzippedJs(dir: string): number {
  let total = 0;
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const file = path.join(at, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) total += gzipSync(readFileSync(file), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

/** What a parent's session shows: texts that prove each tab's rows are on screen, and the rows' JSON size. */
interface ParentView {
  label: string;
  session: Record<string, string>;
  markers: Record<string, string[]>;
  jsonBytes: number;
}

async function viewOf(
  client: SupabaseClient,
  label: string,
  row: Record<string, unknown>,
  supabaseUrl: string,
): Promise<ParentView> {
  // Every row, page by page as the app reads them: one answer stops at max_rows.
  const rpc = async (fn: string, args: Record<string, string>) =>
    (await fetchAllPages(client, fn, args)) as Array<Record<string, string>>;
  const parentId = String(row.id);
  const children = await rpc('get_students_for_parent', { p_parent_id: parentId });
  const child = children[0];
  const school = { p_school_id: child.school_id };
  const lists = {
    students: children,
    announcements: await rpc('get_announcements_for_parent', school),
    programmes: await rpc('get_programmes_for_parent', school),
    grades: await rpc('get_grades_for_parent', { p_parent_id: parentId }),
    exams: await rpc('get_exams_for_school', school),
    subjects: await rpc('get_subjects_for_school', school),
    scale: await rpc('get_grading_system_for_class', { p_class_id: child.class_id }),
  };
  const jsonBytes = Object.values(lists).reduce(
    (sum, list) => sum + Buffer.byteLength(JSON.stringify(list)),
    0,
  );
  return {
    label,
    session: { ...storedSession(row), ...(await deviceSession(client, supabaseUrl, parentId)) },
    jsonBytes,
    markers: {
      Home: [child.full_name],
      Comms: lists.announcements.map((a) => a.heading),
      Programmes: lists.programmes.map((p) => p.title),
      Grades: [...lists.exams.map((e) => e.name), ...lists.subjects.map((s) => s.name)],
    },
  };
}

async function signedInPage(browser: Browser, url: string, view: ParentView) {
  const context: BrowserContext = await newBenchContext(browser);
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.getItem('parent_json')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, view.session);
  const page: Page = await context.newPage();
  await page.goto(url);
  if (!(await waitForText(page, view.markers.Home, 30_000))) {
    const shown = await page.evaluate(() => document.body.innerText.slice(0, 400));
    throw new Error(`${view.label}: the main screen did not show the child; page: ${shown}`);
  }
  // First visit of each tab: its rows loaded (not timed).
  for (const tab of [...TABS, 'Home']) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    if (!(await waitForText(page, view.markers[tab], 30_000))) {
      throw new Error(`${view.label}: tab ${tab} showed none of its rows`);
    }
  }
  return { context, page };
}

const PLAIN_LIST = `(() => {
  const box = document.createElement('div');
  box.id = 'bench-plain-list';
  box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:2147483647';
  for (let i = 0; i < 1000; i++) {
    const row = document.createElement('div');
    row.textContent = 'Plain row ' + i;
    row.style.cssText = 'padding:12px 16px;font:15px sans-serif;border-bottom:1px solid #eee';
    box.appendChild(row);
  }
  document.body.appendChild(box);
})()`;

/** Frame times from the trace when it has enough frames; the page's own frame intervals are noted alongside. */
function frames(result: { trace: number[]; raf: number[] }): { times: number[]; source: string } {
  const raf = `animation frames ${result.raf.length}, p95 ${ms(quantile(result.raf, 0.95))}, longest ${ms(Math.max(...result.raf))}`;
  return result.trace.length >= 20
    ? { times: result.trace, source: `trace DrawFrame intervals; ${raf}` }
    : { times: result.raf, source: 'animation-frame intervals' };
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 5, 1);
  const missing = SCREENS.filter(
    (name) => !existsSync(path.join(ROOT, 'src', 'screens', 'parent', `${name}.tsx`)),
  );
  if (missing.length > 0) {
    for (const budget of ALL) reportMissing(budget, 'screens not built');
    return;
  }
  const sizes = args.smoke ? SMOKE : LARGE;
  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-web-'));
  let bench: BenchBackend | null = null;
  let browser: Browser | null = null;
  const servers: Array<{ close(): Promise<void> }> = [];
  let client: SupabaseClient | null = null;
  let blankDist: string | null = null;
  let floorDist: string | null = null;
  try {
    bench = await startBenchBackend({}, port);
    client = benchClient(bench.backend.url, bench.backend.anonKey);
    // Each view is read by a device session bound to its parent (a new bind replaces the last).
    const largeRow = await insertLargeParent(bench.databaseUrl, sizes);
    await signInAsParent(client, {
      code: 'BENCH-LARGE',
      child: 'Bench Large Child',
      parent: 'Bench Large Parent',
    });
    const large = await viewOf(client, 'large', largeRow, bench.backend.url);
    await signInAsParent(client, {
      code: 'KAV-1001',
      child: 'Amara Nakato',
      parent: 'Grace Nakato',
    });
    const demo = await viewOf(
      client,
      'demo',
      await demoParent(bench.databaseUrl),
      bench.backend.url,
    );
    note(
      `web: large parent ${sizes.announcements} announcements, ${sizes.programmes} programmes, ` +
        `${sizes.grades} grades = ${large.jsonBytes} bytes of JSON; demo ${demo.jsonBytes} bytes; ${runs} run(s)`,
    );

    const appDist = path.join(tmp, 'app');
    await exportWeb({ supabaseUrl: bench.backend.url, anonKey: LOCAL_DEMO_ANON_KEY }, appDist, {
      quiet: true,
    });
    blankDist = buildBlankApp();
    floorDist = buildBlankApp('web', 'floor');
    const [appJs, blankJs, floorJs] = [appDist, blankDist, floorDist].map(gzippedJs);
    note(
      `  gzipped JS: ours ${(appJs / 1024).toFixed(0)} KiB, blank ${(blankJs / 1024).toFixed(0)} KiB, ` +
        `floor ${(floorJs / 1024).toFixed(0)} KiB`,
    );
    report(B.js, appJs / blankJs);
    reportFigure(FLOOR_LINE, appJs / floorJs);

    const app = await serveStatic({ root: appDist, port: 0, host: '127.0.0.1' });
    servers.push(app);
    const blank = await serveStatic({ root: blankDist, port: 0, host: '127.0.0.1' });
    servers.push(blank);
    // Compressed before the first paint is timed, as a host serves them ready.
    await Promise.all([app.precompress(), blank.precompress()]);
    browser = await launchChromium();

    const ours: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run < Math.max(3, runs); run++) {
      for (const [url, into] of run % 2 === 0
        ? ([
            [app.url, ours],
            [blank.url, theirs],
          ] as const)
        : ([
            [blank.url, theirs],
            [app.url, ours],
          ] as const)) {
        const context = await newBenchContext(browser);
        into.push(await firstPaint(await context.newPage(), url));
        await context.close();
      }
    }
    note(`  first paint: ours ${ms(median(ours))}, blank ${ms(median(theirs))}`);
    report(B.paint, median(ours) / median(theirs));

    // Press to the rows laid out (the budget), and to the frame after (noted).
    const switches: Record<string, Record<string, number[]>> = { large: {}, demo: {} };
    const framedSwitches: Record<string, Record<string, number[]>> = { large: {}, demo: {} };
    const heaps: Record<string, number[]> = { large: [], demo: [] };
    const cacheBytes: number[] = [];
    let flung = false;
    for (let run = 0; run < runs; run++) {
      for (const view of run % 2 === 0 ? [large, demo] : [demo, large]) {
        const { context, page } = await signedInPage(browser, app.url, view);
        for (let round = 0; round < 3; round++) {
          for (const tab of TABS) {
            await tabSwitch(page, 'Home', view.markers.Home, TAB_CONTAINER.Home);
            const took = await tabSwitch(page, tab, view.markers[tab], TAB_CONTAINER[tab]);
            (switches[view.label][tab] ??= []).push(took.laidOut);
            (framedSwitches[view.label][tab] ??= []).push(took.framed);
          }
        }
        heaps[view.label].push(await heapAfterGc(page));
        if (view === large) {
          const files = await settledOpfsBytes(page);
          cacheBytes.push(files.total);
          if (run === 0) {
            note(
              `  browser files (settled; ${files.first} bytes at first reading): ${JSON.stringify(files.files)}`,
            );
          }
        }
        if (view === large && !flung) {
          flung = true;
          await tabSwitch(page, 'Comms', view.markers.Comms, TAB_CONTAINER.Comms);
          await page.evaluate(PLAIN_LIST);
          // Turn about, each from the top: the budgets take the median fling's figures.
          const flings: Record<'list' | 'plain', Array<{ times: number[]; source: string }>> = {
            list: [],
            plain: [],
          };
          for (let round = 0; round < (args.smoke ? 1 : FLINGS); round++) {
            for (const which of round % 2 === 0 ? PAIR : [...PAIR].reverse()) {
              await page.evaluate((show) => {
                const plainList = document.getElementById('bench-plain-list');
                if (plainList) plainList.style.display = show ? 'block' : 'none';
              }, which === 'plain');
              const target =
                which === 'plain'
                  ? { selector: '#bench-plain-list' }
                  : { texts: view.markers.Comms };
              flings[which].push(frames(await fling(browser, page, target)));
            }
          }
          const longest = (which: 'list' | 'plain') =>
            median(flings[which].map((f) => Math.max(...f.times)));
          const p95 = (which: 'list' | 'plain') =>
            median(flings[which].map((f) => quantile(f.times, 0.95)));
          const shown = (which: 'list' | 'plain') =>
            flings[which]
              .map((f) => `${ms(quantile(f.times, 0.95))}/${ms(Math.max(...f.times))}`)
              .join(', ');
          note(
            `  fling (${flings.list[0].source}), p95/longest per fling: announcements ${shown('list')}; ` +
              `plain list ${shown('plain')}`,
          );
          report(B.longest, longest('list') / longest('plain'));
          report(B.p95, p95('list') / p95('plain'));
        }
        await context.close();
      }
    }
    for (const tab of TABS) {
      const l = median(switches.large[tab]);
      const d = median(switches.demo[tab]);
      note(
        `  tab ${tab}: laid out: large ${ms(l)}, demo ${ms(d)}; to the next frame: large ` +
          `${ms(median(framedSwitches.large[tab]))}, demo ${ms(median(framedSwitches.demo[tab]))}`,
      );
      report(B.tab(tab), l / d);
    }
    const heapDelta = median(heaps.large) - median(heaps.demo);
    note(
      `  JS heap: large ${(median(heaps.large) / 1e6).toFixed(1)} MB, demo ${(median(heaps.demo) / 1e6).toFixed(1)} MB; ` +
        `cache files ${(median(cacheBytes) / 1024).toFixed(0)} KiB`,
    );
    report(B.heap, heapDelta / large.jsonBytes);
    report(B.cache, median(cacheBytes) / large.jsonBytes);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    if (client) await closeClient(client);
    await bench?.stop();
    rmSync(tmp, { recursive: true, force: true });
    for (const dist of [blankDist, floorDist]) {
      if (dist) rmSync(path.dirname(dist), { recursive: true, force: true });
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
