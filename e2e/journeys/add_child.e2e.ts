/** Linking a further child: Faith Nambi joins Grace's children as a chip. */
import type { Page } from 'playwright-core';

import { childChip, expectAccessible, poll, signIn, tabPanel } from '../support/app';
import { installKeyboardStandIn, showKeyboard } from '../support/keyboard';
import { Stack } from '../support/stack';

const stack = new Stack();
/**
 * Both tests use this one page in order, so the first has to close its sheet before the second can
 * press "Add another child" again.
 */
let page: Page;

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  await installKeyboardStandIn(page);
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

test('the add-child sheet rises above an on-screen keyboard and settles back when it goes', async () => {
  await page.getByRole('button', { name: 'Add another child' }).click();
  const sheet = page.getByTestId('add-student-sheet');
  await sheet.getByRole('heading', { name: 'Add Another Child' }).waitFor();
  const windowHeight = await page.evaluate(() => window.innerHeight);
  // Gives the sheet's lower edge in whole pixels. A sheet with no box yields NaN, which equals no
  // number, so the poll goes on waiting instead of throwing.
  const bottom = async () => {
    const box = await sheet.boundingBox();
    return box ? Math.round(box.y + box.height) : NaN;
  };
  await poll(bottom, (b) => b === windowHeight, { what: 'the sheet resting on the bottom' });

  await sheet.getByRole('textbox', { name: 'Student Code' }).focus();
  await showKeyboard(page, 320);
  // In a window 800 pixels high, for example, the sheet's lower edge has to settle at 480.
  await poll(bottom, (b) => b === windowHeight - 320, { what: 'the sheet above the keyboard' });
  const field = await sheet.getByRole('textbox', { name: 'Student Full Name' }).boundingBox();
  // A missing box counts as Infinity, so a field that isn't laid out fails here rather than
  // passing as zero.
  expect((field?.y ?? Infinity) + (field?.height ?? 0)).toBeLessThanOrEqual(windowHeight - 320);
  await stack.screenshot(page, '6-00-sheet-above-keyboard');

  await showKeyboard(page, 0);
  await poll(bottom, (b) => b === windowHeight, { what: 'the sheet back on the bottom' });
  // Playwright clicks the middle of an element unless told otherwise; this aims 20 pixels in from
  // the control's top left corner.
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
});

test('Faith Nambi (KAV-1004) is linked and appears as a chip', async () => {
  // A locator is looked up again at each use, so the same one counts three chips here, four after
  // the link and four again after the reload.
  const chips = page.getByTestId('child-selector').getByRole('tab');
  expect(await chips.count()).toBe(3);

  await page.getByRole('button', { name: 'Add another child' }).click();
  const sheet = page.getByTestId('add-student-sheet');
  await sheet.getByRole('heading', { name: 'Add Another Child' }).waitFor();
  await page.getByRole('dialog', { name: 'Add Another Child' }).waitFor();
  await expectAccessible(page, 'the add-child sheet');
  // A name without a code never reaches the backend.
  await sheet.getByRole('textbox', { name: 'Student Full Name' }).fill('Faith Nambi');
  await sheet.getByRole('button', { name: 'Link Student' }).click();
  await sheet.getByText('Both fields are required.', { exact: true }).waitFor();
  await stack.screenshot(page, '6-01-both-fields-required');

  await sheet.getByRole('textbox', { name: 'Student Code' }).fill('KAV-1004');
  await sheet.getByRole('button', { name: 'Link Student' }).click();
  // The refused attempt above left the sheet open, so its going away now marks an accepted link.
  await sheet.waitFor({ state: 'detached' });

  await childChip(page, 'Faith Nambi').waitFor();
  // The chips show first names only, with the new child last.
  expect(await chips.allInnerTexts()).toEqual(['Amara', 'Brian', 'Daniel', 'Faith']);
  await poll(
    () => tabPanel(page, 0).getByTestId('stat-Children').innerText(),
    (t) => t.includes('4'),
    { what: 'four children on Home' },
  );
  await stack.screenshot(page, '6-02-faith-linked');

  // The link is the backend's too: a reload still lists her.
  await page.reload();
  // While the app restarts the list can be empty and join to an empty string, so the names are
  // polled, with 20 seconds allowed for the app to load and restore the session.
  await poll(
    async () => (await chips.allInnerTexts()).join(','),
    (t) => t === 'Amara,Brian,Daniel,Faith',
    { timeout: 20000, what: 'four chips after a reload' },
  );
});
