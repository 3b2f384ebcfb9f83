/** Steps and checks the journeys share: signing in, waiting for screens, accessibility. */
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import type { Locator, Page } from 'playwright-core';

import { seriousViolations } from './axe';

/** Polls `read` until `accept` holds; fails with the last value seen. */
export async function poll<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  { timeout = 10000, interval = 100, what = 'condition' } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
    last = await read();
  }
  return last;
}

export const SEED = {
  grace: { code: 'KAV-1001', student: 'Amara Nakato', parent: 'Grace Nakato' },
  schools: { primary: 'Kavelin Demo Primary', secondary: 'Kavelin Demo Secondary' },
} as const;

export function loginScreen(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Student Code' });
}

/** The login form's fields (code, student, parent) and its terms box. */
export interface LoginForm {
  fields: readonly [Locator, Locator, Locator];
  terms: Locator;
}

/** The login form by its English names: a journey that finds it so checks them too. */
function namedLoginForm(page: Page): LoginForm {
  return {
    fields: [
      loginScreen(page),
      page.getByRole('textbox', { name: 'Student Full Name' }),
      page.getByRole('textbox', { name: 'Your Name (Parent)' }),
    ],
    terms: termsBox(page),
  };
}

/** The login form by place and test id, in whichever language it is drawn. */
export function loginFormByPlace(page: Page): LoginForm {
  const boxes = page.getByTestId('login-scroll').getByRole('textbox');
  return {
    fields: [boxes.nth(0), boxes.nth(1), boxes.nth(2)],
    terms: page.getByTestId('terms-checkbox'),
  };
}

/** Waits for the login form (after the splash) and its entrance animation. */
export async function waitForLogin(page: Page, form = namedLoginForm(page)): Promise<void> {
  await form.fields[0].waitFor({ timeout: 20000 });
}

export async function fillLogin(
  page: Page,
  fields: { code: string; student: string; parent: string },
  form = namedLoginForm(page),
): Promise<void> {
  const [code, student, parent] = form.fields;
  await code.fill(fields.code);
  await student.fill(fields.student);
  await parent.fill(fields.parent);
}

export function termsBox(page: Page): Locator {
  return page.getByRole('checkbox', { name: 'I have read and agree to the Terms of Use' });
}

export async function isTicked(page: Page, box = termsBox(page)): Promise<boolean> {
  return (await box.getAttribute('aria-checked')) === 'true';
}

export function submitButton(page: Page): Locator {
  return page.getByTestId('login-submit');
}

/** A floating snack message with exactly this text. */
export function snack(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** The tab panel of the main screen at `index` (0 Home, 1 Grades, 2 Comms, 3 Programmes). */
export function tabPanel(page: Page, index: number): Locator {
  return page.getByTestId(`tab-${index}`);
}

const TABS = ['Home', 'Grades', 'Comms', 'Programmes'] as const;
export type TabLabel = (typeof TABS)[number];

export function navItem(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${label}(,|$)`) });
}

/** The navigation bar's item at `index` (as `tabPanel`), by its place: the same in every language. */
export function navItemAt(page: Page, index: number): Locator {
  return page.getByRole('navigation').getByRole('tab').nth(index);
}

/**
 * A button drawn as a MaterialIcons pictogram, found by its glyph: the one
 * name of an icon-only button that no language changes.
 */
export function iconButton(scope: Page | Locator, icon: keyof typeof materialGlyphs): Locator {
  return scope.getByRole('button').filter({ hasText: String.fromCodePoint(materialGlyphs[icon]) });
}

/** The last successful load of the children as the app recorded it, ms since the epoch. */
export async function lastSyncEpoch(page: Page): Promise<number> {
  const raw = await page.evaluate(() => localStorage.getItem('notif_last_sync_epoch'));
  const match = /(\d+)$/.exec(raw ?? '');
  return match ? Number(match[1]) : 0;
}

/**
 * Waits until the Home tab shows the dashboard of a signed-in parent, not its
 * spinner. With `syncedAfter`, first waits for the main screen's load of the
 * children that started after that time (its sync record): each tab reloads
 * on that load, so only the dashboard shown after it stays.
 */
export async function waitForHome(
  page: Page,
  parentName: string,
  syncedAfter?: number,
): Promise<void> {
  if (syncedAfter !== undefined) {
    await poll(
      () => lastSyncEpoch(page),
      (t) => t >= syncedAfter,
      {
        timeout: 20000,
        what: 'the children loaded',
      },
    );
  }
  const home = tabPanel(page, 0);
  await home.getByRole('heading', { name: parentName }).waitFor({ timeout: 20000 });
  await home.getByTestId('stat-Children').waitFor();
}

/**
 * Signs in through the login form (terms ticked by the box) and waits for
 * Home; `form` finds the form's parts (by their English names unless told).
 */
export async function signIn(
  page: Page,
  fields: { code: string; student: string; parent: string } = SEED.grace,
  form = namedLoginForm(page),
): Promise<void> {
  await waitForLogin(page, form);
  await fillLogin(page, fields, form);
  if (!(await isTicked(page, form.terms))) await form.terms.click();
  const submitted = Date.now();
  await submitButton(page).click();
  await waitForHome(page, fields.parent, submitted);
}

/**
 * Asserts that axe finds no serious or critical violation. Entrance animations
 * fade text in, so the check is repeated until the screen has settled. Colour
 * contrast is left out: the default look keeps the design's colours, some
 * under AA by choice, and the high-contrast journey judges every visible text
 * of the variant that meets it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  try {
    await poll(
      async () => (await seriousViolations(page)).filter((v) => v.id !== 'color-contrast'),
      (v) => v.length === 0,
      { timeout: 8000, interval: 250, what: `no serious accessibility violation on ${screen}` },
    );
  } catch (error) {
    throw new Error(`${screen}: ${(error as Error).message}`);
  }
}

/** The app's stored preference entries (the web build keeps them in localStorage). */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** A child's chip in the main screen's selector band. */
export function childChip(page: Page, fullName: string): Locator {
  return page.getByTestId('child-selector').getByRole('tab', { name: fullName });
}

/** Whether the main screen's tab at `index` is the one shown. */
export async function isTabShown(page: Page, index: number): Promise<boolean> {
  return (await tabPanel(page, index).getAttribute('aria-hidden')) !== 'true';
}

/**
 * Selects a tab from the navigation bar, by its English label or by its
 * place, and waits until it is the one shown.
 */
export async function openTab(page: Page, tab: TabLabel | number): Promise<Locator> {
  const index = typeof tab === 'number' ? tab : TABS.indexOf(tab);
  await (typeof tab === 'number' ? navItemAt(page, index) : navItem(page, tab)).click();
  await poll(() => isTabShown(page, index), Boolean, { what: `the ${TABS[index]} tab shown` });
  return tabPanel(page, index);
}

/** Texts of the cards matching `testIdPrefix` inside `scope`, in order. */
export async function cardTexts(scope: Locator, testIdPrefix: string): Promise<string[]> {
  return scope.locator(`[data-testid^="${testIdPrefix}"]`).allInnerTexts();
}

/** The signed-in parent's seed rows as the backend gives them. */
export async function graceRows(stack: {
  rpc<T>(fn: string, args: Record<string, unknown>): Promise<T[]>;
}): Promise<{
  parentId: string;
  children: { id: string; full_name: string; school_id: string; class_id: string }[];
}> {
  const [parent] = await stack.rpc<{ id: string }>('get_parents_by_student_identity', {
    p_student_code: SEED.grace.code,
    p_student_name: SEED.grace.student,
  });
  const children = await stack.rpc<{
    id: string;
    full_name: string;
    school_id: string;
    class_id: string;
  }>('get_students_for_parent', { p_parent_id: parent.id });
  return { parentId: parent.id, children };
}
