/**
 * High contrast: with the browser asking for more contrast, every visible text
 * of the login page, each tab, a detail sheet, Settings, the terms sheet and
 * the sign-out dialog reads at WCAG AA; without it the design's own colours
 * stay; and the Settings switch turns the variant on, is kept through a
 * sign-out and shows on the login page.
 */
import type { Page } from 'playwright-core';

import {
  fillLogin,
  openTab,
  poll,
  SEED,
  signIn,
  storedEntries,
  tabPanel,
  termsBox,
  waitForLogin,
} from '../support/app';
import { contrastFaults, expectContrast } from '../support/contrast';
import { Stack } from '../support/stack';

/**
 * The tests share this backend but each opens its own browser context, so a sign-in or a stored
 * preference from one never reaches the next.
 */
const stack = new Stack();

beforeAll(async () => {
  await stack.start();
});

afterAll(async () => {
  await stack.stop();
});

/**
 * Computed colours are reported in rgb() form however the style was written, so the tests can
 * compare them as exact strings.
 */
const rootBackground = (page: Page) =>
  page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
const headingColour = (page: Page) =>
  page.getByRole('heading', { name: 'Parent Portal' }).evaluate((el) => getComputedStyle(el).color);
/**
 * Matches by role and name, so the same locator serves the login page and Settings.
 */
const contrastSwitch = (page: Page) => page.getByRole('switch', { name: 'High contrast' });

/**
 * Presses the button in the first tab's panel, so Home has to be the open tab.
 */
async function openSettings(page: Page): Promise<void> {
  await tabPanel(page, 0).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

test('asked for more contrast, every visible text in every tab, sheet and dialog reads at AA', async () => {
  const { page } = await stack.newContext();
  // Set before the page loads, so the app meets the preference at its first start.
  await page.emulateMedia({ contrast: 'more' });
  await page.goto(stack.webUrl);
  await waitForLogin(page);
  await fillLogin(page, SEED.grace);
  // With the fields filled and the box ticked, the check covers typed text and the submit control
  // in its enabled state.
  await termsBox(page).click();
  await expectContrast(page, 'login');
  // Nobody has touched the switch yet: it is on because the browser asks for more contrast.
  expect(await contrastSwitch(page).isChecked()).toBe(true);
  await stack.screenshot(page, 'hc-01-login');

  await signIn(page);
  await expectContrast(page, 'Home');
  await stack.screenshot(page, 'hc-02-home');
  for (const label of ['Grades', 'Comms', 'Programmes'] as const) {
    await openTab(page, label);
    await expectContrast(page, label);
    await stack.screenshot(page, `hc-03-${label.toLowerCase()}`);
  }

  // The loop ended on Programmes, so Comms has to be opened again to reach an announcement.
  const comms = await openTab(page, 'Comms');
  await comms.locator('[data-testid^="announcement-card"]').first().click();
  await page.getByRole('dialog').first().waitFor();
  await expectContrast(page, 'an announcement sheet');
  await stack.screenshot(page, 'hc-04-sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the page, so that its texts aren't measured along with the next
  // screen.
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });

  await openTab(page, 'Home');
  await openSettings(page);
  await expectContrast(page, 'Settings');
  await page.getByRole('button', { name: /Read the full terms/ }).click();
  await page.getByText('Kavelin Parent App – Terms of Use').waitFor();
  await expectContrast(page, 'the terms sheet');
  await page.keyboard.press('Escape');
  await page.getByText('Kavelin Parent App – Terms of Use').waitFor({ state: 'detached' });

  // The dialog is only opened and measured; the test ends without confirming the sign-out.
  await page.getByRole('button', { name: /Log out of your account/ }).click();
  await page.getByText('Are you sure you want to sign out?').waitFor();
  await expectContrast(page, 'the sign-out dialog');
  await stack.screenshot(page, 'hc-05-sign-out');
  await page.context().close();
});

test('in the dark theme too, every visible text in each tab and in Settings reads at AA', async () => {
  const { context, page } = await stack.newContext();
  // The stored theme flag, as the preference store writes a boolean.
  await context.addInitScript(() => localStorage.setItem('dark_mode', 'b:true'));
  await page.emulateMedia({ contrast: 'more' });
  await page.goto(stack.webUrl);
  await signIn(page);
  // Makes sure the stored theme has taken effect; otherwise the checks below could pass on light
  // colours.
  await poll(
    () => rootBackground(page),
    (c) => c === 'rgb(17, 24, 39)',
    { what: 'the dark theme' },
  );
  await expectContrast(page, 'Home, dark');
  for (const label of ['Grades', 'Comms', 'Programmes'] as const) {
    await openTab(page, label);
    await expectContrast(page, `${label}, dark`);
  }
  await stack.screenshot(page, 'hc-07-dark-programmes');
  await openTab(page, 'Home');
  await openSettings(page);
  await expectContrast(page, 'Settings, dark');
  await context.close();
});

test('without the wish, the design’s colours stay, shortfalls and all', async () => {
  const { page } = await stack.newContext();
  await page.goto(stack.webUrl);
  await waitForLogin(page);
  expect(await contrastSwitch(page).isChecked()).toBe(false);
  // The design's own heading colour. The last test sees the same heading as rgb(17, 24, 39) with
  // the variant on, and this value again once it is off.
  expect(await headingColour(page)).toBe('rgb(31, 41, 55)');
  // The same check finds the design's accent (4.47:1) under AA, so it can fail.
  await fillLogin(page, SEED.grace);
  await termsBox(page).click();
  const faults = await contrastFaults(page);
  expect(faults.map((f) => f.text)).toContain('ACCESS PORTAL');
  await signIn(page);
  expect(await rootBackground(page)).toBe('rgb(248, 249, 252)');
  await page.context().close();
});

test('the Settings switch turns it on, is kept through sign-out and shows on the login page', async () => {
  const { page } = await stack.newContext();
  await page.goto(stack.webUrl);
  await signIn(page);
  await openSettings(page);
  await contrastSwitch(page).click();
  // The design's page background is rgb(248, 249, 252), so pure white shows that the variant has
  // been applied.
  await poll(
    () => rootBackground(page),
    (c) => c === 'rgb(255, 255, 255)',
    { what: 'the high-contrast page' },
  );
  await expectContrast(page, 'Settings, switched on');
  // Looks for "true" within the entry because the store puts a type mark before the value, as in
  // b:true.
  expect((await storedEntries(page)).high_contrast).toMatch(/true/);
  await stack.screenshot(page, 'hc-06-settings-switched');

  await page.getByRole('button', { name: /Log out of your account/ }).click();
  await page.getByTestId('confirm-sign-out').click();
  await waitForLogin(page);
  const stored = await storedEntries(page);
  // The missing parent entry shows that the sign-out really cleared the session, so the contrast
  // entry was kept on purpose and not merely left by an unfinished sign-out.
  expect(stored.parent_json).toBeUndefined();
  expect(stored.high_contrast).toMatch(/true/);
  expect(await contrastSwitch(page).isChecked()).toBe(true);
  expect(await headingColour(page)).toBe('rgb(17, 24, 39)');

  // The switch overrides the system's wish either way.
  await page.emulateMedia({ contrast: 'more' });
  // The stored choice is on and the system now asks for more contrast as well. Switching off must
  // still bring the design's colour back, so the stored choice outranks the system's.
  await contrastSwitch(page).click();
  await poll(
    () => headingColour(page),
    (c) => c === 'rgb(31, 41, 55)',
    { what: "the design's heading colour" },
  );
  await page.context().close();
});
