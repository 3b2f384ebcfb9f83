/**
 * Lighthouse's performance audit of the web export, served compressed with the
 * stand-in backend, in Debian Chromium: navigation runs of `/` under
 * Lighthouse's default config (the mobile preset), each held until its screen
 * is drawn and checked in the page afterwards:
 *  - signed out, until the login screen takes input;
 *  - a remembered start (the stored session put in the page before the app
 *    reads it), until Home shows the child.
 * "simulated" figures are Lighthouse's own report (throttlingMethod 'simulate':
 * an unthrottled load, its timings modelled for a slow phone on a slow link);
 * "observed" ones come from runs with throttlingMethod 'provided', the load
 * as this machine did it. Layout shift is measured in both. The splash holds
 * every start for 2.6 s, a floor under the largest paint: the notes say what
 * the largest paint costs the score and what a paint at that floor would.
 *
 *   npx tsx bench/lighthouse.ts [--smoke] [--runs N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Flags, Result } from 'lighthouse';
import type { Page } from 'puppeteer-core';

import { freePort } from '../e2e/support/ports';
import { serveStatic } from '../server/static_server';
import { exportWeb } from '../server/web_export';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { benchArgs, repetitions } from './lib/args';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { benchClient, closeClient, signInAsParent } from './lib/clients';
import { type Budget, note, report, reportFigure, reportMissing } from './lib/report';
import { median, ms } from './lib/stats';
import { type BenchWindow, chromiumPath, PAGE_HELPERS } from './web/browser';
import { deviceSession } from './web/device_session';
import { demoParent, storedSession } from './web/large_parent';

type Method = 'simulate' | 'provided';
const MODE: Record<Method, string> = { simulate: 'simulated', provided: 'observed' };

/** The splash holds every start this long before the login screen or Home can draw. */
const SPLASH_HOLD_MS = 2600;

/**
 * Lighthouse ends a run this long after the load event at the earliest: past
 * the splash, so the trace holds the screen the parent gets (the same as
 * Lighthouse's own quiet windows when it observes rather than simulates).
 */
const HOLD_AFTER_LOAD_MS = 5250;

const CHILD = 'Amara Nakato';

interface Screen {
  key: 'login' | 'home';
  /** What must be on screen when the run ends, for the notes and the failure. */
  what: string;
  shown: { selector: string } | { text: string };
  /** Stored entries the page starts with (a remembered parent). */
  storage: Record<string, string> | null;
}

interface Figures {
  score: number;
  largestPaint: number;
  blockingTime: number;
  layoutShift: number;
}

interface Run extends Figures {
  /** The largest paint as loaded, from the report's metrics (what the simulation started from). */
  largestPaintAsLoaded: number;
  largestPaintElement: string;
  /** Score points the largest paint costs, and what one at the splash's floor would cost. */
  largestPaintCost: number;
  floorCost: number;
}

const METRICS: Array<{ key: keyof Figures; line: string; unit?: string }> = [
  { key: 'score', line: 'score' },
  { key: 'largestPaint', line: 'largest_paint', unit: 'ms' },
  { key: 'blockingTime', line: 'blocking_time', unit: 'ms' },
  { key: 'layoutShift', line: 'layout_shift' },
];

/** The budgets; every other line prints without one. */
function budgetOf(screen: Screen, metric: keyof Figures, method: Method): Budget | null {
  if (method !== 'simulate') return null;
  const name = `web.lighthouse_${screen.key}_${METRICS.find((m) => m.key === metric)?.line}_simulated`;
  if (metric === 'score') return { name, limit: 80, atLeast: true };
  if (metric === 'blockingTime') return { name, limit: 300, unit: 'ms' };
  return null;
}

/**
 * Lighthouse's own launcher and Puppeteer, loaded from where Lighthouse finds
 * them (the launcher at the top of node_modules is an older one another package brings).
 */
const fromLighthouse = createRequire(require.resolve('lighthouse'));

interface ChromeLauncher {
  launch(options: {
    chromePath: string;
    chromeFlags: string[];
  }): Promise<{ port: number; kill(): void | Promise<void> }>;
}

interface Tools {
  lighthouse: typeof import('lighthouse').default;
  Audit: typeof import('lighthouse').Audit;
  launcher: ChromeLauncher;
  puppeteer: typeof import('puppeteer-core');
}

/**
 * Loaded as ES modules, not through tsx's require hook: that hook would
 * compile Lighthouse too, and the functions Lighthouse sends into the page
 * would call the name helper the compiler adds, which no page has.
 */
async function loadTools(): Promise<Tools> {
  const { default: lighthouse, Audit } = await import('lighthouse');
  const launcher = (await import(fromLighthouse.resolve('chrome-launcher'))) as ChromeLauncher;
  const puppeteer = fromLighthouse('puppeteer-core') as typeof import('puppeteer-core');
  return { lighthouse, Audit, launcher, puppeteer };
}

let tools: Promise<Tools> | null = null;

/** Whether the screen's mark is on screen in the page now. */
async function screenShown(page: Page, screen: Screen): Promise<boolean> {
  for (const script of PAGE_HELPERS) await page.evaluate(script);
  return page.evaluate((shown) => {
    const w = window as unknown as BenchWindow;
    if ('selector' in shown) return w.benchOnScreen(document.querySelector(shown.selector));
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === shown.text && w.benchOnScreen(node.parentElement)) {
        return true;
      }
    }
    return false;
  }, screen.shown);
}

/** The first page element a report detail names (its label and markup). */
function namedNode(details: unknown): string | null {
  if (!details || typeof details !== 'object') return null;
  const node = (details as { node?: { nodeLabel?: string; snippet?: string } }).node;
  if (node) return `${node.nodeLabel ?? '?'} (${node.snippet ?? '?'})`;
  for (const value of Object.values(details)) {
    const found = Array.isArray(value)
      ? value.map(namedNode).find((n) => n !== null)
      : namedNode(value);
    if (found) return found;
  }
  return null;
}

/** The figures of one report, and what its largest paint costs the score. */
function figuresOf(lhr: Result, Audit: Tools['Audit']): Run {
  const perf = lhr.categories.performance;
  const audit = (id: string) => {
    const found = lhr.audits[id];
    if (!found) throw new Error(`the report has no ${id} audit`);
    return found;
  };
  const lcp = audit('largest-contentful-paint');
  const weights = perf.auditRefs.reduce((total, ref) => total + ref.weight, 0);
  const lcpShare = (perf.auditRefs.find((ref) => ref.id === lcp.id)?.weight ?? 0) / weights;
  const scoring = lcp.scoringOptions as { p10: number; median: number };
  const metrics = (audit('metrics').details as { items?: Array<Record<string, number>> }).items;
  return {
    score: (perf.score ?? NaN) * 100,
    largestPaint: lcp.numericValue ?? NaN,
    blockingTime: audit('total-blocking-time').numericValue ?? NaN,
    layoutShift: audit('cumulative-layout-shift').numericValue ?? NaN,
    largestPaintAsLoaded: metrics?.[0]?.observedLargestContentfulPaint ?? NaN,
    largestPaintElement:
      namedNode(audit('largest-contentful-paint-element').details) ??
      'an element gone from the page by the end of the run',
    largestPaintCost: 100 * lcpShare * (1 - (lcp.score ?? 0)),
    floorCost: 100 * lcpShare * (1 - Audit.computeLogNormalScore(scoring, SPLASH_HOLD_MS)),
  };
}

/** One Lighthouse navigation run of `url` in a Chromium of its own (a fresh profile). */
async function lighthouseRun(url: string, screen: Screen, method: Method): Promise<Run> {
  const { lighthouse, Audit, launcher, puppeteer } = await (tools ??= loadTools());
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  // Chromium's sandbox cannot run as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launcher.launch({ chromePath: chromiumPath(), chromeFlags });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    try {
      const page = await browser.newPage();
      if (screen.storage) {
        // Put in each new document of the app before its scripts run: after
        // Lighthouse's own reset of the origin's storage, as a remembered device has it.
        await page.evaluateOnNewDocument(
          (origin: string, entries: Record<string, string>) => {
            if (location.origin !== origin) return;
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          },
          new URL(url).origin,
          screen.storage,
        );
      }
      const flags: Flags = {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        throttlingMethod: method,
        pauseAfterLoadMs: HOLD_AFTER_LOAD_MS,
        maxWaitForLoad: 60_000,
      };
      const result = await lighthouse(url, flags, undefined, page);
      if (!result) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      if (!(await screenShown(page, screen))) {
        throw new Error(`the run ended before ${screen.what} was drawn`);
      }
      return figuresOf(lhr, Audit);
    } finally {
      await browser.disconnect();
    }
  } finally {
    await chrome.kill();
  }
}

const median1 = (runs: Run[], key: keyof Run) => median(runs.map((r) => r[key] as number));

function reportScreen(screen: Screen, runs: Record<Method, Run[]>): void {
  for (const method of ['simulate', 'provided'] as const) {
    const list = runs[method];
    note(
      `  ${screen.key}, ${MODE[method]} (${list.length} run(s)): ` +
        list
          .map(
            (r) =>
              `score ${r.score.toFixed(0)}, largest paint ${ms(r.largestPaint)}, ` +
              `blocking ${ms(r.blockingTime)}, layout shift ${r.layoutShift.toFixed(3)}`,
          )
          .join('; '),
    );
  }
  const simulated = runs.simulate;
  if (simulated.length > 0) {
    const elements = [...new Set(simulated.map((r) => r.largestPaintElement))];
    note(
      `  ${screen.key}: largest paint ${elements.join(' / ')} at ${ms(median1(simulated, 'largestPaintAsLoaded'))} ` +
        `as loaded, ${ms(median1(simulated, 'largestPaint'))} simulated: it costs the score ` +
        `${median1(simulated, 'largestPaintCost').toFixed(1)} points; one at the splash's ` +
        `${SPLASH_HOLD_MS / 1000} s floor would cost ${simulated[0].floorCost.toFixed(1)}`,
    );
  }
  for (const method of ['simulate', 'provided'] as const) {
    for (const metric of METRICS) {
      const value = median1(runs[method], metric.key);
      const budget = budgetOf(screen, metric.key, method);
      if (budget) report(budget, value);
      else {
        reportFigure(
          `web.lighthouse_${screen.key}_${metric.line}_${MODE[method]}`,
          value,
          metric.unit,
        );
      }
    }
  }
}

function reportFailure(screen: Screen, reason: string): void {
  for (const method of ['simulate', 'provided'] as const) {
    for (const metric of METRICS) {
      const budget = budgetOf(screen, metric.key, method);
      const name = `web.lighthouse_${screen.key}_${metric.line}_${MODE[method]}`;
      if (budget) reportMissing(budget, reason);
      else process.stdout.write(`${name}: n/a (${reason}) (no budget)\n`);
    }
  }
}

async function main(): Promise<number> {
  const args = benchArgs();
  const runs = repetitions(args, 3, 1);
  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-lighthouse-'));
  let bench: BenchBackend | null = null;
  let client: SupabaseClient | null = null;
  let server: { url: string; close(): Promise<void> } | null = null;
  let failed = false;
  try {
    bench = await startBenchBackend({}, port);
    client = benchClient(bench.backend.url, bench.backend.anonKey);
    await signInAsParent(client, { code: 'KAV-1001', child: CHILD, parent: 'Grace Nakato' });
    const row = await demoParent(bench.databaseUrl);
    const session = {
      ...storedSession(row),
      ...(await deviceSession(client, bench.backend.url, String(row.id))),
    };
    const build = path.join(tmp, 'web');
    await exportWeb({ supabaseUrl: bench.backend.url, anonKey: LOCAL_DEMO_ANON_KEY }, build, {
      quiet: true,
    });
    const served = await serveStatic({ root: build, port: 0, host: '127.0.0.1' });
    server = served;
    await served.precompress();
    const url = `${served.url}/`;

    const screens: Screen[] = [
      {
        key: 'login',
        what: 'the login screen',
        shown: { selector: 'input[aria-label="Student Code"]:not([disabled])' },
        storage: null,
      },
      { key: 'home', what: 'Home showing the child', shown: { text: CHILD }, storage: session },
    ];
    note(`lighthouse: ${runs} run(s) of each page, simulated and observed, at ${url}`);
    // One untimed run of each first: the backend's first-use costs fall on no run.
    for (const screen of args.smoke ? [] : screens) {
      await lighthouseRun(url, screen, 'simulate').catch((error: unknown) =>
        note(`  ${screen.key}, untimed first run: ${String(error)}`),
      );
    }
    const outcomes = screens.map((screen) => ({
      screen,
      runs: { simulate: [] as Run[], provided: [] as Run[] },
      failure: null as string | null,
    }));
    for (let run = 0; run < runs; run++) {
      for (const outcome of outcomes) {
        for (const method of ['simulate', 'provided'] as const) {
          if (outcome.failure) continue;
          // A smoke run takes each page once, the two pages under the two methods.
          if (args.smoke && method !== (outcome.screen.key === 'login' ? 'simulate' : 'provided')) {
            continue;
          }
          try {
            outcome.runs[method].push(await lighthouseRun(url, outcome.screen, method));
          } catch (error) {
            outcome.failure = error instanceof Error ? error.message : String(error);
            note(`  ${outcome.screen.key}, ${MODE[method]}: ${String(error)}`);
          }
        }
      }
    }
    for (const { screen, runs: found, failure } of outcomes) {
      if (failure) reportFailure(screen, failure);
      else reportScreen(screen, found);
    }
    failed = outcomes.some((o) => o.failure !== null);
  } finally {
    await server?.close();
    if (client) await closeClient(client);
    await bench?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
