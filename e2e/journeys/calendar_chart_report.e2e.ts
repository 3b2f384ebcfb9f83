/**
 * What parents reach for next, in the browser: a programme saved as an .ics
 * file, a subject's score chart in its sheet, and the grade report printed
 * from the app's own origin with a hostile subject name in the data.
 */
import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

import { graceRows, openTab, poll, signIn } from '../support/app';
import { seriousViolations } from '../support/axe';
import { artifactsDir, Stack } from '../support/stack';

const stack = new Stack();
const HOSTILE = '<img src=x onerror=alert(1)>';
let page: Page;
let rows: Awaited<ReturnType<typeof graceRows>>;
const dialogs: string[] = [];

beforeAll(async () => {
  await stack.start();
  ({ page } = await stack.newContext());
  rows = await graceRows(stack);
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The school's Mathematics reaches the app under a name that is markup.
  await page.route(/\/rest\/v1\/rpc\/get_subjects_for_school/, async (route) => {
    const response = await route.fetch();
    const subjects = (await response.json()) as { name: string }[];
    await route.fulfill({
      response,
      json: subjects.map((s) => (s.name === 'Mathematics' ? { ...s, name: HOSTILE } : s)),
    });
  });
  await page.goto(stack.webUrl);
  await signIn(page);
});

afterAll(async () => {
  await stack.stop();
});

/** Serious or critical axe findings inside one part of the page. */
async function violationsIn(target: Page, selector: string): Promise<unknown[]> {
  await seriousViolations(target); // loads axe into the page
  return target.evaluate(`
    window.axe.run({ include: [${JSON.stringify(selector)}] }).then((result) =>
      result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 120)) })),
    )
  `) as Promise<unknown[]>;
}

async function closeSheet(): Promise<void> {
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
}

test('Add to Calendar downloads the programme as an .ics file in the school zone', async () => {
  const amara = rows.children.find((c) => c.full_name === 'Amara Nakato')!;
  const programmes = await stack.rpc<{
    id: string;
    title: string;
    event_date: string;
    start_time: string | null;
  }>('get_programmes_for_parent', { p_school_id: amara.school_id });
  const visit = programmes.find((p) => p.title === "Parents' Visiting Day")!;

  const tab = await openTab(page, 'Programmes');
  await tab
    .locator('[data-testid="programme-card"]')
    .filter({ hasText: "Parents' Visiting Day" })
    .click();
  const sheet = page.getByTestId('programme-detail');
  const button = sheet.getByRole('button', { name: 'Add to Calendar' });
  await button.waitFor();
  expect(await violationsIn(page, '[data-testid="add-to-calendar"]')).toEqual([]);
  await stack.screenshot(page, '9-01-programme-add-to-calendar');

  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('Parents-Visiting-Day.ics');
  const ics = fs.readFileSync((await download.path())!, 'utf8');
  fs.writeFileSync(path.join(artifactsDir, '9-02-programme.ics'), ics);
  const day = visit.event_date.slice(0, 10).replace(/-/g, '');
  const lines = ics.split('\r\n');
  expect(lines[0]).toBe('BEGIN:VCALENDAR');
  expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
  expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VTIMEZONE',
      'TZID:Africa/Harare',
      `UID:${visit.id}@programmes.kavelin`,
      `DTSTART;TZID=Africa/Harare:${day}T090000`,
      `DTEND;TZID=Africa/Harare:${day}T130000`,
      "SUMMARY:Parents' Visiting Day",
      'LOCATION:Classrooms',
    ]),
  );
  await closeSheet();
  await sheet.waitFor({ state: 'detached' });
});

test("a subject's sheet shows its scores as a chart, read as one sentence", async () => {
  const grades = await openTab(page, 'Grades');
  await grades.getByRole('button', { name: /^English/ }).click();
  const sheet = page.getByTestId('subject-detail');
  const chart = sheet.getByRole('img', { name: /^(Scores from .+ to .+|One score: .+)$/ });
  await chart.waitFor();
  const tiles = await sheet.getByText(/^\d+\.\d$/).count();
  const dots = sheet.getByTestId('subject-trend-point');
  await poll(
    () => dots.count(),
    (n) => n === tiles && n > 0,
    { what: 'one dot per assessment' },
  );
  expect(await chart.getAttribute('aria-label')).toMatch(/^(Scores from \d|One score: \d)/);
  // Each dot is named by its exam (or date), score and letter.
  for (const name of await dots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
    expect(name).toMatch(/^.+: \d+(\.\d)?, \S+$/);
  // The axis labels are page text, which the browser's minimum font size enlarges.
  expect(await sheet.getByTestId('subject-trend').locator('svg text').count()).toBe(0);
  // The chart itself; the sheet's older parts are not this journey's to judge.
  expect(await violationsIn(page, '[data-testid="subject-trend"]')).toEqual([]);
  await stack.screenshot(page, '9-03-subject-chart');
  await closeSheet();
  await sheet.waitFor({ state: 'detached' });
});

test('Share report prints an escaped report from a sandboxed frame', async () => {
  const grades = await openTab(page, 'Grades');
  // The hostile name is shown as text in the app itself.
  await grades.getByText(HOSTILE, { exact: true }).first().waitFor();
  await grades.getByRole('button', { name: 'Share report' }).click();
  const frameElement = page.locator('#kavelin-report-frame');
  await frameElement.waitFor({ state: 'attached' });
  expect(await frameElement.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
  const report = page.frameLocator('#kavelin-report-frame');
  await report.getByText('Amara Nakato', { exact: true }).waitFor({ state: 'attached' });
  await report.getByText(HOSTILE, { exact: true }).first().waitFor({ state: 'attached' });
  expect(await report.locator('img, script, svg').count()).toBe(0);

  // The same page on its own, as the parent would see it printed.
  const html = (await frameElement.getAttribute('srcdoc'))!;
  expect(html).toContain('Grading scale:');
  // Amara's school and class, by name.
  expect(html).toContain('Kavelin Demo Primary');
  expect(html).toContain('P5 Blue');
  const { page: paper } = await stack.newContext();
  paper.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await paper.setContent(html);
  expect(await paper.locator('img').count()).toBe(0);
  await paper.screenshot({
    path: path.join(artifactsDir, '9-04-grade-report.png'),
    fullPage: true,
  });
  const pdf = await paper.pdf({ format: 'A4', printBackground: true });
  fs.writeFileSync(path.join(artifactsDir, '9-05-grade-report.pdf'), pdf);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
  expect(dialogs).toEqual([]);
});
