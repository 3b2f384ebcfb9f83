/*
 * Checks the web contrast adapter against a fake matchMedia placed on globalThis. The adapter
 * looks matchMedia up on each call, so a test can install its fake after the import. The fake logs
 * queries and listener changes, and its `change` function plays the part of the browser announcing
 * a new preference.
 */
import { platformSystemContrast } from './contrast.web';

type Change = (event: { matches: boolean }) => void;

/** The browser's matchMedia, recording every query and listener. */
function fakeBrowser(matches: boolean) {
  const calls: [string, ...unknown[]][] = [];
  const listeners = new Set<Change>();
  const list = {
    matches,
    addEventListener: (type: string, listener: Change) => {
      calls.push(['addEventListener', type]);
      listeners.add(listener);
    },
    removeEventListener: (type: string, listener: Change) => {
      calls.push(['removeEventListener', type]);
      listeners.delete(listener);
    },
  };
  const matchMedia = (query: string) => {
    calls.push(['matchMedia', query]);
    return list;
  };
  const change = (next: boolean) => {
    // The list is updated before the listeners run, so the list and the event agree during the
    // callback.
    list.matches = next;
    listeners.forEach((listener) => listener({ matches: next }));
  };
  return { matchMedia, calls, change, listeners };
}

const global = globalThis as { matchMedia?: unknown };
// The property is removed, not just emptied, and the last test relies on that for its browser
// without media queries.
afterEach(() => delete global.matchMedia);

it.each([false, true])('asks for "prefers-contrast: more" (%p)', async (matches) => {
  const browser = fakeBrowser(matches);
  global.matchMedia = browser.matchMedia;
  await expect(platformSystemContrast.more()).resolves.toBe(matches);
  expect(browser.calls).toEqual([['matchMedia', '(prefers-contrast: more)']]);
});

it('follows the media query while watched, and lets go of it', () => {
  const browser = fakeBrowser(false);
  global.matchMedia = browser.matchMedia;
  const seen: boolean[] = [];
  const unwatch = platformSystemContrast.watch((more) => seen.push(more));
  browser.change(true);
  browser.change(false);
  unwatch();
  browser.change(true);
  expect(seen).toEqual([true, false]);
  // The set drops a listener only by identity, so a size of 0 shows that unwatch passed the very
  // function that watch had added.
  expect(browser.listeners.size).toBe(0);
});

it('asks for nothing in a browser without media queries', async () => {
  await expect(platformSystemContrast.more()).resolves.toBe(false);
  expect(() => platformSystemContrast.watch(() => {})()).not.toThrow();
});
