/**
 * Layout on a small phone, a large phone and a desktop window: nothing wider
 * than the screen, no text cut off without an ellipsis.
 */
import type { Page } from 'playwright-core';

import { childChip, navItem, openTab, poll, signIn, tabPanel, waitForLogin } from '../support/app';
import { expectFits, inEachFont, setWidth } from '../support/layout';
import { Stack } from '../support/stack';

const stack = new Stack();
/**
 * One signed-in page serves the tests below, so width, open tab and linked children carry over
 * from one to the next. Several tests therefore end by going back to 360 px and Home, and a new
 * one should leave the page the same way.
 */
let page: Page;

/**
 * The order matters: the desktop column test passes an entry's position to tabPanel, so each name
 * must stand at the index of its panel, Home at 0 and Programmes at 3.
 */
const TABS = ['Home', 'Grades', 'Comms', 'Programmes'] as const;
const WIDTHS = [360, 390, 1280];

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  // Set before the page loads, so the app's first layout is already the narrow one.
  await setWidth(page, 360);
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

test("at 360 px a child card's band label and average stay inside the card", async () => {
  await setWidth(page, 360);
  await openTab(page, 'Home');
  const cards = tabPanel(page, 0).locator('[data-testid^="child-card-"]');
  // Averages may arrive after the cards do. Measuring before one shows "60%" could pass on cards
  // that have nothing beside the label yet.
  await poll(
    () => cards.allInnerTexts(),
    (t) => t.some((c) => c.includes('60%')),
    {
      what: 'a child card with a percent beside a wide band label',
    },
  );
  // The selector limits the check to the cards, and the font goes into the label so that a failure
  // says which one did not fit.
  await inEachFont(page, (font) =>
    expectFits(page, `the child cards in ${font}`, '[data-testid^="child-card-"]'),
  );
  await stack.screenshot(page, '7-01-child-cards-360');
});

test('at 360, 390 and 1280 px every tab fits the window, with each tab selected', async () => {
  for (const width of WIDTHS) {
    await setWidth(page, width);
    for (const tab of TABS) {
      await openTab(page, tab);
      // Screen readers on the web hear which item is the current tab.
      expect(await navItem(page, tab).getAttribute('aria-selected')).toBe('true');
      await inEachFont(page, (font) => expectFits(page, `${tab} at ${width} px in ${font}`));
    }
    // The inner loop ends on Programmes, so that is the tab each width's picture shows.
    await stack.screenshot(page, `7-02-programmes-${width}`);
  }
  await setWidth(page, 360);
  await openTab(page, 'Home');
});

test("at 360 and 390 px each tab's title shows in full, not cut to an ellipsis", async () => {
  // Navigation label first, then the heading its page carries; the two differ for Comms and
  // Programmes.
  const titles = [
    ['Grades', 'Grades'],
    ['Comms', 'Announcements'],
    ['Programmes', 'School Programmes'],
  ] as const;
  for (const width of [360, 390]) {
    await setWidth(page, width);
    for (const [tab, title] of titles) {
      // The search stays within the panel openTab returns, and the exact match is needed because a
      // plain name would also accept a longer heading that contains it.
      const heading = (await openTab(page, tab)).getByRole('heading', { name: title, exact: true });
      await inEachFont(page, async (font) => {
        // scrollWidth counts the text an ellipsis hides, while clientWidth is the room there is: a
        // title needing 210 px in a 180 px box fails. Polling gives the layout time to settle
        // after a font change.
        await poll(
          () => heading.evaluate((el) => ({ needs: el.scrollWidth, has: el.clientWidth })),
          (w) => w.needs <= w.has,
          { timeout: 5000, what: `"${title}" in full at ${width} px in ${font}` },
        );
      });
    }
    await stack.screenshot(page, `7-03-programmes-title-${width}`);
  }
  await setWidth(page, 360);
  await openTab(page, 'Home');
});

test('at 360 px the By Exam strip is scrolled to the chosen exam', async () => {
  await setWidth(page, 360);
  const grades = await openTab(page, 'Grades');
  await grades.getByRole('tab', { name: 'By Exam' }).click();
  const strip = grades.getByTestId('exam-strip');
  // Found by its selected state rather than by name, so the test holds whichever exam the app
  // picks.
  const chosen = strip.getByRole('tab', { selected: true });
  await chosen.waitFor();
  // The strip must be too narrow for every chip, or there is nothing to scroll to.
  const widths = await strip.evaluate((el) => ({ content: el.scrollWidth, shown: el.clientWidth }));
  expect(widths.content).toBeGreaterThan(widths.shown);
  await poll(
    async () => {
      // Both gaps must be zero or more. With the strip from 16 to 344 px, a chip from 250 to 330
      // gives 234 and 14 and passes; one ending at 380 gives -36 on the right, so the poll goes
      // on. A box not yet drawn gives null and also waits.
      const [box, chip] = await Promise.all([strip.boundingBox(), chosen.boundingBox()]);
      return box && chip
        ? { left: chip.x - box.x, right: box.x + box.width - (chip.x + chip.width) }
        : null;
    },
    (gap) => gap !== null && gap.left >= 0 && gap.right >= 0,
    { what: 'the chosen exam chip inside the strip' },
  );
  await stack.screenshot(page, '7-04-exam-strip-360');
  await grades.getByRole('tab', { name: 'By Subject' }).click();
});

test('at 1280 px the signed-in screens read as one centred column, as login and Settings do', async () => {
  await setWidth(page, 1280);
  // A 720 px column centred in 1280 px runs from 280 to 1000.
  const column = { left: (1280 - 720) / 2, right: (1280 + 720) / 2 };
  // Half a pixel is allowed for fractional positions: a left edge at 279.6 passes, 279.4 does not.
  // An element without a box fails.
  const withinColumn = (box: { x: number; width: number } | null) =>
    box !== null && box.x >= column.left - 0.5 && box.x + box.width <= column.right + 0.5;
  for (const [index, tab] of TABS.entries()) {
    await openTab(page, tab);
    await poll(() => tabPanel(page, index).boundingBox(), withinColumn, {
      what: `the ${tab} tab within the centred column`,
    });
  }
  const band = page.getByTestId('child-selector');
  expect(withinColumn(await band.getByRole('tablist').boundingBox())).toBe(true);
  expect(
    withinColumn(await band.getByRole('button', { name: 'Add another child' }).boundingBox()),
  ).toBe(true);
  for (const tab of TABS) {
    // The name must be the label alone or the label followed by a comma, so extra words after a
    // comma are accepted but a longer word is not.
    const item = await page.getByRole('tab', { name: new RegExp(`^${tab}(,|$)`) }).boundingBox();
    expect(withinColumn(item)).toBe(true);
  }
  await stack.screenshot(page, '7-05-desktop-column');
  await setWidth(page, 360);
  await openTab(page, 'Home');
});

test("at 1280 px a sheet's drag handle resizes and closes it with a mouse", async () => {
  await setWidth(page, 1280);
  await page.getByRole('button', { name: 'Add another child' }).click();
  const sheet = page.getByTestId('add-student-sheet');
  const handle = sheet.getByRole('slider', { name: 'Sheet height' });
  await handle.waitFor();
  // Reads 0 while the sheet has no box, which keeps the next poll waiting until it is drawn.
  const height = async () => (await sheet.boundingBox())?.height ?? 0;
  const opened = await poll(height, (h) => h > 0, { what: 'the sheet open' });
  // The sheet's bottom edge must reach 800 px, so one 500 px tall has its top at 300. Dragging
  // earlier would grab a handle that is still moving.
  await poll(
    async () => (await sheet.boundingBox())?.y,
    (y) => y !== undefined && Math.abs(y + opened - 800) < 1,
    { what: 'the sheet risen onto the bottom edge' },
  );

  // Negative dy drags up, positive down. The handle is located afresh each time because the
  // previous drag moved it, and the stepped moves send a run of pointer events instead of one
  // jump.
  const drag = async (dy: number) => {
    const box = await handle.boundingBox();
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy / 2, { steps: 5 });
    await page.mouse.move(x, y + dy, { steps: 5 });
    await page.mouse.up();
  };
  await drag(-120);
  await poll(height, (h) => Math.abs(h - (opened + 120)) < 2, { what: 'the sheet 120 px taller' });
  // Far enough down to dismiss the sheet rather than resize it; the wait for it to detach proves
  // that.
  await drag(700);
  await sheet.waitFor({ state: 'detached' });
  await setWidth(page, 360);
  await openTab(page, 'Home');
});

test('at 360 px the child band fades chips out at a scrolled edge and follows the selected child', async () => {
  await setWidth(page, 360);
  await openTab(page, 'Home');
  // A fourth child makes the band too narrow for every chip.
  await page.getByRole('button', { name: 'Add another child' }).click();
  const sheet = page.getByTestId('add-student-sheet');
  // The child stays linked to the shared account, so tests after this one see the longer band too.
  await sheet.getByRole('textbox', { name: 'Student Code' }).fill('KAV-1004');
  await sheet.getByRole('textbox', { name: 'Student Full Name' }).fill('Faith Nambi');
  await sheet.getByRole('button', { name: 'Link Student' }).click();
  await sheet.waitFor({ state: 'detached' });
  await childChip(page, 'Faith Nambi').waitFor();

  const band = page.getByTestId('child-selector');
  const row = band.getByRole('tablist');
  const fade = (side: 'start' | 'end') => band.getByTestId(`child-selector-fade-${side}`);
  const widths = await row.evaluate((el) => ({ content: el.scrollWidth, shown: el.clientWidth }));
  expect(widths.content).toBeGreaterThan(widths.shown);
  // The wait comes first because count() reads at once: by the time the end fade shows, a missing
  // start fade means something.
  await fade('end').waitFor();
  expect(await fade('start').count()).toBe(0);
  await stack.screenshot(page, '7-06-child-band-start');

  // Chosen elsewhere (a Home card), Faith is brought into the band's sight.
  await tabPanel(page, 0)
    .locator('[data-testid^="child-card-"]')
    .filter({ hasText: 'Faith Nambi' })
    .click();
  const faith = childChip(page, 'Faith Nambi');
  await poll(
    () => faith.getAttribute('aria-selected'),
    (v) => v === 'true',
    {
      what: 'Faith selected',
    },
  );
  const add = band.getByRole('button', { name: 'Add another child' });
  await poll(
    async () => {
      // The three boxes are read together, since the band may still be scrolling. With the row
      // from 16 to 296 px and the add button at 300, a chip from 200 to 290 passes both checks.
      const [shown, chip, button] = await Promise.all([
        row.boundingBox(),
        faith.boundingBox(),
        add.boundingBox(),
      ]);
      return shown && chip && button
        ? {
            inside: chip.x >= shown.x && chip.x + chip.width <= shown.x + shown.width,
            clearOfAdd: chip.x + chip.width <= button.x,
          }
        : null;
    },
    (r) => r !== null && r.inside && r.clearOfAdd,
    { what: "Faith's chip in sight and clear of the add button" },
  );
  await fade('start').waitFor();
  // The new child's chip is the last one, so showing it scrolls the band to its end, where nothing
  // is left to fade.
  await poll(
    () => fade('end').count(),
    (n) => n === 0,
    { what: 'no fade at the reached end' },
  );
  await stack.screenshot(page, '7-07-child-band-end');
});

test('the login screen and Settings fit the window at 360, 390 and 1280 px', async () => {
  // The shared page is signed in, so the login screen needs a context of its own, closed even when
  // a check fails.
  const { context, page: login } = await stack.newContext();
  try {
    await login.goto(stack.webUrl);
    await waitForLogin(login);
    for (const width of WIDTHS) {
      await login.setViewportSize({ width, height: 800 });
      await inEachFont(login, (font) =>
        expectFits(login, `login at ${width} px in ${font}`, undefined, { containers: false }),
      );
    }
  } finally {
    await context.close();
  }

  // Settings stays open at 1280 px when this ends, so a test added below must first find its own
  // way back to the tabs.
  await openTab(page, 'Home');
  await tabPanel(page, 0).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  for (const width of WIDTHS) {
    await setWidth(page, width);
    await inEachFont(page, (font) =>
      expectFits(page, `Settings at ${width} px in ${font}`, undefined, { containers: false }),
    );
  }
});
