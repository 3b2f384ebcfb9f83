/**
 * First start on a new device: the splash hands over to the login screen, each
 * refused sign-in shows its own message, and Grace Nakato reaches Home.
 */
import type { Page } from 'playwright-core';

import {
  expectAccessible,
  fillLogin,
  isTicked,
  poll,
  SEED,
  snack,
  submitButton,
  termsBox,
  waitForHome,
  waitForLogin,
} from '../support/app';
import { Stack } from '../support/stack';

const stack = new Stack();
let page: Page;
/**
 * Names of the backend functions the shared page has called, in order. It grows across tests, so a
 * test either empties it first or compares lengths before and after.
 */
const rpcCalls: string[] = [];

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  page.on('request', (req) => {
    // A request to /rest/v1/rpc/get_students_for_parent is recorded as get_students_for_parent;
    // requests to other paths are ignored.
    const match = /\/rest\/v1\/rpc\/(\w+)/.exec(req.url());
    if (match) rpcCalls.push(match[1]);
  });
});

afterAll(async () => {
  await stack.stop();
});

test('the splash screen opens the login screen after about 2.6 seconds, leaving nothing beneath', async () => {
  await page.goto(stack.webUrl);
  const splash = page.getByTestId('splash-screen');
  await splash.waitFor({ timeout: 30000 });
  // The clock starts when the splash is first seen, not at navigation, so loading the bundle isn't
  // counted. The splash may have been up for a moment already, which is why the lower bound is
  // 2000 and not 2600.
  const shownAt = Date.now();
  await stack.screenshot(page, '1-01-splash');
  await waitForLogin(page);
  const elapsed = Date.now() - shownAt;
  expect(elapsed).toBeGreaterThan(2000);
  expect(elapsed).toBeLessThan(8000);
  expect(new URL(page.url()).pathname).toBe('/parent_login');
  expect(await splash.count()).toBe(0);
  await expectAccessible(page, 'login');
  await stack.screenshot(page, '1-02-login');

  // The splash replaced itself: back leaves the app instead of returning to it.
  await page.goBack();
  // A new Playwright page starts at about:blank, so that is the only entry before the app's own.
  expect(page.url()).toBe('about:blank');
  // Going forward brings the app back to the login screen, where the later tests on this page
  // carry on.
  await page.goForward();
  await waitForLogin(page);
  expect(new URL(page.url()).pathname).toBe('/parent_login');
});

test('the login screen loads only what it draws: the signed-in code comes while it waits, no database engine, no whole icon font', async () => {
  // A separate context starts with an empty cache and leaves the shared page alone. Its calls
  // aren't recorded in rpcCalls, whose listener is on the other page.
  const { context, page: fresh } = await stack.newContext();
  // The files the page had loaded by the time the login form was first in it.
  await fresh.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the observer is in place before the form
    // is drawn. It copies the list of loaded files when the first input appears, then disconnects
    // so that later changes can't overwrite the copy.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('input')) return;
      (window as { loadedAtLogin?: string[] }).loadedAtLogin = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname);
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  await fresh.goto(stack.webUrl);
  await waitForLogin(fresh);
  // Reads the frozen list and the current one together. A null atLogin means the observer never
  // saw an input.
  const loads = () =>
    fresh.evaluate(() => ({
      atLogin: (window as { loadedAtLogin?: string[] }).loadedAtLogin ?? null,
      files: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    }));
  const signedIn = (files: string[]) =>
    files.filter((name) => /\/signed_in_chunk-[0-9a-f]+\.js$/.test(name));
  // The chunk has to be in the current list but, as checked below, missing from the frozen one.
  // Together these show that it was fetched after the form appeared.
  const { atLogin, files } = await poll(loads, (l) => signedIn(l.files).length > 0, {
    what: 'the signed-in chunk fetched while the login screen waits',
  });
  expect(atLogin).not.toBeNull();
  // Finding the entry script proves the frozen list was really filled; an empty list would pass
  // the next check for nothing.
  expect(atLogin!.some((name) => /\/index-[0-9a-f]+\.js$/.test(name))).toBe(true);
  expect(signedIn(atLogin!)).toEqual([]);
  expect(files.filter((name) => /\.wasm$|\/worker-|\/sqlite_expo-/.test(name))).toEqual([]);
  // Its icons come from the app's own small fonts, never from a whole icon family.
  expect(files.some((name) => /\/material_icons_subset\.[0-9a-f]+\.ttf$/.test(name))).toBe(true);
  expect(files.filter((name) => /\/Material(Community)?Icons\.[0-9a-f]+\.ttf$/.test(name))).toEqual(
    [],
  );
  await context.close();
});

test('with the terms unticked the submit control is disabled and a tap does nothing', async () => {
  // Counted from here: the splash of the page opened again above has ended the
  // device session the first login screen made.
  rpcCalls.length = 0;
  await fillLogin(page, SEED.grace);
  expect(await isTicked(page)).toBe(false);
  expect(await submitButton(page).getAttribute('aria-disabled')).toBe('true');
  // Without force, Playwright would wait for the disabled control to become enabled and time out
  // instead of clicking.
  await submitButton(page).click({ force: true });
  // Ticking the box and clearing a field shows the blocked message, so the
  // earlier tap would have had time to start a sign-in if it could.
  await termsBox(page).click();
  await poll(() => isTicked(page), Boolean, { what: 'the box ticked' });
  await page.getByRole('textbox', { name: 'Student Code' }).fill('');
  await submitButton(page).click();
  await snack(
    page,
    'Please fill in the student code, student name, and your parent name.',
  ).waitFor();
  expect(rpcCalls).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/parent_login');
});

// Each case needs the terms box that the previous test left ticked, and each refusal leaves the
// app on the login screen for the next one.
test.each([
  [
    'a wrong student code',
    { code: 'KAV-9999', student: 'Amara Nakato', parent: 'Grace Nakato' },
    'Student code or student name is incorrect. Please check and try again.',
  ],
  [
    'a parent name not linked to the child',
    { code: 'KAV-1001', student: 'Amara Nakato', parent: 'Someone Else' },
    'Parent name does not match any parent linked to this student.',
  ],
  [
    'two linked parents of that name',
    { code: 'KAV-1003', student: 'Esther Auma', parent: 'Sarah Auma' },
    'More than one parent with that name is linked to this student. Contact support.',
  ],
  [
    'blank fields (spaces only)',
    { code: '   ', student: '  ', parent: ' ' },
    'Please fill in the student code, student name, and your parent name.',
  ],
])('%s: the sign-in is refused with its own message', async (_case, fields, message) => {
  // Earlier cases have left their calls in the list, so only the difference belongs to this case.
  const callsBefore = rpcCalls.length;
  await fillLogin(page, fields);
  await submitButton(page).click();
  await snack(page, message).waitFor();
  // Blank fields never reach the backend; the others ask it once.
  const blank = fields.code.trim() === '';
  // The count is read after the message has appeared, when the backend has already been asked. The
  // code of three spaces trims to nothing, so that case expects 0 calls and the others 1.
  expect(rpcCalls.length - callsBefore).toBe(blank ? 0 : 1);
  // The form stays usable with the texts kept.
  await poll(
    () => submitButton(page).getAttribute('aria-disabled'),
    (v) => v !== 'true',
    { what: 'the submit control enabled again' },
  );
  // The text must come back exactly as typed: in the blank case that means two spaces, not an
  // empty field.
  expect(await page.getByRole('textbox', { name: 'Student Full Name' }).inputValue()).toBe(
    fields.student,
  );
  expect(new URL(page.url()).pathname).toBe('/parent_login');
});

test('the terms sheet: closing it leaves the box as it was, "I Accept" ticks it', async () => {
  // The box is still ticked from the earlier tests, so this click clears it. Starting unticked
  // lets the test tell closing, which must change nothing, from accepting, which must tick it.
  await termsBox(page).click();
  await poll(
    () => isTicked(page),
    (v) => !v,
    { what: 'the box unticked' },
  );

  const title = page.getByText('Kavelin Parent App – Terms of Use');
  await page.getByRole('link', { name: /Terms of Use/ }).click();
  await title.waitFor();
  await page.getByRole('button', { name: 'Close terms' }).click();
  await title.waitFor({ state: 'hidden' });
  expect(await isTicked(page)).toBe(false);

  await page.getByRole('link', { name: /Terms of Use/ }).click();
  await title.waitFor();
  await page.getByText('1. About the App').waitFor();
  await page.getByRole('dialog', { name: 'Kavelin Parent App – Terms of Use' }).waitFor();
  await expectAccessible(page, 'the terms sheet');
  await stack.screenshot(page, '1-03-terms-sheet');
  await page.getByRole('button', { name: 'I Accept' }).click();
  await title.waitFor({ state: 'hidden' });
  expect(await isTicked(page)).toBe(true);
});

test('Grace Nakato signs in and Home shows her name, her three children and her real numbers', async () => {
  await fillLogin(page, SEED.grace);
  // Taken before the click, so a time measured from here includes the whole sign-in.
  const submitted = Date.now();
  await submitButton(page).click();
  await waitForHome(page, 'Grace Nakato', submitted);
  expect(new URL(page.url()).pathname).toBe('/parent_home');

  const selector = page.getByTestId('child-selector');
  for (const name of ['Amara Nakato', 'Brian Nakato', 'Daniel Nakato']) {
    await selector.getByRole('tab', { name }).waitFor();
  }

  // The expected figures come straight from the backend rather than from the page. The student's
  // code and name lead to the parent's id, which then gives the children and the grades.
  const [parent] = await stack.rpc<{ id: string }>('get_parents_by_student_identity', {
    p_student_code: SEED.grace.code,
    p_student_name: SEED.grace.student,
  });
  const children = await stack.rpc<{ id: string; full_name: string }>('get_students_for_parent', {
    p_parent_id: parent.id,
  });
  // The grades call returns rows for all of the parent's children, while Home is expected to show
  // Amara's alone, so they are filtered by her id.
  const amara = children.find((c) => c.full_name === 'Amara Nakato');
  const grades = (
    await stack.rpc<{ student_id: string; score: number | string }>('get_grades_for_parent', {
      p_parent_id: parent.id,
    })
  ).filter((g) => g.student_id === amara?.id);
  // A score may arrive as text, and without Number the sum would join strings. Scores of 70, 80
  // and 85 add up to 235, average 78.33 and are expected on Home as 78%.
  const average = grades.reduce((sum, g) => sum + Number(g.score), 0) / grades.length;

  const stat = (label: string) => page.getByTestId(`stat-${label}`).innerText();
  // Home fills in after it appears, so the first figure is polled; the other two are read once it
  // is there.
  await poll(
    () => stat('Children'),
    (t) => t.includes(String(children.length)),
    {
      what: 'the children count',
    },
  );
  // Fixes the seeded number, since the poll above would also accept a wrong count that page and
  // backend agreed on.
  expect(children.length).toBe(3);
  expect(await stat('Grades')).toContain(String(grades.length));
  expect(await stat('Average')).toContain(`${Math.round(average)}%`);
  await stack.screenshot(page, '1-04-home');
  await expectAccessible(page, 'Home');
});
