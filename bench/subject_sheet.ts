/**
 * A subject with thousands of grades, in Chromium against the web export and
 * a stand-in backend on Postgres:
 *  - the subject sheet's opening (press on the subject's card to its first
 *    assessment row on screen) for a subject of 5,000 grades / one of ten,
 *    the same child's, opened in turns;
 *  - the shared report of that child, laid out for print: where its exams'
 *    averages end / the height of the first page (A4, the report's margins),
 *    so ≤ 1 means every average is on the first page.
 *
 *   npx tsx bench/subject_sheet.ts [--smoke] [--runs N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { freePort } from '../e2e/support/ports';
import { serveStatic } from '../server/static_server';
import { exportWeb } from '../server/web_export';
import { GRADES_TAB } from '../src/screens/parent/shared/tab_index';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { benchArgs, repetitions } from './lib/args';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { benchClient, closeClient, signInAsParent } from './lib/clients';
import { note, report } from './lib/report';
import { median, ms } from './lib/stats';
import { launchChromium, newBenchContext, timedPress, waitForText } from './web/browser';
import { deviceSession } from './web/device_session';
import {
  BIG_SUBJECT,
  BIG_SUBJECT_EXAMS,
  BIG_SUBJECT_SMOKE,
  insertBigSubjectParent,
  storedSession,
} from './web/large_parent';

const B = {
  open: { name: 'web.subject_sheet_open_5000_vs_10_grades', limit: 1.2 },
  report: { name: 'report.exam_averages_end_vs_first_page', limit: 1 },
};
const CHILD = 'Bench Subject Child';
const SHEET = '[data-testid="subject-detail"]';
const EXAM_NAMES = Array.from({ length: BIG_SUBJECT_EXAMS }, (_, i) => `Bench sheet exam ${i + 1}`);
/** The report's page: A4 less its 14 mm margins, in CSS pixels. */
const MM = 96 / 25.4;
const PRINTED = { width: (210 - 28) * MM, height: (297 - 28) * MM };

async function openSheet(page: Page, subject: string): Promise<number> {
  const times = await timedPress(
    page,
    () => page.getByRole('button', { name: new RegExp(subject) }).click(),
    EXAM_NAMES,
    SHEET,
  );
  if (!times) throw new Error(`the sheet of ${subject} showed no assessment`);
  await closeSheet(page);
  return times.laidOut;
}

/** Escape closes the sheet; a page still busy drawing it may miss the key, so it is pressed again. */
async function closeSheet(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 12; attempt++) {
    await page.keyboard.press('Escape');
    const gone = await page
      .waitForSelector(SHEET, { state: 'detached', timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (gone) return;
  }
  throw new Error('the subject sheet did not close');
}

/** The report the app hands to the print dialog, taken from its frame. */
async function sharedReport(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Share report' }).click();
  const frame = await page.waitForSelector('#kavelin-report-frame', { state: 'attached' });
  return (await frame.getAttribute('srcdoc')) ?? '';
}

/** Where, in print layout, the exams' averages table ends, over the first page's height. */
async function averagesOnFirstPage(browser: Browser, html: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: Math.round(PRINTED.width), height: Math.round(PRINTED.height) },
  });
  try {
    const page = await context.newPage();
    await page.emulateMedia({ media: 'print' });
    await page.setContent(html);
    const end = await page.evaluate(() => {
      document.body.style.margin = '0';
      const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Exams');
      const table = heading?.nextElementSibling;
      return table ? table.getBoundingClientRect().bottom + scrollY : null;
    });
    if (end === null) throw new Error('the report has no table of exam averages');
    return end / PRINTED.height;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 7, 2);
  const sizes = args.smoke ? BIG_SUBJECT_SMOKE : BIG_SUBJECT;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-sheet-'));
  let bench: BenchBackend | null = null;
  let browser: Browser | null = null;
  let server: { close(): Promise<void> } | null = null;
  let client: SupabaseClient | null = null;
  try {
    bench = await startBenchBackend({}, await freePort());
    client = benchClient(bench.backend.url, bench.backend.anonKey);
    const row = await insertBigSubjectParent(bench.databaseUrl, sizes);
    const parentId = await signInAsParent(client, {
      code: 'BENCH-SUBJECT',
      child: CHILD,
      parent: 'Bench Subject Parent',
    });
    const session = {
      ...storedSession(row),
      ...(await deviceSession(client, bench.backend.url, parentId)),
    };
    const dist = path.join(tmp, 'app');
    await exportWeb({ supabaseUrl: bench.backend.url, anonKey: LOCAL_DEMO_ANON_KEY }, dist, {
      quiet: true,
    });
    const app = await serveStatic({ root: dist, port: 0, host: '127.0.0.1' });
    server = app;
    await app.precompress();
    browser = await launchChromium();

    const context = await newBenchContext(browser);
    await context.addInitScript((entries: Record<string, string>) => {
      if (localStorage.getItem('parent_json')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, session);
    const page = await context.newPage();
    await page.goto(app.url);
    if (!(await waitForText(page, [CHILD], 30_000))) {
      throw new Error('the main screen did not show the child');
    }
    await page.getByRole('tab', { name: /^Grades/ }).click();
    const cards = page.locator(`[data-testid="tab-${GRADES_TAB}"]`);
    await cards.getByRole('button', { name: /Bench many/ }).waitFor({ timeout: 60_000 });

    const times: Record<'many' | 'few', number[]> = { many: [], few: [] };
    // One opening of each first, untimed: the sheet's code and fonts are warm for both.
    await openSheet(page, 'Bench few');
    await openSheet(page, 'Bench many');
    for (let run = 0; run < runs; run++) {
      for (const which of run % 2 === 0 ? (['many', 'few'] as const) : (['few', 'many'] as const)) {
        times[which].push(await openSheet(page, which === 'many' ? 'Bench many' : 'Bench few'));
      }
    }
    note(
      `subject sheet: ${sizes.many} grades ${ms(median(times.many))}, ${sizes.few} grades ` +
        `${ms(median(times.few))} (median of ${runs}; each: ${times.many.map(ms).join(', ')} / ` +
        `${times.few.map(ms).join(', ')})`,
    );
    report(B.open, median(times.many) / median(times.few));

    const html = await sharedReport(page);
    const share = await averagesOnFirstPage(browser, html);
    note(
      `report: ${(html.length / 1024).toFixed(0)} KiB of HTML; the exams' averages end at ` +
        `${(share * PRINTED.height).toFixed(0)} px of a ${PRINTED.height.toFixed(0)} px first page`,
    );
    report(B.report, share);
    await context.close();
  } finally {
    await browser?.close();
    await server?.close();
    if (client) await closeClient(client);
    await bench?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
