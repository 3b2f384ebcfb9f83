/**
 * Sign-in to Home over a slow network: the stand-in holds every answer (and
 * every CORS preflight) for 100 ms, then for 300 ms. Each round trip is timed
 * bare in the same browser, as the app's client sends it (a fresh profile,
 * so it pays its preflight as the app does).
 *
 *  - web.sign_in_to_home (100 ms): from the tap on Sign In (a device with no
 *    session) to Home showing the children and the grade count, against the
 *    sum of every call of the path one after another: the anonymous sign-in,
 *    the lookup, the bind, the children, the selected child's announcements,
 *    the grades and the selected child's programmes.
 *  - web.sign_in_to_home_vs_floor_{100,300}ms: the same tap (the device
 *    session now made while the login screen waits) against the floor of
 *    round trips in a row: the lookup, the bind, the children beside the
 *    grades, then the school's announcements beside its programmes.
 *  - web.remembered_home_vs_floor_{100,300}ms: the app opened again with the
 *    parent remembered (same profile: its cache holds the children), from the
 *    main screen's first frame to Home showing them, less the cache read
 *    that names the school where it falls after that frame (the gap from
 *    the children's request to the announcements'), against one round trip
 *    of the four reads side by side.
 *
 *   npx tsx bench/sign_in.ts [--smoke] [--runs N]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freePort } from '../e2e/support/ports';
import { serveStatic } from '../server/static_server';
import { exportWeb } from '../server/web_export';
import { HOME_TAB } from '../src/screens/parent/shared/tab_index';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { authStorageKey } from '../src/services/device_session';
import { benchArgs, repetitions } from './lib/args';
import { type BackendProcess, startBackendProcess } from './lib/backend_process';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { type Budget, note, report } from './lib/report';
import { median, ms } from './lib/stats';
import { armPressClock, type BenchWindow, launchChromium, newBenchContext } from './web/browser';

/** The old line's latency first: the backend is started once per latency, on one port. */
const LATENCIES_MS = [100, 300] as const;
const LOGIN = { code: 'KAV-1001', student: 'Amara Nakato', parent: 'Grace Nakato' };
const BUDGET = { name: 'web.sign_in_to_home', limit: 1.5 };
const FLOOR_BUDGET = (latency: number): Budget => ({
  name: `web.sign_in_to_home_vs_floor_${latency}ms`,
  limit: 1.25,
});
const REMEMBERED_BUDGET = (latency: number): Budget => ({
  name: `web.remembered_home_vs_floor_${latency}ms`,
  limit: 1.25,
});

/** The round trips of the path, in order: each needs what the earlier ones answered. */
const TRIPS = [
  'anonymous sign-in',
  'get_parents_by_student_identity',
  'bind_parent_session',
  'get_students_for_parent',
  'get_announcements_for_parent',
  'get_grades_for_parent',
  'get_programmes_for_parent',
] as const;

interface Expected {
  children: string[];
  grades: number;
}

/** How the bare calls are grouped: every call in a row; the floor's steps; the remembered start's one step. */
type BareMode = 'calls' | 'floor' | 'remembered';

/** The floor's steps, in order: each needs what the earlier ones answered. */
const FLOOR_STEPS = [
  'lookup',
  'bind',
  'children beside grades',
  'announcements beside programmes',
] as const;

/**
 * The path's round trips as the app's client sends them (its headers, so the
 * same preflight), timed in the page: in 'calls' one after another, each
 * timed (TRIPS); in 'floor' the sign-in's steps, each step's calls side by
 * side (FLOOR_STEPS); in 'remembered' only the four reads side by side, after
 * an untimed sign-in of the page's own.
 */
async function bareTrips(
  page: Page,
  backendUrl: string,
  anonKey: string,
  mode: BareMode,
): Promise<number[]> {
  return page.evaluate(
    async ({ url, key, login, mode }) => {
      const base = {
        apikey: key,
        'Content-Type': 'application/json',
        'X-Client-Info': 'supabase-js-web/2.109.0',
      };
      const times: number[] = [];
      const call = async (target: string, headers: Record<string, string>, body: unknown) => {
        const response = await fetch(target, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        const answer = (await response.json()) as unknown;
        if (!response.ok)
          throw new Error(`${target}: ${response.status} ${JSON.stringify(answer)}`);
        return answer;
      };
      // One step: its calls side by side, timed together unless untimed.
      const step = async <T extends unknown[]>(
        timed: boolean,
        ...calls: { [K in keyof T]: () => Promise<T[K]> }
      ): Promise<T> => {
        const started = performance.now();
        const answers = (await Promise.all(calls.map((c) => c()))) as T;
        if (timed) times.push(performance.now() - started);
        return answers;
      };
      const [session] = await step<[{ access_token: string }]>(
        mode === 'calls',
        () =>
          call(
            `${url}/auth/v1/signup`,
            { ...base, Authorization: `Bearer ${key}` },
            { data: {}, gotrue_meta_security: {} },
          ) as Promise<{ access_token: string }>,
      );
      const auth = { ...base, Authorization: `Bearer ${session.access_token}` };
      type Rows = Array<Record<string, string>>;
      const rpc =
        (fn: string, params: Record<string, string>, paged = true) =>
        () =>
          call(
            // The app reads lists in pages of 1,000 and asks for the total with the first.
            `${url}/rest/v1/rpc/${fn}${paged ? '?offset=0&limit=1000' : ''}`,
            paged ? { ...auth, Prefer: 'count=exact' } : auth,
            params,
          ) as Promise<Rows>;
      const signingIn = mode !== 'remembered';
      const identity = { p_student_code: login.code, p_student_name: login.student };
      const [parents] = await step<[Rows]>(
        signingIn,
        rpc('get_parents_by_student_identity', identity),
      );
      const parent = parents.find((p) => p.name === login.parent);
      if (!parent) throw new Error('the demo parent is not linked to the demo child');
      await step(
        signingIn,
        rpc(
          'bind_parent_session',
          { p_parent_id: parent.id, ...identity, p_parent_name: login.parent },
          false,
        ),
      );
      const byParent = { p_parent_id: parent.id };
      const children = rpc('get_students_for_parent', byParent);
      const grades = rpc('get_grades_for_parent', byParent);
      if (mode === 'calls') {
        const [found] = await step<[Rows]>(true, children);
        const school = { p_school_id: found[0].school_id };
        await step(true, rpc('get_announcements_for_parent', school));
        await step(true, grades);
        await step(true, rpc('get_programmes_for_parent', school));
      } else if (mode === 'floor') {
        const [found] = await step<[Rows, Rows]>(true, children, grades);
        const school = { p_school_id: found[0].school_id };
        await step(
          true,
          rpc('get_announcements_for_parent', school),
          rpc('get_programmes_for_parent', school),
        );
      } else {
        // The school as the remembered start takes it: from the children it saw before.
        const [known] = await step<[Rows]>(false, children);
        const school = { p_school_id: known[0].school_id };
        await step(
          true,
          children,
          grades,
          rpc('get_announcements_for_parent', school),
          rpc('get_programmes_for_parent', school),
        );
      }
      return times;
    },
    { url: backendUrl, key: anonKey, login: LOGIN, mode },
  );
}

/** What Home must show: the children's names and the selected child's number of grades. */
async function expected(page: Page, backendUrl: string, anonKey: string): Promise<Expected> {
  return page.evaluate(
    async ({ url, key, login }) => {
      const headers = { apikey: key, 'Content-Type': 'application/json' };
      const post = async (target: string, auth: string, body: unknown) => {
        const response = await fetch(target, {
          method: 'POST',
          headers: { ...headers, Authorization: `Bearer ${auth}` },
          body: JSON.stringify(body),
        });
        return (await response.json()) as never;
      };
      const session: { access_token: string } = await post(`${url}/auth/v1/signup`, key, {});
      const token = session.access_token;
      const identity = { p_student_code: login.code, p_student_name: login.student };
      const parents: Array<{ id: string; name: string }> = await post(
        `${url}/rest/v1/rpc/get_parents_by_student_identity`,
        token,
        identity,
      );
      const parent = parents.find((p) => p.name === login.parent)!;
      await post(`${url}/rest/v1/rpc/bind_parent_session`, token, {
        p_parent_id: parent.id,
        ...identity,
        p_parent_name: login.parent,
      });
      const children: Array<{ id: string; full_name: string }> = await post(
        `${url}/rest/v1/rpc/get_students_for_parent`,
        token,
        { p_parent_id: parent.id },
      );
      const grades: Array<{ student_id: string }> = await post(
        `${url}/rest/v1/rpc/get_grades_for_parent`,
        token,
        { p_parent_id: parent.id },
      );
      // Home counts the selected child's grades: the first child's.
      const selected = children[0].id;
      return {
        children: children.map((c) => c.full_name),
        grades: grades.filter((g) => g.student_id === selected).length,
      };
    },
    { url: backendUrl, key: anonKey, login: LOGIN },
  );
}

/** A page beside the app's that runs nothing: where the bare trips are timed. */
const BARE_PAGE = 'bench-bare.html';

/** A fresh profile on the app's origin (served, so the browser grants it the local backend). */
async function blankPageAt(browser: Browser, appUrl: string): Promise<Page> {
  const context = await newBenchContext(browser);
  const page = await context.newPage();
  page.on('console', (m) => note(`  bare page: ${m.text()}`));
  await page.goto(new URL(BARE_PAGE, appUrl).href);
  return page;
}

/** Notes (`window.benchHomeMounted`) when the main screen's Home tab first enters the page. */
const HOME_MOUNT_CLOCK = `(() => {
  const found = () => document.querySelector('[data-testid="tab-${HOME_TAB}"]');
  const observer = new MutationObserver(() => {
    if (!found()) return;
    globalThis.benchHomeMounted = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** From the start point to Home showing the children and the grade count, two ways (see TabSwitchTimes). */
interface HomeTimes {
  /** Until they are laid out on screen, read as soon as the DOM changes. */
  laidOut: number;
  /** Until the animation frame after that. */
  framed: number;
}

/**
 * Waits until Home shows every child and the grade count, looked for after
 * every DOM change and on every animation frame; times it from the armed
 * press or from Home entering the page.
 */
async function untilHomeShown(
  page: Page,
  want: Expected,
  since: 'press' | 'mount',
): Promise<HomeTimes> {
  return page.evaluate(
    ({ children, grades, since }) =>
      new Promise<HomeTimes>((resolve, reject) => {
        const started = performance.now();
        const w = window as unknown as BenchWindow & { benchHomeMounted?: number };
        const visible = (el: Element | null) => w.benchOnScreen(el);
        const shown = () => {
          const stat = document.querySelector('[data-testid="stat-Grades"]');
          // The cheap test first: a layout forced at every change of the page
          // would slow down the very rendering it times.
          if (!stat || !(stat.textContent ?? '').includes(String(grades))) return false;
          if (!visible(stat) || !(stat as HTMLElement).innerText.includes(String(grades))) {
            return false;
          }
          const texts = new Set<string>();
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (visible(node.parentElement)) texts.add((node.textContent ?? '').trim());
          }
          return children.every((name) => texts.has(name));
        };
        let done = false;
        const observer = new MutationObserver(() => check());
        const check = () => {
          if (done) return;
          if (shown()) {
            done = true;
            observer.disconnect();
            const laidOutAt = performance.now();
            requestAnimationFrame(() => {
              const from = since === 'press' ? w.benchPress : w.benchHomeMounted;
              if (from === undefined) reject(new Error(`no ${since} time was noted`));
              else resolve({ laidOut: laidOutAt - from, framed: performance.now() - from });
            });
            return;
          }
          if (performance.now() - started > 30_000) {
            done = true;
            observer.disconnect();
            const stat = document.querySelector(
              '[data-testid="stat-Grades"]',
            ) as HTMLElement | null;
            reject(
              new Error(
                `Home did not show ${children.join(', ')} and ${grades} grades; ` +
                  `the grades stat reads ${JSON.stringify(stat?.innerText ?? null)}`,
              ),
            );
            return;
          }
          requestAnimationFrame(check);
        };
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        check();
      }),
    { ...want, since },
  );
}

/**
 * The part of the time to Home spent before the school's lists were asked
 * for: from Home entering the page, or from the children's request when that
 * came later, to the first announcements request; none when the lists were
 * asked for before Home entered (the splash starts them).
 */
async function schoolNamedAfter(page: Page): Promise<number> {
  return page.evaluate(() => {
    const mounted = (window as unknown as { benchHomeMounted?: number }).benchHomeMounted;
    if (mounted === undefined) throw new Error('no mount time was noted');
    const fetches = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch');
    const start = (fn: string) =>
      fetches.find((e) => e.name.includes(`/rpc/${fn}`))?.startTime ?? Number.NaN;
    const from = Math.max(mounted, start('get_students_for_parent'));
    return Math.max(0, start('get_announcements_for_parent') - from);
  });
}

interface AppRun {
  /** From the press on Sign In to Home showing the children. */
  signIn: HomeTimes;
  /** The app opened again: from Home entering the page to Home showing the children. */
  remembered: HomeTimes;
  /** The part of `remembered` before the school's lists were asked for. */
  cacheRead: number;
  /** One round trip of the remembered start's four reads side by side, in the same profile. */
  rememberedFloor: number;
}

/**
 * A sign-in on a fresh profile, the tap once the login screen holds its
 * device session; then the app opened again in that profile, and the
 * remembered start's reads timed bare there (its preflights already cached,
 * as the app's are).
 */
async function appRun(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  want: Expected,
): Promise<AppRun> {
  const context: BrowserContext = await newBenchContext(browser);
  try {
    await context.addInitScript(HOME_MOUNT_CLOCK);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('textbox', { name: 'Student Code' }).waitFor({ timeout: 30_000 });
    await page.getByRole('textbox', { name: 'Student Code' }).fill(LOGIN.code);
    await page.getByRole('textbox', { name: 'Student Full Name' }).fill(LOGIN.student);
    await page.getByRole('textbox', { name: 'Your Name (Parent)' }).fill(LOGIN.parent);
    const terms = page.getByRole('checkbox', {
      name: 'I have read and agree to the Terms of Use',
    });
    if ((await terms.getAttribute('aria-checked')) !== 'true') await terms.click();
    // A parent types for longer than the device session takes to make.
    await page.waitForFunction(
      (key) => localStorage.getItem(key) !== null,
      authStorageKey(backendUrl),
      {
        timeout: 30_000,
      },
    );
    await armPressClock(page);
    await page.getByTestId('login-submit').click();
    const signIn = await untilHomeShown(page, want, 'press');

    await page.reload();
    const remembered = await untilHomeShown(page, want, 'mount');
    const cacheRead = await schoolNamedAfter(page);

    const bare = await context.newPage();
    await bare.goto(new URL(BARE_PAGE, appUrl).href);
    const [rememberedFloor] = await bareTrips(bare, backendUrl, LOCAL_DEMO_ANON_KEY, 'remembered');
    return { signIn, remembered, cacheRead, rememberedFloor };
  } finally {
    await context.close();
  }
}

/** Bare calls on a fresh profile of their own. */
async function bareOnFreshProfile(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  mode: BareMode,
): Promise<number[]> {
  const page = await blankPageAt(browser, appUrl);
  try {
    return await bareTrips(page, backendUrl, LOCAL_DEMO_ANON_KEY, mode);
  } finally {
    await page.context().close();
  }
}

/** Median of each column. */
function medians(rows: number[][]): number[] {
  return rows[0].map((_, i) => median(rows.map((row) => row[i])));
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 7, 1);
  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-sign-in-'));
  let bench: BenchBackend | null = null;
  let backend: BackendProcess | null = null;
  let browser: Browser | null = null;
  let server: { url: string; close(): Promise<void> } | null = null;
  try {
    for (const [index, latency] of LATENCIES_MS.entries()) {
      // The backend process reads its settings from the environment.
      process.env.SIMULATED_LATENCY_MS = String(latency);
      if (bench === null) {
        bench = await startBenchBackend({}, port);
        backend = bench.backend;
      } else {
        // The same database and port (the export names it), a new latency.
        await backend?.stop();
        backend = null;
        backend = await startBackendProcess(bench.databaseUrl, port);
      }
      const { url } = backend as BackendProcess;
      if (server === null || browser === null) {
        const dist = path.join(tmp, 'app');
        await exportWeb({ supabaseUrl: url, anonKey: LOCAL_DEMO_ANON_KEY }, dist, { quiet: true });
        writeFileSync(path.join(dist, BARE_PAGE), '<!doctype html><title>bare</title>\n');
        server = await serveStatic({ root: dist, port: 0, host: '127.0.0.1' });
        browser = await launchChromium();
      }
      const appUrl = server.url;
      const open = browser;

      const probe = await blankPageAt(open, appUrl);
      const want = await expected(probe, url, LOCAL_DEMO_ANON_KEY);
      await probe.context().close();

      const apps: AppRun[] = [];
      const calls: number[][] = [];
      const floors: number[][] = [];
      for (let run = 0; run < runs; run++) {
        // Turns: the app first on even runs, the bare calls first on odd ones.
        const bareRun = async () => {
          if (index === 0) calls.push(await bareOnFreshProfile(open, appUrl, url, 'calls'));
          floors.push(await bareOnFreshProfile(open, appUrl, url, 'floor'));
        };
        if (run % 2 === 1) await bareRun();
        apps.push(await appRun(open, appUrl, url, want));
        if (run % 2 === 0) await bareRun();
      }
      // The old line keeps its frame; the floor lines read Home as soon as it is laid out.
      const framed = median(apps.map((a) => a.signIn.framed));
      const laidOut = median(apps.map((a) => a.signIn.laidOut));
      const steps = medians(floors);
      const floor = sum(steps);
      const children = `${want.children.length} children, ${want.grades} grades`;
      if (index === 0) {
        const trips = medians(calls);
        note(
          `sign-in to Home (${latency} ms a request, ${runs} run(s), ${children}): ${ms(framed)} ` +
            `to the frame after; bare calls in a row ${ms(sum(trips))} = ` +
            TRIPS.map((name, i) => `${name} ${ms(trips[i])}`).join(', '),
        );
        report(BUDGET, framed / sum(trips));
      }
      note(
        `sign-in to Home (${latency} ms a request, ${runs} run(s)): laid out in ${ms(laidOut)} ` +
          `(frame after ${ms(framed)}); floor ${ms(floor)} = ` +
          FLOOR_STEPS.map((name, i) => `${name} ${ms(steps[i])}`).join(', '),
      );
      report(FLOOR_BUDGET(latency), laidOut / floor);
      const remembered = median(apps.map((a) => a.remembered.laidOut));
      const cacheRead = median(apps.map((a) => a.cacheRead));
      const rememberedFloor = median(apps.map((a) => a.rememberedFloor));
      const beyondCache = median(apps.map((a) => a.remembered.laidOut - a.cacheRead));
      note(
        `remembered start (${latency} ms a request): Home laid out ${ms(remembered)} after it ` +
          `entered the page (frame after ${ms(median(apps.map((a) => a.remembered.framed)))}), ` +
          `${ms(cacheRead)} of it before the school's lists were asked for after it entered (the cache read, or ` +
          `the children's answer when that came first), ${ms(beyondCache)} beyond; ` +
          `floor ${ms(rememberedFloor)} (children, grades, announcements, programmes side by side)`,
      );
      report(REMEMBERED_BUDGET(latency), beyondCache / rememberedFloor);
    }
  } finally {
    await browser?.close();
    await server?.close();
    await backend?.stop();
    await bench?.cluster.stop();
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
