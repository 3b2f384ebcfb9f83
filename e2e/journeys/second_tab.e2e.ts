/**
 * Two tabs of one browser: the offline cache's files belong to one tab at a
 * time. The second tab says so instead of showing an empty family, carries on
 * when the first closes, and signs out all the same; the cache it could not
 * empty is emptied before anything is read from it again.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { childChip, poll, signIn, storedEntries, tabPanel, waitForHome } from '../support/app';
import { Stack } from '../support/stack';

const stack = new Stack();
let context: BrowserContext;
let first: Page;
let second: Page;
const BUSY = 'The app is open in another tab.';

beforeAll(async () => {
  await stack.start();
  ({ context, page: first } = await stack.newContext());
  await first.goto(stack.webUrl);
  await signIn(first);
  // The family is cached by the first tab while online.
  await childChip(first, 'Brian Nakato').waitFor();
  await stack.stopBackend();
});

afterAll(async () => {
  await stack.stop();
});

test('offline, a second tab says the app is open in another tab instead of an empty family', async () => {
  second = await context.newPage();
  await second.goto(stack.webUrl);
  await tabPanel(second, 0).getByText(BUSY).waitFor({ timeout: 20000 });
  const home = tabPanel(second, 0);
  expect(await home.getByText('No children linked').count()).toBe(0);
  expect(await home.getByTestId('stat-Children').innerText()).not.toContain('0');
  await stack.screenshot(second, '7-01-second-tab-busy');
});

test('when the first tab closes, the second shows the family from the cache', async () => {
  await first.close();
  await waitForHome(second, 'Grace Nakato');
  await childChip(second, 'Brian Nakato').waitFor({ timeout: 20000 });
  expect(await second.getByTestId('child-selector').getByRole('tab').count()).toBe(3);
  expect(await second.getByText(BUSY).count()).toBe(0);
  await stack.screenshot(second, '7-02-second-tab-recovered');
});

test('a tab without the cache signs out, and the cache is emptied before its next read', async () => {
  const third = await context.newPage();
  await third.goto(stack.webUrl);
  await tabPanel(third, 0).getByText(BUSY).waitFor({ timeout: 20000 });
  const rememberedParent = (await storedEntries(third)).parent_json;

  await tabPanel(third, 0).getByRole('button', { name: 'Settings' }).click();
  await third.getByRole('button', { name: /Log out of your account/ }).click();
  await third.getByTestId('confirm-sign-out').click();
  await third.getByRole('textbox', { name: 'Student Code' }).waitFor({ timeout: 20000 });
  expect((await storedEntries(third)).parent_json).toBeUndefined();
  await stack.screenshot(third, '7-03-signed-out-without-cache');

  // The tab holding the cache closes; the old session put back by hand can
  // only show what the cache still holds, which must be nothing.
  await second.close();
  await third.evaluate((json) => localStorage.setItem('parent_json', json), rememberedParent);
  await third.reload();
  await waitForHome(third, 'Grace Nakato');
  await tabPanel(third, 0).getByText('No children linked').waitFor({ timeout: 20000 });
  expect(await third.getByTestId('child-selector').count()).toBe(0);
  await poll(
    async () => Object.keys(await storedEntries(third)),
    (keys) => !keys.some((key) => key.includes('wipe')),
    { what: 'the wipe mark honoured and removed' },
  );
});
