/**
 * The app by keyboard alone: login → Home → each tab → a sheet → Settings →
 * sign-out, with Tab, Shift+Tab, Enter, Space and Escape only. No focus stop
 * lands in a tab that is not shown, dialogs take the focus in, keep it and
 * hand it back when Escape closes them, and the pages carry heading levels
 * and landmarks.
 */
import type { Page } from 'playwright-core';

import { isTabShown, isTicked, poll, SEED, waitForHome, waitForLogin } from '../support/app';
import { Stack } from '../support/stack';

const stack = new Stack();
let page: Page;

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  await page.goto(stack.webUrl);
  await waitForLogin(page);
});

afterAll(async () => {
  await stack.stop();
});

/** Where the keyboard's focus is: one stable id per element, and what a screen reader would call it. */
interface Stop {
  id: string;
  role: string;
  name: string;
  /** The main screen's tab panel holding it, if any ("tab-0" … "tab-3"). */
  tab: string | null;
  /** The accessible name of the dialog holding it, if any. */
  dialog: string | null;
}

async function focused(): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { id: 'body', role: '', name: '', tab: null, dialog: null };
    const w = window as unknown as { stopIds?: number };
    el.dataset.stop ??= String((w.stopIds = (w.stopIds ?? 0) + 1));
    const dialog = el.closest('[role="dialog"]');
    return {
      id: el.dataset.stop,
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      // Icon fonts draw with private-use characters: no name a screen reader can say.
      name: (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '')
        .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
        .trim()
        .slice(0, 60),
      tab: el.closest('[data-testid^="tab-"]')?.getAttribute('data-testid') ?? null,
      dialog: dialog ? (dialog.getAttribute('aria-label') ?? '') : null,
    };
  });
}

/** Presses `key` until the focus is on a stop that `accept`s; fails after `limit` presses. */
async function tabTo(accept: (s: Stop) => boolean, key = 'Tab', limit = 80): Promise<Stop> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const stop = await focused();
    if (accept(stop)) return stop;
  }
  throw new Error(`no focus stop found after ${limit} presses of ${key}`);
}

/** Every focus stop of one round of Tab presses from where the focus is (at most `limit`). */
async function tabRound(limit = 120): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused();
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    stops.push(stop);
  }
  return stops;
}

const named = (role: string, name: string | RegExp) => (s: Stop) =>
  s.role === role && (typeof name === 'string' ? s.name === name : name.test(s.name));

/** A focus stop with nothing to say but an icon font's glyph. */
const glyphOnly = (s: Stop) => s.id !== 'body' && s.name === '';

async function headingLevel(name: string | RegExp): Promise<string | null> {
  const heading = page.getByRole('heading', { name }).first();
  await heading.waitFor();
  return heading.evaluate((el) => el.getAttribute('aria-level') ?? el.tagName.toLowerCase());
}

async function expectDialogTrapsAndEscapes(name: string, opener: Stop): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  // The focus moves in with the dialog.
  await poll(focused, (s) => s.dialog === name, { what: `the focus in the ${name} dialog` });
  // Forward and back, a full round and more, the focus never leaves it.
  const forward = await tabRound(40);
  expect(forward.length).toBeGreaterThan(1);
  expect(forward.filter((s) => s.dialog !== name)).toEqual([]);
  for (let i = 0; i < forward.length + 2; i++) {
    await page.keyboard.press('Shift+Tab');
    expect((await focused()).dialog).toBe(name);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // And the focus goes back to what opened it.
  await poll(focused, (s) => s.id === opener.id, { what: `the focus back on ${opener.name}` });
}

test('login: fields, tick box, terms link and submit by keyboard, no pictogram stops', async () => {
  expect(await headingLevel('Parent Portal')).toMatch(/^(1|h1)$/);
  expect(await page.locator('main').count()).toBeGreaterThan(0);

  // Space ticks the box (the submit button takes focus only once it is ticked).
  await tabTo(named('checkbox', /^I have read/));
  await page.keyboard.press('Space');
  await poll(() => isTicked(page), Boolean, { what: 'the box ticked by Space' });

  const stops = [await tabTo(named('input', 'Student Code'), 'Shift+Tab')];
  for (let i = 0; i < 5; i++) stops.push(await tabTo(() => true));
  expect(stops.map((s) => `${s.role} ${s.name}`)).toEqual([
    'input Student Code',
    'input Student Full Name',
    'input Your Name (Parent)',
    'checkbox I have read and agree to the Terms of Use',
    'link Terms of Use',
    'button ACCESS PORTAL',
  ]);

  // The terms link opens the sheet on Enter and on Space; Escape closes it and returns the focus.
  const link = await tabTo(named('link', 'Terms of Use'), 'Shift+Tab');
  for (const key of ['Enter', 'Space']) {
    await page.keyboard.press(key);
    await expectDialogTrapsAndEscapes('Kavelin Parent App – Terms of Use', link);
  }
  expect(await isTicked(page)).toBe(true);

  await tabTo(named('input', 'Student Code'), 'Shift+Tab');
  for (const text of [SEED.grace.code, SEED.grace.student, SEED.grace.parent]) {
    await page.keyboard.type(text);
    await page.keyboard.press('Tab');
  }
  await tabTo(named('button', 'ACCESS PORTAL'));
  const submitted = Date.now();
  await page.keyboard.press('Enter');
  await waitForHome(page, SEED.grace.parent, submitted);
});

test('Home and each tab: Space and Enter switch tabs, and no focus stop lands in a hidden tab', async () => {
  expect(await page.locator('main').count()).toBeGreaterThan(0);
  expect(await page.locator('nav').count()).toBeGreaterThan(0);
  expect(await headingLevel(SEED.grace.parent)).toMatch(/^(1|h1)$/);
  expect(await headingLevel('My Children')).toMatch(/^(2|h2)$/);

  const walk = async (shown: number) => {
    const stops = await tabRound();
    expect(stops.length).toBeGreaterThan(3);
    expect(stops.filter((s) => s.tab !== null && s.tab !== `tab-${shown}`)).toEqual([]);
    expect(stops.filter(glyphOnly)).toEqual([]);
  };
  await walk(0);

  for (const [label, index, key] of [
    ['Grades', 1, 'Space'],
    ['Comms', 2, 'Space'],
    ['Programmes', 3, 'Enter'],
    ['Home', 0, 'Space'],
  ] as const) {
    await tabTo(named('tab', new RegExp(`^${label}`)));
    await page.keyboard.press(key);
    await poll(() => isTabShown(page, index), Boolean, { what: `${label} shown by ${key}` });
    await walk(index);
    await stack.screenshot(page, `keyboard-02-${label.toLowerCase()}`);
  }
});

test('Comms filter chips say which one is selected', async () => {
  await tabTo(named('tab', /^Comms/));
  await page.keyboard.press('Space');
  await poll(() => isTabShown(page, 2), Boolean, { what: 'Comms shown' });
  const chips = page.getByTestId('tab-2').getByRole('button', { pressed: true });
  await chips.first().waitFor();
  expect(await chips.count()).toBe(1);
  expect(await headingLevel('Announcements')).toMatch(/^(1|h1)$/);
  await tabTo(named('tab', /^Home/), 'Shift+Tab');
  await page.keyboard.press('Space');
  await poll(() => isTabShown(page, 0), Boolean, { what: 'Home shown' });
});

test('a sheet: "Add Child" opens it, its pictograms take no focus, Escape closes it', async () => {
  const opener = await tabTo(named('button', /^Add Child/));
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').first().waitFor();
  const name = await page
    .getByRole('dialog')
    .first()
    .evaluate((el) => el.getAttribute('aria-label') ?? '');
  await poll(focused, (s) => s.dialog === name, { what: 'the focus in the sheet' });
  const stops = await tabRound(40);
  expect(stops.filter(glyphOnly)).toEqual([]);
  expect(stops.filter((s) => s.role === 'input').map((s) => s.name)).toEqual([
    'Student Code',
    'Student Full Name',
  ]);
  await expectDialogTrapsAndEscapes(name, opener);
});

test('Settings and sign-out: the question is a dialog that keeps the focus and Escape cancels', async () => {
  await tabTo((s) => s.tab === 'tab-0' && s.role === 'button' && s.name === 'Settings');
  await page.keyboard.press('Enter');
  expect(await headingLevel('Settings')).toMatch(/^(1|h1)$/);
  expect(await headingLevel('LEGAL')).toMatch(/^(2|h2)$/);

  const tile = await tabTo(named('button', /^Sign Out/));
  await page.keyboard.press('Enter');
  await expectDialogTrapsAndEscapes('Sign Out', tile);
  await stack.screenshot(page, 'keyboard-05-settings');

  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Sign Out' }).waitFor();
  await tabTo((s) => s.dialog === 'Sign Out' && s.role === 'button' && s.name === 'Sign Out');
  await page.keyboard.press('Enter');
  await waitForLogin(page);
});
