/**
 * Sign-in to Home over a slow network: the stand-in holds every answer for
 * 100 ms. From the tap on Sign In (a device with no session) to Home showing
 * the children and the grade count, divided by the sum of the round trips
 * that path needs, each timed bare in the same browser (a fresh profile, so
 * it pays its CORS preflight as the app does):
 *   the anonymous sign-in, the lookup, the bind, the children, and what Home
 *   waits for before it shows the counts: the selected child's announcements,
 *   the grades and the selected child's programmes.
 *
 *   npx tsx bench/sign_in.ts [--smoke] [--runs N]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { freePort } from '../e2e/support/ports';
import { serveStatic } from '../server/static_server';
import { exportWeb } from '../server/web_export';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { benchArgs, repetitions } from './lib/args';
import { type BenchBackend, startBenchBackend } from './lib/bench_backend';
import { note, report } from './lib/report';
import { median, ms } from './lib/stats';
import { armPressClock, type BenchWindow, launchChromium, newBenchContext } from './web/browser';

const LATENCY_MS = 100;
const LOGIN = { code: 'KAV-1001', student: 'Amara Nakato', parent: 'Grace Nakato' };
const BUDGET = { name: 'web.sign_in_to_home', limit: 1.5 };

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

/**
 * Each round trip as the app's client sends it (its headers, so the same
 * preflight), one after the other, timed one by one in the page.
 */
async function bareTrips(page: Page, backendUrl: string, anonKey: string): Promise<number[]> {
  return page.evaluate(
    async ({ url, key, login }) => {
      const base = {
        apikey: key,
        'Content-Type': 'application/json',
        'X-Client-Info': 'supabase-js-web/2.109.0',
      };
      const times: number[] = [];
      const timed = async (target: string, headers: Record<string, string>, body: unknown) => {
        const started = performance.now();
        const response = await fetch(target, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        const answer = (await response.json()) as unknown;
        times.push(performance.now() - started);
        if (!response.ok)
          throw new Error(`${target}: ${response.status} ${JSON.stringify(answer)}`);
        return answer;
      };
      const session = (await timed(
        `${url}/auth/v1/signup`,
        { ...base, Authorization: `Bearer ${key}` },
        { data: {}, gotrue_meta_security: {} },
      )) as { access_token: string };
      const auth = { ...base, Authorization: `Bearer ${session.access_token}` };
      const rpc = (fn: string, params: Record<string, string>, paged = true) =>
        timed(
          // The app reads lists in pages of 1,000 and asks for the total with the first.
          `${url}/rest/v1/rpc/${fn}${paged ? '?offset=0&limit=1000' : ''}`,
          paged ? { ...auth, Prefer: 'count=exact' } : auth,
          params,
        ) as Promise<Array<Record<string, string>>>;
      const identity = { p_student_code: login.code, p_student_name: login.student };
      const parents = await rpc('get_parents_by_student_identity', identity);
      const parent = parents.find((p) => p.name === login.parent);
      if (!parent) throw new Error('the demo parent is not linked to the demo child');
      await rpc(
        'bind_parent_session',
        { p_parent_id: parent.id, ...identity, p_parent_name: login.parent },
        false,
      );
      const children = await rpc('get_students_for_parent', { p_parent_id: parent.id });
      const school = { p_school_id: children[0].school_id };
      await rpc('get_announcements_for_parent', school);
      await rpc('get_grades_for_parent', { p_parent_id: parent.id });
      await rpc('get_programmes_for_parent', school);
      return times;
    },
    { url: backendUrl, key: anonKey, login: LOGIN },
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

/** From the press on Sign In to the frame after Home shows every child and the grade count. */
async function signInToHome(browser: Browser, appUrl: string, want: Expected): Promise<number> {
  const context = await newBenchContext(browser);
  try {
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
    await armPressClock(page);
    await page.getByTestId('login-submit').click();
    const took = await page.evaluate(
      ({ children, grades }) =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          const visible = (el: Element | null) =>
            (window as unknown as BenchWindow).benchOnScreen(el);
          const shown = () => {
            const stat = document.querySelector('[data-testid="stat-Grades"]');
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
          const check = () => {
            if (shown()) {
              requestAnimationFrame(() =>
                resolve(
                  performance.now() - (window as unknown as { benchPress: number }).benchPress,
                ),
              );
              return;
            }
            if (performance.now() - started > 30_000) {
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
          check();
        }),
      want,
    );
    return took;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const args = benchArgs();
  const runs = repetitions(args, 7, 1);
  const port = await freePort();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-sign-in-'));
  let bench: BenchBackend | null = null;
  let browser: Browser | null = null;
  let server: { url: string; close(): Promise<void> } | null = null;
  // The backend process reads its settings from the environment.
  process.env.SIMULATED_LATENCY_MS = String(LATENCY_MS);
  try {
    bench = await startBenchBackend({}, port);
    const { url } = bench.backend;
    const dist = path.join(tmp, 'app');
    await exportWeb({ supabaseUrl: url, anonKey: LOCAL_DEMO_ANON_KEY }, dist, { quiet: true });
    writeFileSync(path.join(dist, BARE_PAGE), '<!doctype html><title>bare</title>\n');
    server = await serveStatic({ root: dist, port: 0, host: '127.0.0.1' });
    browser = await launchChromium();

    const probe = await blankPageAt(browser, server.url);
    const want = await expected(probe, url, LOCAL_DEMO_ANON_KEY);
    await probe.context().close();

    const app: number[] = [];
    const bare: number[][] = TRIPS.map(() => []);
    for (let run = 0; run < runs; run++) {
      const bareRun = async () => {
        const page = await blankPageAt(browser!, server!.url);
        const times = await bareTrips(page, url, LOCAL_DEMO_ANON_KEY);
        await page.context().close();
        times.forEach((t, i) => bare[i].push(t));
      };
      if (run % 2 === 0) {
        app.push(await signInToHome(browser, server.url, want));
        await bareRun();
      } else {
        await bareRun();
        app.push(await signInToHome(browser, server.url, want));
      }
    }
    const trips = bare.map(median);
    const sum = trips.reduce((a, b) => a + b, 0);
    note(
      `sign-in to Home (${LATENCY_MS} ms a request, ${runs} run(s), ${want.children.length} children, ` +
        `${want.grades} grades): ${ms(median(app))}; bare round trips ${ms(sum)} = ` +
        TRIPS.map((name, i) => `${name} ${ms(trips[i])}`).join(', '),
    );
    report(BUDGET, median(app) / sum);
  } finally {
    await browser?.close();
    await server?.close();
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
