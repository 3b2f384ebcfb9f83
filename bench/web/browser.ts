/** Debian Chromium through playwright-core, and the in-page measurements the web budgets use. */
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** What the bench's in-page code finds on `window`. */
export interface BenchWindow {
  /** When the last armed pointer press started (see armPressClock). */
  benchPress?: number;
  /**
   * Whether an element is on screen: rendered, not see-through (the app keeps
   * hidden tabs mounted at opacity 0) and inside the viewport. Reading it lays
   * the page out.
   */
  benchOnScreen(el: Element | null): boolean;
}

const ON_SCREEN = `globalThis.benchOnScreen = (el) => {
  if (!el || !el.isConnected) return false;
  if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.bottom > 0 && r.top < innerHeight;
};`;

/**
 * The bench's page helpers, as scripts to run in a page in this order. The
 * functions the bench hands to page.evaluate are compiled by tsx, which wraps
 * named inner functions in a `__name` helper the page lacks; a no-op one comes first.
 */
export const PAGE_HELPERS = ['globalThis.__name = globalThis.__name || ((fn) => fn);', ON_SCREEN];

/** A fresh browser profile with the bench's page helpers. */
export async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  for (const script of PAGE_HELPERS) await context.addInitScript(script);
  return context;
}

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export async function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...args, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
}

/** Milliseconds from navigation start to the first contentful paint. */
export async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Resolves once one of `texts` is on screen (see benchOnScreen); false on time-out. */
export function waitForText(page: Page, texts: string[], timeoutMs = 20_000): Promise<boolean> {
  return page.evaluate(
    ([wanted, timeout]) =>
      new Promise<boolean>((resolve) => {
        const set = new Set(wanted as string[]);
        const started = performance.now();
        const check = () => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (!set.has((node.textContent ?? '').trim())) continue;
            if ((window as unknown as BenchWindow).benchOnScreen(node.parentElement)) {
              return resolve(true);
            }
          }
          if (performance.now() - started > (timeout as number)) return resolve(false);
          requestAnimationFrame(check);
        };
        check();
      }),
    [texts, timeoutMs] as const,
  );
}

/** Notes, in the page, when the next pointer press starts (`window.benchPress`). */
export async function armPressClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.benchPress = undefined;
    addEventListener('pointerdown', () => (w.benchPress = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/** A tab switch timed two ways from the pointer press. */
export interface TabSwitchTimes {
  /**
   * Until one of the tab's rows is laid out on screen, read as soon as the DOM
   * changes: the app's and the browser's work, free of the frame clock.
   */
  laidOut: number;
  /** Until the animation frame after that: what the eye gets, in whole frames. */
  framed: number;
}

/**
 * Taps the tab named `label` and times, in the page, from the pointer press
 * until one of `texts` inside `within` (the tab's own container, a selector)
 * is on screen. The rows are looked for after every DOM change (a
 * MutationObserver, so the time is not rounded up to a frame) and on every
 * animation frame, whichever sees them first.
 */
export async function tabSwitch(
  page: Page,
  label: string,
  texts: string[],
  within: string,
): Promise<TabSwitchTimes> {
  const times = await timedPress(
    page,
    () => page.getByRole('tab', { name: new RegExp(`^${label}`) }).click(),
    texts,
    within,
  );
  if (!times) throw new Error(`tab ${label} showed none of its rows`);
  return times;
}

/**
 * Runs `press` (a pointer press) and times, in the page, from the press until
 * one of `texts` inside `within` (a selector; the element may appear only
 * after the press) is on screen; null when nothing showed within 20 s.
 */
export async function timedPress(
  page: Page,
  press: () => Promise<void>,
  texts: string[],
  within: string,
): Promise<TabSwitchTimes | null> {
  await armPressClock(page);
  await page.evaluate(
    ([wanted, selector]) => {
      const w = window as unknown as BenchWindow & { benchShown?: Promise<number | null> };
      // Found once it is there: a sheet's container appears only after the press.
      let root: Element | null = null;
      const rootNow = () => (root ??= document.querySelector(selector as string));
      const set = new Set(wanted as string[]);
      // The rows already in the tab (hidden tabs stay mounted); added ones join as they come.
      const candidates = new Set<Element>();
      const collect = (from: Node): void => {
        const box = rootNow();
        if (!box) return;
        // A subtree added whole may hold the container itself.
        if (!box.contains(from)) {
          if (from.contains(box)) collect(box);
          return;
        }
        if (from.nodeType === Node.TEXT_NODE) {
          if (set.has((from.textContent ?? '').trim()) && from.parentElement) {
            candidates.add(from.parentElement);
          }
          return;
        }
        const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) collect(node);
      };
      const there = rootNow();
      if (there) collect(there);
      w.benchShown = new Promise((resolve) => {
        let done = false;
        const finish = (took: number | null): void => {
          done = true;
          observer.disconnect();
          resolve(took);
        };
        const check = (): void => {
          if (done || w.benchPress === undefined) return;
          for (const el of candidates) {
            if (w.benchOnScreen(el)) return finish(performance.now() - w.benchPress);
          }
        };
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            if (record.type === 'childList') record.addedNodes.forEach(collect);
            else if (record.type === 'characterData') collect(record.target);
          }
          check();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const started = performance.now();
        const onFrame = (): void => {
          check();
          if (done) return;
          if (performance.now() - started > 20_000) return finish(null);
          requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      });
    },
    [texts, within] as const,
  );
  await press();
  return page.evaluate(async () => {
    const w = window as unknown as { benchPress: number; benchShown: Promise<number | null> };
    const laidOut = await w.benchShown;
    if (laidOut === null) return null;
    const framed = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => resolve(performance.now() - w.benchPress)),
    );
    return { laidOut, framed };
  });
}

/**
 * A 3-second fling over the scrollable element that holds one of `texts`
 * (or over `selector`), from its top: wheel steps every 16 ms, with a Chrome
 * trace and the page's own frame intervals recorded meanwhile. It starts once
 * the page, back at the top, draws at an even pace again. Returns frame times in ms.
 */
/** Resolves once three frames in a row came at the display's pace (or after 5 s). */
function calmFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        let last = started;
        let calm = 0;
        const tick = (now: number): void => {
          calm = now - last < 20 ? calm + 1 : 0;
          last = now;
          if (calm >= 3 || now - started > 5000) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

export async function fling(
  browser: Browser,
  page: Page,
  target: { texts: string[] } | { selector: string },
): Promise<{ trace: number[]; raf: number[] }> {
  const box = await page.evaluate((t) => {
    let el: Element | null = null;
    if ('selector' in t) el = document.querySelector(t.selector);
    else {
      const set = new Set(t.texts);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.parentElement;
        if (
          set.has((node.textContent ?? '').trim()) &&
          (window as unknown as BenchWindow).benchOnScreen(at)
        ) {
          el = at;
          break;
        }
      }
      while (
        el &&
        !(
          el.scrollHeight > el.clientHeight + 10 &&
          /auto|scroll/.test(getComputedStyle(el).overflowY)
        )
      ) {
        el = el.parentElement;
      }
    }
    if (!el) return null;
    el.scrollTop = 0;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, target);
  if (!box) throw new Error('no scrollable list found');
  await page.mouse.move(box.x, box.y);
  await calmFrames(page);
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchFrames = [];
    w.benchStop = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.benchFrames.push(now - last);
      last = now;
      if (!w.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
  });
  const started = Date.now();
  let step = 0;
  while (Date.now() - started < 3000) {
    // A fling: a strong start that eases off.
    const delta = Math.max(40, 400 - step * 4);
    await page.mouse.wheel(0, delta);
    step++;
    await page.waitForTimeout(16);
  }
  const buffer = await browser.stopTracing();
  const raf = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchStop = true;
    return w.benchFrames;
  });
  return { trace: frameTimes(buffer.toString('utf8')), raf };
}

/** Intervals between the compositor's drawn frames in a Chrome trace. */
export function frameTimes(traceText: string): number[] {
  const parsed = JSON.parse(traceText) as { traceEvents?: Array<{ name: string; ts: number }> };
  const draws = (parsed.traceEvents ?? [])
    .filter((e) => e.name === 'DrawFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const intervals: number[] = [];
  for (let i = 1; i < draws.length; i++) intervals.push((draws[i] - draws[i - 1]) / 1000);
  return intervals;
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Bytes the origin keeps in its private file system (where the web SQLite keeps its files). */
export function opfsBytes(page: Page): Promise<{ total: number; files: Record<string, number> }> {
  return page.evaluate(async () => {
    const files: Record<string, number> = {};
    let total = 0;
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') {
          const size = (await (handle as FileSystemFileHandle).getFile()).size;
          files[prefix + name] = size;
          total += size;
        } else await walk(handle as Dir, `${prefix}${name}/`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return { total, files };
  });
}

/**
 * The origin's files once the app has stopped writing: read until three
 * readings a quarter second apart agree (a save under way holds the old list
 * and the new one at once), at most `timeoutMs`.
 */
export async function settledOpfsBytes(
  page: Page,
  timeoutMs = 10_000,
): Promise<{ total: number; files: Record<string, number>; first: number }> {
  const first = await opfsBytes(page);
  let last = first;
  let same = 0;
  const started = Date.now();
  while (same < 2 && Date.now() - started < timeoutMs) {
    await page.waitForTimeout(250);
    const next = await opfsBytes(page);
    same = JSON.stringify(next.files) === JSON.stringify(last.files) ? same + 1 : 0;
    last = next;
  }
  return { ...last, first: first.total };
}
