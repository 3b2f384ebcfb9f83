/**
 * The four tabs with real seed data: the class's grading scale and the
 * fallback, role filters and a detail sheet in Comms, programme filters and a
 * detail sheet, and a switch to a child at another school.
 */
import type { Page } from 'playwright-core';

import {
  cardTexts,
  childChip,
  expectAccessible,
  graceRows,
  openTab,
  poll,
  signIn,
} from '../support/app';
import { Stack } from '../support/stack';

/**
 * Expected values are mostly read from the backend: graceRows supplies the children's class and
 * school ids, and RPC calls with those ids return the scale, announcements and programmes the page
 * must then show. One signed-in page passes through all the tests, so the chosen child carries
 * over. The first test returns to Amara because the two filter tests compare with her school's
 * rows, and the last one switches to Daniel. The filter tests also close their sheets and go back
 * to the full list before they end.
 */
const stack = new Stack();

/** Taps the dimmed page above a sheet, which closes it. */
async function closeSheet(page: Page): Promise<void> {
  // Playwright clicks the centre of an element by default, where the sheet may lie on top of this
  // button; a point near the top left corner stays on the dimmed part.
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
}
let page: Page;
/**
 * Set in beforeAll, so child() can be called inside the tests but not while the file is being
 * loaded.
 */
let rows: Awaited<ReturnType<typeof graceRows>>;

const child = (name: string) => {
  const found = rows.children.find((c) => c.full_name === name);
  // Fails with the missing name, instead of a later error about reading class_id or school_id of
  // undefined.
  if (!found) throw new Error(`no seed child ${name}`);
  return found;
};

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  rows = await graceRows(stack);
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

test('Grades reads Amara through her class scale, and Brian through the fallback', async () => {
  const grades = await openTab(page, 'Grades');
  const [scale] = await stack.rpc<{ name: string }>('get_grading_system_for_class', {
    p_class_id: child('Amara Nakato').class_id,
  });
  await grades.getByText(scale.name, { exact: true }).waitFor();
  await grades.getByRole('button', { name: /^Mathematics/ }).waitFor();
  await expectAccessible(page, 'Grades');
  await stack.screenshot(page, '2-01-grades-amara');

  // The empty answer establishes that Brian's class has no scale of its own, so the name awaited
  // after the switch is the app's fallback and not a row from the server.
  expect(
    await stack.rpc('get_grading_system_for_class', { p_class_id: child('Brian Nakato').class_id }),
  ).toEqual([]);
  await childChip(page, 'Brian Nakato').click();
  await grades.getByText('Standard (Percentage)', { exact: true }).waitFor();
  // The name can occur more than once in the panel, and a Playwright locator that matches several
  // elements makes waitFor throw; first() avoids that.
  await grades.getByText('Brian Nakato', { exact: true }).first().waitFor();
  await stack.screenshot(page, '2-02-grades-brian');
  await childChip(page, 'Amara Nakato').click();
  await grades.getByText(scale.name, { exact: true }).waitFor();
});

test('Comms: role chips carry their counts, a chip filters, a card opens its detail sheet', async () => {
  const comms = await openTab(page, 'Comms');
  const announcements = await stack.rpc<{ heading: string; sender_role: string }>(
    'get_announcements_for_parent',
    { p_school_id: child('Amara Nakato').school_id },
  );
  // The label is built from the server's row count, so with 5 announcements the chip must read
  // "All (5)".
  const all = comms.getByRole('button', { name: `All (${announcements.length})` });
  await all.waitFor();
  await poll(
    () => cardTexts(comms, 'announcement-card'),
    (texts) => texts.length === announcements.length,
    { what: 'every announcement listed' },
  );
  await expectAccessible(page, 'Comms');
  await stack.screenshot(page, '2-03-comms');

  const wanted = announcements.filter((a) => a.sender_role === 'School Admin').length;
  // With no such row the poll below would be satisfied by an empty list and there would be no card
  // to open.
  expect(wanted).toBeGreaterThan(0);
  const chosen = `School Admin (${wanted})`;
  await comms.getByRole('button', { name: chosen }).click();
  await poll(
    () => cardTexts(comms, 'announcement-card'),
    (texts) => texts.length === wanted,
    { what: 'the School Admin announcements only' },
  );
  await stack.screenshot(page, '2-04-comms-filtered');

  // The first card on the page is taken to be the first matching row of the answer, so this relies
  // on the app keeping the server's order. The count above ensures a row is found; the fallbacks
  // below only satisfy the type.
  const first = announcements.find((a) => a.sender_role === 'School Admin');
  await comms.locator('[data-testid^="announcement-card"]').first().click();
  const sheet = page.getByTestId('announcement-detail');
  await sheet.getByText(first?.heading ?? '', { exact: true }).waitFor();
  await page.getByRole('dialog', { name: first?.heading }).waitFor();
  await stack.screenshot(page, '2-05-comms-detail');
  await closeSheet(page);
  // The sheet has to be gone before the chip beneath it is clicked. Choosing All then keeps this
  // filter from hiding cards when the last test expects a complete list.
  await sheet.waitFor({ state: 'detached' });
  await all.click();
});

test('Programmes: the filters split past from upcoming, a card opens its detail sheet', async () => {
  const programmes = await openTab(page, 'Programmes');
  const listed = await stack.rpc<{ title: string }>('get_programmes_for_parent', {
    p_school_id: child('Amara Nakato').school_id,
  });
  const cards = () => cardTexts(programmes, 'programme-card');
  await poll(cards, (texts) => texts.length === listed.length, { what: 'every programme listed' });
  await expectAccessible(page, 'Programmes');
  await stack.screenshot(page, '2-06-programmes');

  await programmes.getByRole('button', { name: 'Past', exact: true }).click();
  // Both bounds matter. With 6 programmes of which 2 are past, the unfiltered 6 and a momentarily
  // empty list are both refused and the poll ends at 2; the seed therefore needs past programmes
  // and others.
  const past = await poll(cards, (t) => t.length > 0 && t.length < listed.length, {
    what: 'only past programmes',
  });
  expect(past.every((t) => t.includes('PAST'))).toBe(true);
  await programmes.getByRole('button', { name: 'Upcoming', exact: true }).click();
  // The list left by the Past filter consists of cards marked PAST, so it cannot satisfy this
  // condition before the new filter has taken effect.
  const upcoming = await poll(cards, (t) => t.length > 0 && !t.some((c) => c.includes('PAST')), {
    what: 'no past programme among the upcoming',
  });
  // Not an equality, so a programme that neither filter shows is tolerated. Of 6 listed with 2
  // past, up to 4 upcoming pass and 5 fail.
  expect(upcoming.length + past.length).toBeLessThanOrEqual(listed.length);
  await stack.screenshot(page, '2-07-programmes-upcoming');

  await programmes.locator('[data-testid^="programme-card"]').first().click();
  const sheet = page.getByTestId('programme-detail');
  // A card's text holds several lines; the one equal to a listed title is picked, so other details
  // on the card are not mistaken for it. upcoming[0] belongs to the first card, the one just
  // clicked.
  const title = upcoming[0].split('\n').find((line) => listed.some((p) => p.title === line));
  await sheet.getByText(title ?? '', { exact: true }).waitFor();
  await page.getByRole('dialog', { name: title }).waitFor();
  await stack.screenshot(page, '2-08-programme-detail');
  await closeSheet(page);
  await sheet.waitFor({ state: 'detached' });
  await programmes.getByRole('button', { name: 'All', exact: true }).click();
});

test("switching to Daniel shows his school's announcements and programmes", async () => {
  const daniel = child('Daniel Nakato');
  // If both children shared a school, the lists would be the same before and after the switch and
  // the test would show nothing.
  expect(daniel.school_id).not.toBe(child('Amara Nakato').school_id);
  const [announcements, programmes] = await Promise.all([
    stack.rpc<{ heading: string }>('get_announcements_for_parent', {
      p_school_id: daniel.school_id,
    }),
    stack.rpc<{ title: string }>('get_programmes_for_parent', { p_school_id: daniel.school_id }),
  ]);
  await childChip(page, 'Daniel Nakato').click();

  const programmesTab = await openTab(page, 'Programmes');
  // The length alone could match the previous school's list, say 4 programmes at both, so each
  // expected title must be found as well.
  const shownProgrammes = await poll(
    () => cardTexts(programmesTab, 'programme-card'),
    (texts) =>
      texts.length === programmes.length &&
      programmes.every((p) => texts.some((t) => t.includes(p.title))),
    { what: "Daniel's school's programmes" },
  );
  expect(shownProgrammes).toHaveLength(programmes.length);
  await stack.screenshot(page, '2-09-programmes-daniel');

  const comms = await openTab(page, 'Comms');
  // Comms is checked in the same way after the same switch, by count and by heading, so cards left
  // from Amara's school do not end the wait.
  await poll(
    () => cardTexts(comms, 'announcement-card'),
    (texts) =>
      texts.length === announcements.length &&
      announcements.every((a) => texts.some((t) => t.includes(a.heading))),
    { what: "Daniel's school's announcements" },
  );
  await stack.screenshot(page, '2-10-comms-daniel');
});
