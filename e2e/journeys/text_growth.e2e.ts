/**
 * Text that grows: on a 320 px screen, at 200 % zoom of a 1280 px window,
 * with a 24 px minimum font and with a reader's text spacing, every screen
 * keeps its text whole: nothing on top of other text, nothing cut, no word
 * split over two lines, nothing wider than the screen.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { openTab, poll, signIn, tabPanel, waitForLogin } from '../support/app';
import { layoutFaults, pageOverflow } from '../support/layout';
import { Stack } from '../support/stack';
import { minimumFontProfile, TEXT_SPACING_CSS, textFaults } from '../support/text_growth';

const stack = new Stack();

beforeAll(async () => {
  await stack.start();
});

afterAll(async () => {
  await stack.stop();
});

interface Setting {
  name: string;
  viewport: { width: number; height: number };
  /** Style the reader's browser adds to every page. */
  css?: string;
  /** The browser's minimum font size, px. */
  minimumFont?: number;
}

const SETTINGS: Setting[] = [
  { name: '320 px wide', viewport: { width: 320, height: 640 } },
  // 200 % zoom halves the CSS pixels of a 1280 × 800 window.
  { name: '200 % zoom of a 1280 px window', viewport: { width: 640, height: 400 } },
  { name: 'text spacing at 390 px', viewport: { width: 390, height: 780 }, css: TEXT_SPACING_CSS },
  { name: '24 px minimum font at 390 px', viewport: { width: 390, height: 780 }, minimumFont: 24 },
];

/** Cards whose text may end in an ellipsis: each opens a sheet with the whole of it. */
const PREVIEWS = ['[data-testid^="announcement-card"]', '[data-testid^="programme-card"]'];

const MAIN = '[data-testid="parent-main-screen"]';

/** Every place under `scope` that scrolls down, scrolled back to its top. */
async function scrollers(page: Page, scope: string): Promise<number> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    const found = root
      ? Array.from(root.querySelectorAll('*')).filter((el) => {
          const y = getComputedStyle(el).overflowY;
          return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1;
        })
      : [];
    found.forEach((el, i) => {
      el.setAttribute('data-growth-scroller', String(i));
      el.scrollTop = 0;
    });
    return found.length;
  }, scope);
}

/** Scrolls each scroller one screen on; false once all are at their end. */
async function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const el of document.querySelectorAll('[data-growth-scroller]')) {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight * 0.8;
      if (el.scrollTop > before) moved = true;
    }
    return moved;
  });
}

/**
 * Waits for the screen under `scope` to hold its text whole, scrolled through
 * from top to end; what stays at fault is added to `problems`, so one run names
 * every screen at fault.
 */
async function expectWhole(
  problems: string[],
  page: Page,
  screen: string,
  scope = 'body',
): Promise<void> {
  const check = async () => {
    // Text is judged by its own lines (see textFaults); an empty box of a
    // field's label layer may reach past the edge without being seen or
    // making the page scroll sideways, which `overflow` would show.
    const clipped = (await layoutFaults(page, scope, { containers: false })).filter(
      (f) => f.kind === 'text clipped',
    );
    return {
      overflow: await pageOverflow(page),
      faults: [
        ...clipped.map((f) => ({ kind: f.kind, what: f.what })),
        ...(await textFaults(page, scope, PREVIEWS)),
      ],
    };
  };
  await scrollers(page, scope);
  for (let step = 0; step < 30; step++) {
    try {
      await poll(check, (r) => r.overflow <= 0 && r.faults.length === 0, {
        timeout: 4000,
        what: `${screen} with its text whole`,
      });
    } catch (error) {
      problems.push((error as Error).message);
      break;
    }
    if (!(await scrollOn(page))) break;
  }
  await scrollers(page, scope);
}

async function walkScreens(page: Page, setting: Setting): Promise<string[]> {
  const problems: string[] = [];
  const tag = setting.name.replace(/[^a-z0-9]+/gi, '-');
  await page.goto(stack.webUrl);
  if (setting.css) await page.addStyleTag({ content: setting.css });
  await waitForLogin(page);
  await expectWhole(problems, page, `login, ${setting.name}`);
  await stack.screenshot(page, `30-login-${tag}`);

  await signIn(page);
  // The reader's style stays through the app's own navigation (one page).
  const tabs = ['Home', 'Grades', 'Comms', 'Programmes'] as const;
  for (const tab of tabs) {
    await openTab(page, tab);
    // The whole screen: its bars and the child band as well as the tab (hidden tabs are left out).
    await expectWhole(problems, page, `${tab}, ${setting.name}`, MAIN);
    await stack.screenshot(page, `30-${tab.toLowerCase()}-${tag}`);
  }

  const grades = await openTab(page, 'Grades');
  await grades.getByRole('tab', { name: 'By Exam' }).click();
  await expectWhole(problems, page, `Grades by exam, ${setting.name}`, MAIN);
  await grades.getByRole('tab', { name: 'By Subject' }).click();

  const comms = await openTab(page, 'Comms');
  await comms.locator('[data-testid^="announcement-card"]').first().click();
  const detail = page.getByTestId('announcement-detail');
  await detail.waitFor();
  await expectWhole(
    problems,
    page,
    `an announcement's sheet, ${setting.name}`,
    '[data-testid="announcement-detail"]',
  );
  await stack.screenshot(page, `30-announcement-sheet-${tag}`);
  await page.keyboard.press('Escape');
  await detail.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Add another child' }).click();
  const sheet = page.getByTestId('add-student-sheet');
  await sheet.waitFor();
  await expectWhole(
    problems,
    page,
    `the add-child sheet, ${setting.name}`,
    '[data-testid="add-student-sheet"]',
  );
  await stack.screenshot(page, `30-add-child-sheet-${tag}`);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await openTab(page, 'Home');
  await tabPanel(page, 0).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await expectWhole(problems, page, `Settings, ${setting.name}`);
  await stack.screenshot(page, `30-settings-${tag}`);
  return problems;
}

async function checkSetting(setting: Setting): Promise<void> {
  let context: BrowserContext;
  let close: () => Promise<void>;
  if (setting.minimumFont) {
    const profile = await minimumFontProfile(
      (dir) => stack.profileContext(dir, setting.viewport),
      setting.minimumFont,
    );
    ({ context, close } = profile);
  } else {
    ({ context } = await stack.newContext());
    close = () => context.close();
  }
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(setting.viewport);
    if (setting.minimumFont) {
      // The setting is the browser's: it shows in the computed size of small text.
      await page.setContent('<p style="font-size:10px">x</p>');
      expect(
        await page.evaluate(() => getComputedStyle(document.body.firstElementChild!).fontSize),
      ).toBe(`${setting.minimumFont}px`);
    }
    expect(await walkScreens(page, setting)).toEqual([]);
  } finally {
    await close();
  }
}

test.each(SETTINGS)('every screen keeps its text whole: $name', checkSetting);
