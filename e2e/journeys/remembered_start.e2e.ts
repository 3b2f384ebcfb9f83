/**
 * A remembered parent: a reload goes from the splash straight to Home; sign-out
 * from Settings returns to the login screen for good and forgets the session
 * and the cached lists.
 */
import type { Page } from 'playwright-core';

import {
  expectAccessible,
  graceRows,
  poll,
  signIn,
  storedEntries,
  tabPanel,
  waitForHome,
} from '../support/app';
import { Stack } from '../support/stack';

const SESSION_KEYS = ['user_role', 'parent_id', 'parent_name', 'session_bound', 'parent_json'];

const stack = new Stack();
let page: Page;
let rememberedParent = '';

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

test('a reload goes from the splash straight to Home', async () => {
  const entries = await storedEntries(page);
  for (const key of SESSION_KEYS) expect(entries[key]).toBeDefined();
  rememberedParent = entries.parent_json;

  // Notes any moment the login form exists, from the first script of the reloaded page on.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (document.querySelector('input[aria-label="Student Code"]')) window.__loginSeen = true;
    }).observe(document, { subtree: true, childList: true });
  `);
  const reloaded = Date.now();
  await page.reload();
  await page.getByTestId('splash-screen').waitFor();
  await waitForHome(page, 'Grace Nakato', reloaded);
  expect(await page.evaluate('window.__loginSeen === true')).toBe(false);
  expect(await page.getByRole('textbox', { name: 'Student Code' }).count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/parent_home');
  await stack.screenshot(page, '5-01-remembered-home');
});

test('Settings: "Cancel" keeps the parent signed in', async () => {
  await tabPanel(page, 0).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.getByRole('button', { name: /Log out of your account/ }).waitFor();
  await expectAccessible(page, 'Settings');
  await stack.screenshot(page, '5-02-settings');

  await page.getByRole('button', { name: /Log out of your account/ }).click();
  await page.getByText('Are you sure you want to sign out?').waitFor();
  await stack.screenshot(page, '5-03-sign-out-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Are you sure you want to sign out?').waitFor({ state: 'detached' });
  expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
  expect((await storedEntries(page)).parent_json).toBe(rememberedParent);
});

test('sign-out returns to the login screen, and back cannot return to the app', async () => {
  const before = await storedEntries(page);
  await page.getByRole('button', { name: /Log out of your account/ }).click();
  await page.getByTestId('confirm-sign-out').click();
  await page.getByRole('textbox', { name: 'Student Code' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/parent_login');
  await stack.screenshot(page, '5-04-signed-out');

  // The login screen makes its device session for the next sign-in: a new one.
  const after = await poll(
    () => storedEntries(page),
    (entries) => entries['sb-127-auth-token'] !== undefined,
    { what: "the login screen's device session" },
  );
  for (const key of SESSION_KEYS) expect(after[key]).toBeUndefined();
  const userOf = (entry: string) =>
    (JSON.parse(entry.slice(2)) as { user: { id: string } }).user.id;
  expect(userOf(after['sb-127-auth-token'])).not.toBe(userOf(before['sb-127-auth-token']));

  // The server ended the session: its old tokens open nothing.
  const old = JSON.parse(before['sb-127-auth-token'].slice(2)) as {
    access_token: string;
    refresh_token: string;
  };
  await expect(
    stack.call('/auth/v1/token?grant_type=refresh_token', { refresh_token: old.refresh_token }),
  ).rejects.toThrow(/HTTP 4\d\d/);
  const { parentId } = await graceRows(stack);
  await expect(
    stack.call('/rest/v1/rpc/get_students_for_parent', { p_parent_id: parentId }, old.access_token),
  ).rejects.toThrow(/HTTP (401|403)/);
  // The notification records outlive a sign-out.
  for (const key of ['notif_last_sync_epoch', 'notif_last_announcement_epoch']) {
    expect(after[key]).toBe(before[key]);
  }

  await page.goBack();
  if (page.url() !== 'about:blank') {
    // Still inside the app: whatever the history holds, it shows no signed-in screen.
    await page.getByRole('textbox', { name: 'Student Code' }).waitFor();
  }
  expect(await page.getByTestId('parent-main-screen').count()).toBe(0);
  expect(await page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
});

test('the cached lists went with the session', async () => {
  // Put the old session back by hand and start offline: all the app could
  // show would come from its cache, and that is empty.
  if (page.url() === 'about:blank') await page.goForward();
  await page.getByRole('textbox', { name: 'Student Code' }).waitFor();
  await page.evaluate((json) => localStorage.setItem('parent_json', json), rememberedParent);
  await stack.stopBackend();
  await page.reload();
  await waitForHome(page, 'Grace Nakato');
  const home = tabPanel(page, 0);
  await home.getByText('No children linked').waitFor();
  await poll(
    () => home.getByTestId('stat-Children').innerText(),
    (t) => t.includes('0'),
    {
      what: 'no cached children',
    },
  );
  expect(await page.getByTestId('child-selector').count()).toBe(0);
  await stack.screenshot(page, '5-05-nothing-cached');
});
