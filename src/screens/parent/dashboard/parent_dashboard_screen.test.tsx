/*
 * Checks the dashboard's wording and rounding rules as plain functions, then renders the screen
 * and checks what it shows and where its buttons lead. No backend client is set, so a list comes
 * from the offline cache, and a list that was not seeded is a failed read. Clock and time zone are
 * pinned, which fixes every age, greeting and date below. Tests seed the cache before rendering,
 * because the render starts the load; session, cache and callbacks are shared and therefore reset
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { formatDateRelative } from '@/models/announcement';
import { captureLines } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { ParentCacheService } from '@/services/parent_cache_service';
import { SupabaseService } from '@/services/supabase_service';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { DateTime, setLocalZoneForTests } from '@/utils/date_time';

import {
  announcementRow,
  DAY_MS,
  gradeRow,
  HOUR_MS,
  parentRow,
  programmeRow,
  rememberParent,
  renderAsHome,
  seedCache,
  studentRow,
} from '../../../../test/view_helpers';
import { ParentDashboardScreen } from '../parent_dashboard_screen';
import { greeting, percentText, scoreLetter } from './dashboard_format';

/** Sunday 22 February 2026, 09:30 in the pinned zone (UTC). */
const NOW = Date.UTC(2026, 1, 22, 9, 30);
/**
 * The id is also the cache key for students and grades, so the seeds below have to use the same
 * "parent-1".
 */
const PARENT = parentRow('parent-1', 'Grace Mwangi');
const AMARA = studentRow('stu-a', 'Amara Mwangi', 'school-a', 2021);
/**
 * A different school from the first child's, so that switching children also switches the
 * announcements and programmes.
 */
const BAHATI = studentRow('stu-b', 'Bahati Mwangi', 'school-b', 2023);

/**
 * Shared by all tests here, hence cleared in `beforeEach`; otherwise calls from an earlier test
 * would be counted.
 */
const navigateToTab = jest.fn();
const addChild = jest.fn();

function Dashboard(): React.JSX.Element {
  return <ParentDashboardScreen onNavigateToTab={navigateToTab} onAddChild={addChild} />;
}

/**
 * Call it after seeding: rows put into the cache later would miss the load that the render starts.
 */
async function showDashboard() {
  await renderAsHome(Dashboard);
  await screen.findByText('My Children');
}

let log: ReturnType<typeof captureLines>;

beforeEach(async () => {
  log = captureLines();
  // Greeting hours and printed dates depend on the local zone, so without this the results would
  // vary with the machine.
  setLocalZoneForTests('UTC');
  setClock(fixedClock(NOW));
  // The backend client is unopened: every list comes from the offline cache.
  SupabaseService.useClient(null);
  ChildSession.instance.clear();
  await ParentCacheService.clearAll();
  // Comes after the cache is cleared. One test removes this entry again to see the screen without
  // a parent.
  await rememberParent(PARENT);
  navigateToTab.mockClear();
  addChild.mockClear();
});

afterEach(() => {
  // Puts back methods replaced on `DatabaseService.prototype`, which would otherwise stay replaced
  // for the following tests.
  jest.restoreAllMocks();
  resetClock();
  setLocalZoneForTests(null);
  log.restore();
});

describe('display rules', () => {
  // The pairs sit on both sides of the changes: 11 is still morning, 12 begins the afternoon, and
  // 17 begins the evening.
  it.each([
    [0, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [23, 'Good Evening'],
  ])('greets at %i:xx with %s', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  // Age counts in whole elapsed days, not calendar days: 23 hours before 09:30 is 10:30 on the day
  // before, yet reads "Today". 30 hours is 1.25 days, so "Yesterday", and 6.5 days drops to 6.
  // Half a day ahead cuts to zero and is "Today", while three days ahead shows the date.
  it.each([
    ['23 hours ago', 'Today', 23 * HOUR_MS],
    ['30 hours ago', 'Yesterday', 30 * HOUR_MS],
    ['6.5 days ago', '6 days ago', 6.5 * DAY_MS],
    ['exactly 2 days ago', '2 days ago', 2 * DAY_MS],
    ['8 days ago', '14/2/2026', 8 * DAY_MS],
    ['half a day ahead', 'Today', -12 * HOUR_MS],
    ['three days ahead', '25/2/2026', -3 * DAY_MS],
  ])('a grade recorded %s reads %s', (_, text, ago) => {
    const date = DateTime.fromMillisecondsSinceEpoch(NOW - ago, true);
    // The second argument is in microseconds, so the millisecond value is multiplied by 1000.
    expect(formatDateRelative(date, NOW * 1000)).toBe(text);
  });

  // 59.5 rounds up to 60 while 59.4 stays at 59. A small negative value such as -0.4 must give
  // "0%" without a minus sign.
  it.each([
    [84.5, '85%'],
    [79.6, '80%'],
    [59.5, '60%'],
    [59.4, '59%'],
    [-0.4, '0%'],
  ])('rounds %d to %s, halves away from zero', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  // The letter follows the raw score: 89.9 is a B although it would print as 90%, and 59.5 is an F
  // although it prints as 60%.
  it.each([
    [90, 'A'],
    [89.9, 'B'],
    [80, 'B'],
    [70, 'C'],
    [60, 'D'],
    [59.5, 'F'],
  ])('gives score %d the letter %s', (score, letter) => {
    expect(scoreLetter(score)).toBe(letter);
  });
});

describe('ParentDashboardScreen', () => {
  it('greets by the local hour of the clock and names the parent and the selected child', async () => {
    // The last minute before the evening greeting starts at 17:00.
    setClock(fixedClock(Date.UTC(2026, 1, 22, 16, 59)));
    await seedCache({ students: ['parent-1', [AMARA]] });
    await showDashboard();
    expect(screen.getByText('Good Afternoon')).toBeOnTheScreen();
    expect(screen.getByText('Grace Mwangi')).toBeOnTheScreen();
    // The initial of the parent's first name, "Grace".
    expect(screen.getByText('G')).toBeOnTheScreen();
    // The header names the selected child; the card row names it too.
    expect(screen.getAllByText('Amara Mwangi').length).toBeGreaterThanOrEqual(2);
  });

  // Amara's average is (79.2 + 80) / 2 = 79.6, which keeps the band "Good" although the printed
  // number is 80%. Bahati's single 59.5 stays "Needs Work" beside 60%. The empty announcements
  // list is seeded on purpose, since an uncached one would fail the load.
  it('bands a child by the unrounded average and shows the rounded one (79.6 is Good at 80%)', async () => {
    await seedCache({
      students: ['parent-1', [AMARA, BAHATI]],
      grades: [
        'parent-1',
        [
          gradeRow('g1', 'stu-a', 79.2, NOW - 3 * HOUR_MS),
          gradeRow('g2', 'stu-a', 80, NOW - 2 * HOUR_MS),
          gradeRow('g3', 'stu-b', 59.5, NOW - 30 * HOUR_MS),
        ],
      ],
      announcements: [['school-a', []]],
    });
    await showDashboard();

    const amara = within(screen.getByTestId('child-card-stu-a'));
    expect(amara.getByText('Good')).toHaveStyle({ color: '#F59E0B' });
    expect(amara.getByText('80%')).toHaveStyle({ color: '#F59E0B' });
    const bahati = within(screen.getByTestId('child-card-stu-b'));
    expect(bahati.getByText('Needs Work')).toHaveStyle({ color: '#EF4444' });
    expect(bahati.getByText('60%')).toBeOnTheScreen();
    // The first child is selected by default, and the border colour marks its card.
    expect(screen.getByTestId('child-card-stu-a')).toHaveStyle({ borderColor: '#6366F1' });

    // Quick stats count only the selected child's grades.
    expect(screen.getByLabelText('Children: 2')).toBeOnTheScreen();
    // Three grades are cached, but one belongs to Bahati, so the tile counts two.
    expect(screen.getByLabelText('Grades: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Average: 80%')).toBeOnTheScreen();
    // Newest first; the other child's grade is not among the recent ones.
    const rows = screen.getAllByTestId(/^grade-row-/).map((r) => r.props.testID);
    // g2 is two hours old and g1 three, so g2 comes first even though it was seeded second.
    expect(rows).toEqual(['grade-row-g2', 'grade-row-g1']);
  });

  it('marks a 59.5 grade F in red with a 60% pill', async () => {
    await seedCache({
      students: ['parent-1', [AMARA]],
      grades: ['parent-1', [gradeRow('g1', 'stu-a', 59.5, NOW - 8 * DAY_MS)]],
      announcements: [['school-a', []]],
    });
    await showDashboard();
    const row = within(screen.getByTestId('grade-row-g1'));
    expect(row.getByText('F')).toHaveStyle({ color: '#EF4444' });
    // The pill takes its colour from the raw 59.5 as well, so it is red despite showing 60%.
    expect(row.getByText('60%')).toHaveStyle({ color: '#EF4444' });
    // Eight days before 22 February; at that age a date is shown instead of "days ago".
    expect(row.getByText('14/2/2026')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('child-card-stu-a')).getByText('Needs Work'),
    ).toBeOnTheScreen();
  });

  it('lists five of eight announcements and counts five in the News tile', async () => {
    // The notices are 10, 20, 30 and so on up to 80 hours old. That puts ann-1 just inside the
    // 24-hour limit for NEW and ann-2 outside it.
    const rows = Array.from({ length: 8 }, (_, i) =>
      announcementRow(`ann-${i}`, 'school-a', `Notice ${i}`, NOW - (i + 1) * 10 * HOUR_MS),
    );
    await seedCache({ students: ['parent-1', [AMARA]], announcements: [['school-a', rows]] });
    await showDashboard();
    // The tile counts the listed notices, not the eight in the cache.
    expect(screen.getByLabelText('News: 5')).toBeOnTheScreen();
    const cards = screen.getAllByTestId(/^announcement-card-/).map((c) => c.props.testID);
    expect(cards).toEqual([0, 1, 2, 3, 4].map((i) => `announcement-card-ann-${i}`));
    // Under 24 hours old: NEW and outlined; older: neither.
    expect(
      within(screen.getByTestId('announcement-card-ann-1')).getByText('NEW'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('announcement-card-ann-2')).queryByText('NEW')).toBeNull();
  });

  it('shows the first three coming programmes in the service order, whatever their dates', async () => {
    // The dates are out of order on purpose. The past Open Day is dropped and the first three that
    // remain are kept as they stand, so Drama on 23 February is cut although it comes before Choir
    // and Prize Day.
    await seedCache({
      students: ['parent-1', [AMARA]],
      announcements: [['school-a', []]],
      programmes: [
        [
          'school-a',
          [
            programmeRow('p-late', 'Prize Day', '2026-03-20', 'Main Hall'),
            programmeRow('p-past', 'Open Day', '2026-02-10'),
            programmeRow('p-today', 'Sports Day', '2026-02-22', 'Field'),
            programmeRow('p-soon', 'Choir', '2026-02-25'),
            programmeRow('p-fourth', 'Drama', '2026-02-23'),
          ],
        ],
      ],
    });
    await showDashboard();
    const cards = screen.getAllByTestId(/^programme-card-/).map((c) => c.props.testID);
    expect(cards).toEqual([
      'programme-card-p-late',
      'programme-card-p-today',
      'programme-card-p-soon',
    ]);
    const today = within(screen.getByTestId('programme-card-p-today'));
    // The event has a date without a time. It still counts as today at 09:30, when the start of
    // that day is already past.
    expect(today.getByText('Today')).toHaveStyle({ color: '#10B981' });
    expect(today.getByText('FEB')).toBeOnTheScreen();
    const soon = within(screen.getByTestId('programme-card-p-soon'));
    // From 22 to 25 February is three days.
    expect(soon.getByText('3d')).toHaveStyle({ color: '#6366F1' });
    // No venue: the formatted date instead.
    expect(soon.getByText('25 Feb 2026')).toBeOnTheScreen();
    expect(within(screen.getByTestId('programme-card-p-late')).getByText('MAR')).toBeOnTheScreen();
  });

  it('swallows a failing grades fetch: the other sections load and no message shows', async () => {
    // Grades are left out of the seed, so that read fails with neither backend nor cache to answer
    // it; the other lists are present.
    await seedCache({
      students: ['parent-1', [AMARA]],
      announcements: [['school-a', [announcementRow('ann-1', 'school-a', 'Fees due', NOW)]]],
      programmes: [['school-a', [programmeRow('p1', 'Choir', '2026-02-25')]]],
    });
    await showDashboard();
    expect(screen.getByText('No grades yet')).toBeOnTheScreen();
    expect(screen.getByText('Fees due')).toBeOnTheScreen();
    expect(screen.getByText('Choir')).toBeOnTheScreen();
    // Without grades there is no average, and a dash stands in for it rather than 0%.
    expect(screen.getByLabelText('Average: \u2014')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error loading data/)).toBeNull();
  });

  it('reports a failing announcements fetch in a snack message and keeps the lists', async () => {
    // Announcements are not seeded, and unlike failed grades their failure ends the load with a
    // message.
    await seedCache({ students: ['parent-1', [AMARA]] });
    await showDashboard();
    expect(await screen.findByText(/^Error loading data: Exception: /)).toBeOnTheScreen();
    expect(screen.getByText('No announcements')).toBeOnTheScreen();
    expect(screen.queryByText('Upcoming Events')).toBeNull();
  });

  it('without a remembered parent shows "P" and "Parent" and the empty children panel', async () => {
    // The spy still calls the real method; it is there to record whether the children were asked
    // for.
    jest.spyOn(DatabaseService.prototype, 'getStudentsByParent');
    // Undoes the `rememberParent` of `beforeEach`, and has to happen before the render reads it.
    await preferences().remove('parent_json');
    await showDashboard();
    expect(screen.getByText('Parent')).toBeOnTheScreen();
    expect(screen.getByText('P')).toBeOnTheScreen();
    expect(screen.getByText('No children linked')).toBeOnTheScreen();
    expect(
      screen.getByText('Tap "Add Child" to link your child\'s student code.'),
    ).toBeOnTheScreen();
    // With no parent there is no id to read children for, so the empty panel must appear without
    // an attempt.
    expect(DatabaseService.prototype.getStudentsByParent).not.toHaveBeenCalled();
  });

  it('routes its actions to the main screen and opens settings', async () => {
    await seedCache({ students: ['parent-1', [AMARA]], announcements: [['school-a', []]] });
    await showDashboard();
    await fireEvent.press(screen.getByLabelText('View All: Recent Grades'));
    await fireEvent.press(screen.getByLabelText('View All: Announcements'));
    await fireEvent.press(screen.getByLabelText('Add Child: My Children'));
    // Grades lead to tab 1 and announcements to tab 2. Comparing the whole call list also rules
    // out extra calls, such as one from the Add Child button.
    expect(navigateToTab.mock.calls).toEqual([[1], [2]]);
    expect(addChild).toHaveBeenCalledTimes(1);
    // Settings opens as a page of its own instead of going through the two callbacks.
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect(await screen.findByText('Settings page')).toBeOnTheScreen();
  });

  it('selects a child from its card and reloads for that child', async () => {
    await seedCache({
      students: ['parent-1', [AMARA, BAHATI]],
      announcements: [
        ['school-a', [announcementRow('a1', 'school-a', 'School A notice', NOW)]],
        ['school-b', [announcementRow('b1', 'school-b', 'School B notice', NOW)]],
      ],
    });
    await showDashboard();
    expect(screen.getByText('School A notice')).toBeOnTheScreen();
    // The card's label includes its grade state, which reads "No grades" because none were seeded.
    await fireEvent.press(screen.getByLabelText('Bahati Mwangi, No grades'));
    expect(await screen.findByText('School B notice')).toBeOnTheScreen();
    expect(screen.queryByText('School A notice')).toBeNull();
    // The choice is kept in the shared session, not just in the screen.
    expect(ChildSession.instance.selectedChild?.id).toBe('stu-b');
  });

  it('ends on the last selected child when an older load finishes later', async () => {
    await seedCache({
      students: ['parent-1', [AMARA, BAHATI]],
      announcements: [
        ['school-a', [announcementRow('a1', 'school-a', 'School A notice', NOW)]],
        ['school-b', [announcementRow('b1', 'school-b', 'School B notice', NOW)]],
      ],
    });
    await showDashboard();

    // Hold back school B's announcements until the switch back to A has finished.
    const real = DatabaseService.prototype.getAnnouncementsForParent;
    let release: () => void = () => {};
    // The promise callback runs at once, so `release` is already the real resolver when the next
    // statement runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest
      .spyOn(DatabaseService.prototype, 'getAnnouncementsForParent')
      .mockImplementation(async function (this: DatabaseService, schoolId: string) {
        // School B's load stops here while school A's passes straight through, so the load started
        // first finishes last. The replacement is a `function` so that `this` is the service the
        // call was made on.
        if (schoolId === 'school-b') await gate;
        return real.call(this, schoolId);
      });

    // Starts the load for Bahati, which hangs at the gate and leaves the loading indicator up.
    await act(async () => ChildSession.instance.selectChild(1));
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    // Going back to Amara starts a newer load that can finish while the older one is still
    // waiting.
    await act(async () => ChildSession.instance.selectChild(0));
    expect(await screen.findByText('School A notice')).toBeOnTheScreen();

    // The older load now ends after the newer one. Its result has been overtaken and must be
    // thrown away.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    expect(screen.getByText('School A notice')).toBeOnTheScreen();
    expect(screen.queryByText('School B notice')).toBeNull();
    // The name stands in both the header and its card, so two matches show that the header is back
    // on Amara; a single match would be the card alone.
    expect(screen.getAllByText('Amara Mwangi').length).toBeGreaterThanOrEqual(2);
  });
});
