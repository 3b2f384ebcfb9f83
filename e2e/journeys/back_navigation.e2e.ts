/**
 * The browser's history around the main screen: leaving Settings, by its back
 * arrow or the browser's back button, returns to the main screen at its own
 * path without asking to exit; a back press on the main screen itself asks,
 * and "Cancel" leaves the app where it was, with history still working.
 */
import type { Page } from 'playwright-core';

import { isTabShown, openTab, poll, signIn, tabPanel } from '../support/app';
import { Stack } from '../support/stack';

const stack = new Stack();
let page: Page;

const EXIT_QUESTION = 'Do you want to exit Kavelin?';

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

const pathname = () => new URL(page.url()).pathname;

async function openSettings(tab: number): Promise<void> {
  await tabPanel(page, tab).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await poll(
    async () => pathname(),
    (p) => p === '/settings',
    { what: 'the settings path' },
  );
}

/** Waits until the main screen shows `tab` at its own path, with no exit question. */
async function expectMainScreen(tab: number): Promise<void> {
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await poll(
    async () => pathname(),
    (p) => p === '/parent_home',
    { what: 'the main path' },
  );
  expect(await isTabShown(page, tab)).toBe(true);
  expect(await page.getByText(EXIT_QUESTION).count()).toBe(0);
}

/** A back press on the main screen asks to exit; "Cancel" stays on `tab` at the main path. */
async function backAsksAndCancelStays(tab: number): Promise<void> {
  await page.goBack();
  await page.getByText(EXIT_QUESTION).waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText(EXIT_QUESTION).waitFor({ state: 'detached' });
  expect(pathname()).toBe('/parent_home');
  expect(await isTabShown(page, tab)).toBe(true);
}

test.each([
  ['Home', 0],
  ['Programmes', 3],
] as const)("from %s, Settings' back arrow returns without asking to exit", async (label, tab) => {
  await openTab(page, label);
  await openSettings(tab);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectMainScreen(tab);
  await stack.screenshot(page, `back-01-arrow-${label.toLowerCase()}`);

  await backAsksAndCancelStays(tab);
  // History still works: Settings opens and closes again.
  await openSettings(tab);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectMainScreen(tab);
});

test("the browser's back button on Settings returns to the main screen without asking", async () => {
  await openTab(page, 'Home');
  await openSettings(0);
  await page.goBack();
  await expectMainScreen(0);
  await backAsksAndCancelStays(0);
  await stack.screenshot(page, 'back-02-browser-back');
});
