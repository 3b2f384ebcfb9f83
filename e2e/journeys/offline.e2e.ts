/**
 * Offline: with the backend stopped, a reload shows the lists the app cached
 * while it was online, without error messages, and each tab says they are the
 * saved ones and when they were saved; a refresh says it could not reach the
 * server; linking a child reports its failure in the sheet. Once the backend
 * is back, a refresh reaches it and the tab's line goes.
 */
import type { Page } from 'playwright-core';

import { cardTexts, openTab, poll, signIn, waitForHome } from '../support/app';
import { Stack } from '../support/stack';

/**
 * The tests run in order on one signed-in page and hand state on. The first records the card
 * texts, the second stops the backend and compares the reloaded page with that record, and the
 * backend stays down until the last test starts it again. The tests in between leave the page as
 * the next one needs it, with Programmes open or the sheet still on top. The expired session that
 * one of them writes to localStorage is also what the last test waits to see replaced.
 */
const stack = new Stack();
let page: Page;
/**
 * Filled by the first test and the yardstick for later comparisons: polls wait for the recorded
 * length, then toEqual checks texts and order.
 */
const online: { announcements: string[]; programmes: string[] } = {
  announcements: [],
  programmes: [],
};

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

const announcementCards = () => cardTexts(page.getByTestId('tab-2'), 'announcement-card');
const programmeCards = () => cardTexts(page.getByTestId('tab-3'), 'programme-card');
/**
 * Counts at once without waiting, so it is called after the lists have settled; called earlier, it
 * could return 0 before a message had time to appear.
 */
const errorSnacks = () => page.getByText(/^Error loading/).count();
/** Where the app's auth client keeps its session on the web. */
const AUTH_ENTRY = 'sb-127-auth-token';
const offlineLine = (tab: number) => page.getByTestId(`tab-${tab}`).getByTestId('offline-line');
// Saved today (or, across midnight, yesterday with its date).
const SAVED_TODAY =
  /^Offline \u2014 showing what was saved at (\d{1,2} [A-Z][a-z]{2}, )?\d\d:\d\d$/;

/** The tab's offline line: its text, and how the live region around it announces. */
async function readOfflineLine(tab: number): Promise<{ text: string; live: string | null }> {
  const line = offlineLine(tab);
  await line.waitFor();
  // closest() starts at the element itself, so the attribute may sit on the line or on an
  // ancestor. With neither, live is null and a comparison with 'polite' fails.
  return {
    text: (await line.innerText()).trim(),
    live: await line.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? null),
  };
}

test('online, every tab loads its lists (and the app caches them)', async () => {
  // The list must not be empty: an empty record would let the offline comparisons pass on a page
  // that shows nothing.
  online.announcements = await poll(announcementCards, (t) => t.length > 0, {
    what: 'the announcements',
  });
  online.programmes = await poll(programmeCards, (t) => t.length > 0, {
    what: 'the programmes',
  });
  for (const tab of [0, 1, 2, 3]) expect(await offlineLine(tab).count()).toBe(0);
});

test('with the backend stopped, a reload shows the cached lists and no error message', async () => {
  // The backend goes down before the reload, so the lists the new page shows cannot have been
  // fetched from it.
  await stack.stopBackend();
  await page.reload();
  await waitForHome(page, 'Grace Nakato');
  expect(await page.getByTestId('child-selector').getByRole('tab').count()).toBe(3);
  await stack.screenshot(page, '4-01-offline-home');

  await openTab(page, 'Comms');
  expect(await poll(announcementCards, (t) => t.length === online.announcements.length)).toEqual(
    online.announcements,
  );
  await stack.screenshot(page, '4-02-offline-comms');
  await openTab(page, 'Programmes');
  expect(await poll(programmeCards, (t) => t.length === online.programmes.length)).toEqual(
    online.programmes,
  );
  await stack.screenshot(page, '4-03-offline-programmes');
  expect(await errorSnacks()).toBe(0);

  // Programmes is in front here, so this also covers the lines in the panels of the other tabs.
  // The pattern takes "saved at 14:05" as well as "saved at 3 May, 23:58".
  for (const tab of [0, 1, 2, 3]) {
    expect(await readOfflineLine(tab)).toEqual({
      text: expect.stringMatching(SAVED_TODAY),
      live: 'polite',
    });
  }
});

test('offline, a refresh says it could not reach the server and the line stays', async () => {
  await page.getByTestId('tab-3').getByRole('button', { name: 'Refresh' }).click();
  await page.getByText(/^Error refreshing programmes: /).waitFor();
  expect((await readOfflineLine(3)).text).toMatch(SAVED_TODAY);
  await stack.screenshot(page, '4-03b-offline-refresh-failed');
});

test('at 200 % zoom the line wraps onto more lines and stays whole', async () => {
  const { width, height } = page.viewportSize()!;
  const line = offlineLine(3);
  // Measured at full width, before the resize, as the base for the wrap check. If it is 20 px
  // here, the narrow line must exceed 30 px, so a small rounding difference does not pass for a
  // second row.
  const lineHeight = (await line.boundingBox())!.height;
  // Twice the zoom is half the room in CSS pixels.
  await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
  try {
    // Layout may settle some time after the resize, so the three conditions are polled together.
    // The one pixel of slack in the clipping check allows for scrollWidth and clientWidth being
    // rounded to whole numbers.
    await poll(
      () =>
        line.evaluate((el) => {
          const rect = el.getBoundingClientRect();
          return {
            inside: rect.left >= 0 && rect.right <= window.innerWidth,
            clipped: el.scrollWidth > el.clientWidth + 1,
            height: rect.height,
          };
        }),
      (m) => m.inside && !m.clipped && m.height > lineHeight * 1.5,
      { what: 'the offline line to wrap within the screen' },
    );
  } finally {
    // Runs even when the poll fails, because the later tests use the same page and would otherwise
    // go on at half size.
    await page.setViewportSize({ width, height });
  }
});

test('an access token that expired while offline keeps the parent signed in on the cached lists', async () => {
  const entry = AUTH_ENTRY;
  const stored = await page.evaluate((key) => localStorage.getItem(key), entry);
  // The entry is "s:" followed by JSON. The slice(2) below drops those two characters, and the
  // value written back has to carry them again.
  expect(stored).toMatch(/^s:\{/);
  const session = JSON.parse(stored!.slice(2)) as { expires_at: number; refresh_token: string };
  // expires_at is in seconds while Date.now() is in milliseconds. At 1,700,000,000,000 ms the
  // result is 1,699,996,400, one hour in the past; the other fields, the refresh token among them,
  // stay as they were.
  const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 };
  await page.evaluate((item) => localStorage.setItem(item.key, item.value), {
    key: entry,
    value: `s:${JSON.stringify(expired)}`,
  });

  await openTab(page, 'Home');
  await page.reload();
  await waitForHome(page, 'Grace Nakato');
  await poll(
    () => page.getByTestId('child-selector').getByRole('tab').count(),
    (n) => n === 3,
    { timeout: 20000, what: 'the cached children' },
  );
  await openTab(page, 'Comms');
  expect(await poll(announcementCards, (t) => t.length === online.announcements.length)).toEqual(
    online.announcements,
  );
  expect(await page.getByText('Your session has ended. Please sign in again.').count()).toBe(0);
  expect(await errorSnacks()).toBe(0);
  // The session waits for a refresh that can reach the server.
  const kept = await page.evaluate((key) => localStorage.getItem(key), entry);
  // The same refresh token shows that the session was neither dropped nor exchanged while the
  // server was out of reach.
  expect((JSON.parse(kept!.slice(2)) as { refresh_token: string }).refresh_token).toBe(
    session.refresh_token,
  );
  // The last test presses Refresh inside tab-3, so Programmes is left open for it beneath the
  // sheet.
  await openTab(page, 'Programmes');
});

test('the add-student sheet shows why linking failed and keeps what was typed', async () => {
  await page.getByRole('button', { name: 'Add another child' }).click();
  const sheet = page.getByTestId('add-student-sheet');
  await sheet.getByRole('heading', { name: 'Add Another Child' }).waitFor();
  await sheet.getByRole('textbox', { name: 'Student Code' }).fill('KAV-1004');
  await sheet.getByRole('textbox', { name: 'Student Full Name' }).fill('Faith Nambi');
  await sheet.getByRole('button', { name: 'Link Student' }).click();
  const alert = sheet.getByRole('alert');
  await alert.waitFor();
  const message = await alert.innerText();
  // The alert has to say something, and the next check keeps a raw exception prefix out of the
  // text the parent reads.
  expect(message.trim().length).toBeGreaterThan(0);
  expect(message).not.toContain('Exception: ');
  expect(await sheet.getByRole('textbox', { name: 'Student Code' }).inputValue()).toBe('KAV-1004');
  // Finding the button under its usual name again shows that the form has come back from the
  // attempt and can be sent once more.
  await sheet.getByRole('button', { name: 'Link Student' }).waitFor();
  await stack.screenshot(page, '4-04-offline-link-failed');
});

test('with the backend back, a refresh reaches it and the tab says nothing more', async () => {
  // The previous test left its sheet open over the page, so it is closed before anything beneath
  // is used.
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
  await stack.startBackend();
  // The access token expired offline: calls wait for the client's own refresh to get through.
  await poll(
    () =>
      page.evaluate((key) => {
        const stored = localStorage.getItem(key);
        // A missing entry counts as 0, which lies in the past, so the poll goes on instead of
        // failing. The expiry written earlier is an hour old, so a renewed session is what ends
        // the wait.
        return stored ? (JSON.parse(stored.slice(2)) as { expires_at: number }).expires_at : 0;
      }, AUTH_ENTRY),
    (expiresAt) => expiresAt > Date.now() / 1000,
    { timeout: 90000, interval: 250, what: 'the session to be refreshed' },
  );
  await page.getByTestId('tab-3').getByRole('button', { name: 'Refresh' }).click();
  // The line going is the sign that the refresh got through. The cards alone would not show it,
  // because the cached list has the same texts.
  await poll(
    () => offlineLine(3).count(),
    (n) => n === 0,
    { timeout: 20000, what: 'the programmes tab to reach the backend' },
  );
  expect(await poll(programmeCards, (t) => t.length === online.programmes.length)).toEqual(
    online.programmes,
  );
  expect(await page.getByText(/^Error refreshing/).count()).toBe(0);
  await stack.screenshot(page, '4-05-back-online');
});
