/**
 * Offline: with the backend stopped, a reload shows the lists the app cached
 * while it was online, without error messages; linking a child reports its
 * failure in the sheet.
 */
import type { Page } from 'playwright-core';

import { cardTexts, openTab, poll, signIn, waitForHome } from '../support/app';
import { Stack } from '../support/stack';

const stack = new Stack();
let page: Page;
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
const errorSnacks = () => page.getByText(/^Error loading/).count();

test('online, every tab loads its lists (and the app caches them)', async () => {
  online.announcements = await poll(announcementCards, (t) => t.length > 0, {
    what: 'the announcements',
  });
  online.programmes = await poll(programmeCards, (t) => t.length > 0, {
    what: 'the programmes',
  });
});

test('with the backend stopped, a reload shows the cached lists and no error message', async () => {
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
  expect(message.trim().length).toBeGreaterThan(0);
  expect(message).not.toContain('Exception: ');
  expect(await sheet.getByRole('textbox', { name: 'Student Code' }).inputValue()).toBe('KAV-1004');
  await sheet.getByRole('button', { name: 'Link Student' }).waitFor();
  await stack.screenshot(page, '4-04-offline-link-failed');
});
