/**
 * The app in the parents' languages: chosen before the app loads, Kiswahili
 * and French leave none of the main English labels on the login page, any
 * tab, sheet or Settings; chosen in Settings, French redraws every tab at once,
 * without a reload; and in the pseudo-language (English 40 % longer, in
 * accented letters) at 360 px nothing is wider than the screen and no text is
 * cut without an ellipsis. The screens are reached by place, test id and
 * pictogram, so the walk reads the same in every language.
 */
import type { Locator, Page } from 'playwright-core';

import {
  iconButton,
  loginFormByPlace,
  openTab,
  poll,
  SEED,
  signIn,
  storedEntries,
  tabPanel,
  waitForLogin,
} from '../support/app';
import {
  chooseLanguageBeforeLoad,
  englishShown,
  type EnglishText,
  type LanguageChoice,
} from '../support/languages';
import { layoutFaults, pageOverflow, setWidth } from '../support/layout';
import { Stack } from '../support/stack';

const stack = new Stack();

beforeAll(async () => {
  await stack.start();
});

afterAll(async () => {
  await stack.stop();
});

// A walk that records every screen at fault, rather than stopping at the first, needs the time.
const WALK_MS = 240000;

const MAIN = '[data-testid="parent-main-screen"]';

/**
 * The English a parent would see first on each screen, none of which may be
 * left in another language. Words that read the same in French or Kiswahili
 * ("Date", "Description", "Programmes", "Total", "Audience") are left out,
 * and so is the school's own wording (subjects, announcements, programmes).
 */
const ENGLISH = {
  login: ['Student Code', 'Student Full Name', 'Your Name (Parent)', 'ACCESS PORTAL'],
  // The navigation bar and the child band, on every tab.
  bars: ['Home', 'Grades', 'Add another child'],
  home: ['My Children', 'Recent Grades', 'Upcoming Events', 'Add Child', 'Children', 'Average'],
  grades: ['By Subject', 'By Exam', 'Subject Performance', /^\d+ assessments?$/],
  gradesByExam: ['Average', / graded$/],
  comms: ['Announcements'],
  programmes: ['School Programmes', 'Upcoming', 'Today'],
  sheet: ['Close sheet', 'Sheet height'],
  subjectSheet: [/^\d+ assessments?$/],
  programmeSheet: ['Time', 'Venue', 'Add to Calendar'],
  addChildSheet: ['Add Another Child', 'Student Code', 'Link Student'],
  settings: [
    'Settings',
    'Privacy Policy',
    'Terms of Use',
    'Contact Support',
    'Call Us',
    'Email Us',
    'Sign Out',
    'High contrast',
  ],
  termsSheet: ['Close terms', '1. About the App'],
  signOutDialog: ['Are you sure you want to sign out?', 'Cancel'],
} satisfies Record<string, EnglishText[]>;

const TABS = [
  ['Home', ENGLISH.home],
  ['Grades', ENGLISH.grades],
  ['Comms', ENGLISH.comms],
  ['Programmes', ENGLISH.programmes],
] as const;

/** One stop of the walk: a screen or sheet, where its checks are made. */
interface Stop {
  screen: string;
  /** What the checks look at (a selector). */
  scope: string;
  english: readonly EnglishText[];
  /** Whether elements must also stay inside their parent (not where touch targets outgrow their box). */
  containers: boolean;
}

/** Adds to `problems` what stays at fault once the screen has settled. */
async function settled(
  problems: string[],
  what: string,
  read: () => Promise<unknown[]>,
): Promise<void> {
  try {
    await poll(read, (faults) => faults.length === 0, { timeout: 4000, what });
  } catch (error) {
    problems.push((error as Error).message);
  }
}

function noEnglish(page: Page, problems: string[]): (stop: Stop) => Promise<void> {
  return (stop) =>
    settled(problems, `no English on ${stop.screen}`, () =>
      englishShown(page, stop.scope, stop.english),
    );
}

/** Escape closes a sheet or dialog; waits until it is gone. */
async function closeWithEscape(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Signs in and walks the login page, each tab, grades by exam, a subject's,
 * an announcement's and a programme's sheet, the add-child sheet, Settings,
 * its terms sheet and the sign-out question, calling `check` at each.
 */
async function walk(page: Page, tag: string, check: (stop: Stop) => Promise<void>): Promise<void> {
  const at = async (stop: Omit<Stop, 'containers'> & { containers?: boolean }) => {
    await check({ containers: false, ...stop });
    await stack.screenshot(page, `lang-${tag}-${stop.screen.replace(/[^a-z0-9]+/gi, '-')}`);
  };
  const form = loginFormByPlace(page);
  await waitForLogin(page, form);
  await at({ screen: 'login', scope: 'body', english: ENGLISH.login });
  await signIn(page, SEED.grace, form);

  for (const [index, [name, english]] of TABS.entries()) {
    await openTab(page, index);
    await at({
      screen: name,
      scope: MAIN,
      english: [...ENGLISH.bars, ...english],
      containers: true,
    });
  }

  const grades = await openTab(page, 1);
  // The grades tab's own bar: by subject, then by exam.
  await grades.getByRole('tab').nth(1).click();
  await grades.getByTestId('exam-strip').waitFor();
  await at({
    screen: 'Grades by exam',
    scope: MAIN,
    english: ENGLISH.gradesByExam,
    containers: true,
  });
  await grades.getByRole('tab').nth(0).click();
  await grades.getByTestId('exam-strip').waitFor({ state: 'detached' });
  await grades.getByRole('button').filter({ hasText: 'English' }).first().click();
  const subject = page.getByTestId('subject-detail');
  await subject.waitFor();
  await at({
    screen: "a subject's sheet",
    scope: 'body',
    english: [...ENGLISH.sheet, ...ENGLISH.subjectSheet],
  });
  await closeWithEscape(page, subject);

  const comms = await openTab(page, 2);
  await comms.locator('[data-testid^="announcement-card"]').first().click();
  const announcement = page.getByTestId('announcement-detail');
  await announcement.waitFor();
  await at({ screen: "an announcement's sheet", scope: 'body', english: ENGLISH.sheet });
  await closeWithEscape(page, announcement);

  const programmes = await openTab(page, 3);
  await programmes.locator('[data-testid^="programme-card"]').first().click();
  const programme = page.getByTestId('programme-detail');
  await programme.waitFor();
  await at({
    screen: "a programme's sheet",
    scope: 'body',
    english: [...ENGLISH.sheet, ...ENGLISH.programmeSheet],
  });
  await closeWithEscape(page, programme);

  await iconButton(page.getByTestId('child-selector'), 'add').click();
  const addChild = page.getByTestId('add-student-sheet');
  await addChild.waitFor();
  await at({ screen: 'the add-child sheet', scope: 'body', english: ENGLISH.addChildSheet });
  await closeWithEscape(page, addChild);

  await openTab(page, 0);
  await iconButton(tabPanel(page, 0), 'settings').click();
  await page.getByTestId('high-contrast-switch').waitFor();
  await at({ screen: 'Settings', scope: 'body', english: ENGLISH.settings });

  await iconButton(page, 'description').filter({ visible: true }).click();
  const terms = page.getByTestId('terms-sheet');
  await terms.waitFor();
  await at({ screen: 'the terms sheet', scope: 'body', english: ENGLISH.termsSheet });
  await closeWithEscape(page, terms);

  await iconButton(page, 'logout').filter({ visible: true }).click();
  const question = page.getByRole('dialog');
  await question.waitFor();
  await at({ screen: 'the sign-out question', scope: 'body', english: ENGLISH.signOutDialog });
  await closeWithEscape(page, question);
}

/** A fresh browser whose stored language choice is `language` when the app loads. */
async function openIn(language: LanguageChoice): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await stack.newContext();
  await chooseLanguageBeforeLoad(context, language);
  await page.goto(stack.webUrl);
  return { page, close: () => context.close() };
}

test.each(['sw', 'fr'] as const)(
  'chosen before the app loads (%s), sign-in, every tab, sheet and Settings show none of the English labels',
  async (language) => {
    const { page, close } = await openIn(language);
    try {
      const problems: string[] = [];
      await walk(page, language, noEnglish(page, problems));
      expect(problems).toEqual([]);
    } finally {
      await close();
    }
  },
  WALK_MS,
);

test(
  'in the pseudo-language at 360 px every screen and sheet fits the width and cuts no text without an ellipsis',
  async () => {
    const { page, close } = await openIn('pseudo');
    try {
      await setWidth(page, 360);
      const problems: string[] = [];
      const english = noEnglish(page, problems);
      await walk(page, 'pseudo-360', async (stop) => {
        // The pseudo-language drawn at all, or the layout below would be judged in English.
        await english(stop);
        await settled(problems, `${stop.screen} within 360 px`, async () => {
          const overflow = await pageOverflow(page);
          const faults = await layoutFaults(page, stop.scope, { containers: stop.containers });
          return [...(overflow > 0 ? [`page ${overflow} px wider`] : []), ...faults];
        });
      });
      expect(problems).toEqual([]);
    } finally {
      await close();
    }
  },
  WALK_MS,
);

test(
  'choosing Français in Settings redraws Settings and every tab in French at once, without a reload, and keeps the choice',
  async () => {
    // No stored choice: the browser's language, English.
    const { context, page } = await stack.newContext();
    const close = () => context.close();
    try {
      await page.goto(stack.webUrl);
      await signIn(page);
      await iconButton(tabPanel(page, 0), 'settings').click();
      await page.getByTestId('high-contrast-switch').waitFor();
      // A mark the page keeps only until it is loaded again.
      await page.evaluate(() => Object.assign(window, { sameLoad: true }));

      const row = page.getByText('Language', { exact: true });
      await row.waitFor({ timeout: 10000 }).catch(() => {
        throw new Error('Settings has no "Language" row');
      });
      await row.click();
      await page.getByText('Français', { exact: true }).last().click();

      const problems: string[] = [];
      const english = noEnglish(page, problems);
      await english({
        screen: 'Settings',
        scope: 'body',
        english: ENGLISH.settings,
        containers: false,
      });
      expect((await storedEntries(page)).language).toBe('s:fr');
      await stack.screenshot(page, 'lang-settings-switched-fr');

      await iconButton(page, 'arrow-back').filter({ visible: true }).click();
      for (const [index, [name, texts]] of TABS.entries()) {
        await openTab(page, index);
        await english({
          screen: name,
          scope: MAIN,
          english: [...ENGLISH.bars, ...texts],
          containers: true,
        });
      }
      expect(problems).toEqual([]);
      expect(await page.evaluate(() => 'sameLoad' in window)).toBe(true);
    } finally {
      await close();
    }
  },
  WALK_MS,
);
