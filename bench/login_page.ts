/**
 * What the web app loads before its first screens, split into chunks against
 * the unsplit build of the same source (EXPO_NO_BUNDLE_SPLITTING=1), both
 * served compressed by the demo web server, in turns in Chromium:
 *  - gzipped JS the page had fetched by the time the login screen took input,
 *    against the whole unsplit bundle;
 *  - first paint of a signed-out start;
 *  - the login screen taking input, under network emulation (150 ms latency,
 *    1.6 Mbit/s down);
 *  - a remembered start: the main screen showing the child.
 * Each budget line has its absolute times in the note above it.
 *
 *   npx tsx bench/login_page.ts [--smoke] [--runs N]
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { freePort } from '../e2e/support/ports';
import { serveStatic } from '../server/static_server';
import { exportWeb } from '../server/web_export';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { benchArgs, repetitions } from './lib/args';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { benchClient, closeClient, signInAsParent } from './lib/clients';
import { note, report } from './lib/report';
import { median, ms } from './lib/stats';
import { type BenchWindow, firstPaint, launchChromium, newBenchContext } from './web/browser';
import { deviceSession } from './web/device_session';
import { demoParent, storedSession } from './web/large_parent';

const B = {
  js: { name: 'web.login_js_vs_whole_bundle', limit: 0.5 },
  paint: { name: 'web.login_first_paint_vs_unsplit', limit: 0.8 },
  throttled: { name: 'web.login_interactive_slow_network_vs_unsplit', limit: 0.6 },
  remembered: { name: 'web.remembered_start_vs_unsplit', limit: 1.05 },
};

/** A slow mobile link, as Chromium's network emulation models it. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The login form's first field: present and enabled means the page takes input. */
const LOGIN_FIELD = 'input[aria-label="Student Code"]:not([disabled])';

/** Each JS file of an export, by URL path, with its gzipped size. */
function gzippedJsFiles(dir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const file = path.join(at, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) {
        const urlPath = '/' + path.relative(dir, file).split(path.sep).join('/');
        sizes.set(urlPath, gzipSync(readFileSync(file), { level: 9 }).length);
      }
    }
  };
  walk(dir);
  return sizes;
}

const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

interface LoginRun {
  /** Milliseconds from navigation start until the login form took input. */
  interactive: number;
  /** URL paths of the JS files the page had asked for by then. */
  js: string[];
}

/** Opens `url` signed out and waits, in the page, for the login form to take input. */
async function loginInteractive(
  browser: Browser,
  url: string,
  network: typeof SLOW_NETWORK | null,
): Promise<LoginRun> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    // Read in the page the moment the field takes input, before any later fetch ends.
    await page.addInitScript((selector: string) => {
      const w = window as unknown as { benchLogin?: { interactive: number; js: string[] } };
      const seen = new MutationObserver(() => {
        if (w.benchLogin || !document.querySelector(selector)) return;
        w.benchLogin = {
          interactive: performance.now(),
          js: performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((name) => name.endsWith('.js')),
        };
        seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true });
    }, LOGIN_FIELD);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(LOGIN_FIELD, { timeout: 60_000 });
    const found = await page.evaluate(
      () => (window as unknown as { benchLogin?: LoginRun }).benchLogin ?? null,
    );
    if (!found) throw new Error('the login field was never seen taking input');
    return found;
  } finally {
    await context.close();
  }
}

/** Opens `url` with a remembered parent: milliseconds until the main screen shows the child. */
async function rememberedStart(
  browser: Browser,
  url: string,
  session: Record<string, string>,
  childName: string,
): Promise<number> {
  const context = await newBenchContext(browser);
  try {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, session);
    const page: Page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Timed in the page, at the first frame that has the name on screen.
    return await page.evaluate(
      ([name]) =>
        new Promise<number>((resolve, reject) => {
          const check = () => {
            const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              if ((node.textContent ?? '').trim() !== name) continue;
              const el = node.parentElement;
              if (el && (window as unknown as BenchWindow).benchOnScreen(el)) {
                return resolve(performance.now());
              }
            }
            if (performance.now() > 60_000) return reject(new Error('Home never showed the child'));
            requestAnimationFrame(check);
          };
          check();
        }),
      [childName] as const,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 5, 1);
  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-login-'));
  let bench: BenchBackend | null = null;
  let browser: Browser | null = null;
  let client: SupabaseClient | null = null;
  const servers: Array<{ close(): Promise<void> }> = [];
  try {
    bench = await startBenchBackend({}, port);
    client = benchClient(bench.backend.url, bench.backend.anonKey);
    await signInAsParent(client, {
      code: 'KAV-1001',
      child: 'Amara Nakato',
      parent: 'Grace Nakato',
    });
    const row = await demoParent(bench.databaseUrl);
    const session = {
      ...storedSession(row),
      ...(await deviceSession(client, bench.backend.url, String(row.id))),
    };
    const settings = { supabaseUrl: bench.backend.url, anonKey: LOCAL_DEMO_ANON_KEY };
    const builds = { split: path.join(tmp, 'split'), unsplit: path.join(tmp, 'unsplit') };
    await exportWeb(settings, builds.split, { quiet: true });
    await exportWeb(settings, builds.unsplit, {
      quiet: true,
      env: { EXPO_NO_BUNDLE_SPLITTING: '1' },
    });
    const js = { split: gzippedJsFiles(builds.split), unsplit: gzippedJsFiles(builds.unsplit) };
    note(
      `login page: split build ${[...js.split].map(([f, n]) => `${path.basename(f)} ${kib(n)}`).join(', ')}; ` +
        `unsplit ${[...js.unsplit].map(([f, n]) => `${path.basename(f)} ${kib(n)}`).join(', ')}; ${runs} run(s)`,
    );

    const url: Record<'split' | 'unsplit', string> = { split: '', unsplit: '' };
    for (const kind of ['split', 'unsplit'] as const) {
      const server = await serveStatic({ root: builds[kind], port: 0, host: '127.0.0.1' });
      servers.push(server);
      // Compressed before anything is timed, as a host serves them ready.
      await server.precompress();
      url[kind] = server.url;
    }
    browser = await launchChromium();

    // One untimed start of each first: the backend's and the browser's first-use costs fall on no side.
    for (const kind of args.smoke ? [] : (['split', 'unsplit'] as const)) {
      await rememberedStart(browser, url[kind], session, 'Amara Nakato');
      await loginInteractive(browser, url[kind], null);
    }
    const paint = { split: [] as number[], unsplit: [] as number[] };
    const fast = { split: [] as LoginRun[], unsplit: [] as LoginRun[] };
    const slow = { split: [] as LoginRun[], unsplit: [] as LoginRun[] };
    const home = { split: [] as number[], unsplit: [] as number[] };
    const turns = (run: number) =>
      run % 2 === 0 ? (['split', 'unsplit'] as const) : (['unsplit', 'split'] as const);
    // First paints in a run of their own, each build first every other turn.
    for (let run = 0; run < (args.smoke ? 1 : Math.max(5, runs)); run++) {
      for (const kind of turns(run)) {
        const context = await newBenchContext(browser);
        paint[kind].push(await firstPaint(await context.newPage(), url[kind]));
        await context.close();
      }
    }
    for (let run = 0; run < runs; run++) {
      for (const kind of turns(run)) {
        fast[kind].push(await loginInteractive(browser, url[kind], null));
        slow[kind].push(await loginInteractive(browser, url[kind], SLOW_NETWORK));
        home[kind].push(await rememberedStart(browser, url[kind], session, 'Amara Nakato'));
      }
    }

    // The JS the login screen needed: every file asked for before it took input.
    const loginFiles = [...new Set(fast.split.flatMap((r) => r.js))];
    const loginJs = sum(loginFiles.map((f) => js.split.get(f) ?? 0));
    const whole = sum(js.unsplit.values());
    note(
      `  JS before the login screen takes input: ${kib(loginJs)} ` +
        `(${loginFiles.map((f) => path.basename(f)).join(', ')}); ` +
        `whole unsplit bundle ${kib(whole)}`,
    );
    report(B.js, loginJs / whole);

    note(`  first paint: split ${ms(median(paint.split))}, unsplit ${ms(median(paint.unsplit))}`);
    report(B.paint, median(paint.split) / median(paint.unsplit));

    const interactive = (list: LoginRun[]) => median(list.map((r) => r.interactive));
    note(
      `  login takes input: fast network: split ${ms(interactive(fast.split))}, unsplit ${ms(interactive(fast.unsplit))}; ` +
        `150 ms, 1.6 Mbit/s: split ${ms(interactive(slow.split))}, unsplit ${ms(interactive(slow.unsplit))} ` +
        `(the splash holds every start for 2.6 s)`,
    );
    report(B.throttled, interactive(slow.split) / interactive(slow.unsplit));

    note(
      `  remembered start to Home showing the child: split ${ms(median(home.split))}, unsplit ${ms(median(home.unsplit))} ` +
        `(each run: split ${home.split.map(ms).join(', ')}; unsplit ${home.unsplit.map(ms).join(', ')})`,
    );
    report(B.remembered, median(home.split) / median(home.unsplit));
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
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
