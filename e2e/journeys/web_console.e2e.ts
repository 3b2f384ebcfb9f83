/**
 * The page's console stays free of the animation driver warning: the browser
 * has no native driver, and no animation of the app or its libraries asks
 * for one, from the login form through a snack message to a remembered start.
 */
import type { Page } from 'playwright-core';

import { openTab, signIn, snack, submitButton, termsBox, waitForHome } from '../support/app';
import { Stack } from '../support/stack';

const stack = new Stack();
let page: Page;
const driverWarnings: string[] = [];

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  page.on('console', (message) => {
    if (message.text().includes('useNativeDriver')) driverWarnings.push(message.text());
  });
});

afterAll(async () => {
  await stack.stop();
});

test('no animation driver warning on the login form, Home, Comms and a reload', async () => {
  await page.goto(stack.webUrl);
  await page.getByRole('textbox', { name: 'Student Code' }).waitFor({ timeout: 20000 });
  // A refused sign-in shows a snack message; its fields animate their labels.
  await page.getByRole('textbox', { name: 'Student Code' }).fill('KAV-0000');
  await termsBox(page).click();
  await submitButton(page).click();
  await snack(
    page,
    'Please fill in the student code, student name, and your parent name.',
  ).waitFor();
  expect(driverWarnings).toEqual([]);

  await signIn(page);
  await openTab(page, 'Comms');
  const reloaded = Date.now();
  await page.reload();
  await waitForHome(page, 'Grace Nakato', reloaded);
  expect(driverWarnings).toEqual([]);
});
