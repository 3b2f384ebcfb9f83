/*
 * Runs the announcements tab through its rendered screen, offline, with announcements seeded in
 * the cache under a school key. The clock is fixed, so ages and "NEW" depend only on each row's
 * creation time, and notifications go to a recorder that the tests read. `showSchool` covers the
 * usual path: seed, give the parent a child at that school, render, and wait for loading to end.
 * The language tests repeat those steps themselves, because they switch language before or after
 * the render or need two children.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { applyLanguage } from '@/i18n/language_loader';
import { dropAllLines, setLogSink } from '@/platform/log';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { ChildSession } from '@/services/child_session';
import { NotificationService } from '@/services/notification_service';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { DateTime, MICROS_PER_HOUR } from '@/utils/date_time';

import { announcementJson, type Row } from '../../../../test/fixtures';
import {
  giveChildren,
  goOffline,
  renderAsHome,
  seedCache,
  signInParent,
  student,
} from '../../../../test/view_helpers';
import { CommunicationsScreen } from '../communications_screen';

/**
 * All relative ages below count back from 09:00 UTC on 10 March 2025.
 */
const NOW = DateTime.utc(2025, 3, 10, 9);
let notifications: RecordingNotifications;

/**
 * `extra` is spread last, so a test can override any field; what it leaves out falls to the
 * fixture, such as a heading made from the id.
 */
const announcement = (id: string, role: string, extra: Row = {}) =>
  announcementJson({ id, school_id: 'school-a', sender_role: role, ...extra });

/**
 * `subtract` takes microseconds. `hoursAgo(23)` is 10:00 UTC on 9 March.
 */
function hoursAgo(hours: number): string {
  return NOW.subtract(hours * MICROS_PER_HOUR).toIso();
}

/**
 * Seeding must come before the render, since offline the tab has only the cache to load from.
 * Passing null for `rows` seeds nothing, which makes the load fail. Each test uses its own school
 * key, so it does not load another test's rows.
 */
async function showSchool(key: string, rows: Record<string, unknown>[] | null) {
  if (rows) await seedCache('announcements', key, rows);
  giveChildren(student('c1', 'Tendai Moyo', key));
  await renderAsHome(CommunicationsScreen);
  await screen.findByText('Announcements');
  // The title is drawn during loading too, so finding it is not enough; the list and chips exist
  // only once the spinner has gone.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

/**
 * Only filter chips end in a number in parentheses; card labels end in a date or an age. The
 * pattern contains no words, so it works in each language, and the result keeps the order on
 * screen.
 */
const chipLabels = () =>
  screen.getAllByRole('button', { name: /\(\d+\)$/ }).map((chip) => chip.props.accessibilityLabel);

beforeEach(async () => {
  setLogSink(dropAllLines);
  setClock(fixedClock(NOW.millisecondsSinceEpoch));
  // A new recorder for each test, so alerts from one do not count in the next.
  notifications = new RecordingNotifications();
  setLocalNotifications(notifications);
  NotificationService.resetInstance();
  goOffline();
  await signInParent();
});
// The clock is shared by the whole module, so the fixed one must not outlive its test.
afterEach(() => resetClock());

describe('CommunicationsScreen', () => {
  it('normalises sender roles into chips with counts and card labels', async () => {
    // The first three contain "super", the next four "school" or "admin", then one "teacher".
    // "Parent Liaison" matches nothing and counts only under All: 3 + 4 + 1 + 1 = 9.
    const roles = [
      'Super Admin',
      'SUPER_ADMIN',
      'superuser',
      'School Admin',
      'school',
      'Head of School',
      'Admin',
      'Class Teacher',
      'Parent Liaison',
    ];
    // Ids follow the index, so the four school roles are a3 to a6.
    await showSchool(
      'school-roles',
      roles.map((role, i) => announcement(`a${i}`, role)),
    );

    // No System chip appears, because its count is zero.
    expect(chipLabels()).toEqual([
      'All (9)',
      'Super Admin (3)',
      'School Admin (4)',
      'Teachers (1)',
    ]);
    // The match is on the whole text, so the chip "Super Admin (3)" is not counted, only the three
    // card badges.
    expect(screen.getAllByText('Super Admin')).toHaveLength(3);
    expect(screen.getAllByText('School Admin')).toHaveLength(4);
    expect(screen.getByText('Teacher')).toBeTruthy();
    expect(screen.getByText('PARENT LIAISON')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'School Admin (4)' }));
    expect(
      screen.getAllByRole('button', { name: /^Heading/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Heading a3, from School Admin, 1/3/2025',
      'Heading a4, from School Admin, 1/3/2025',
      'Heading a5, from School Admin, 1/3/2025',
      'Heading a6, from School Admin, 1/3/2025',
    ]);
    // Tapping the selected chip keeps it selected.
    await fireEvent.press(screen.getByRole('button', { name: 'School Admin (4)' }));
    // Pressing a chip sets its key rather than toggling it, so a second press changes nothing.
    expect(
      screen.getByRole('button', { name: 'School Admin (4)' }).props.accessibilityState.selected,
    ).toBe(true);
  });

  it('lists an unknown role only under All, labelled in capitals in the accent colour', async () => {
    // `t2` names no audience and takes the fixture's, which is parents; that accounts for the
    // single "Parents" below.
    await showSchool('school-bursar', [
      announcement('t1', 'teacher', { target_audience: 'teachers' }),
      announcement('t2', 'Teacher'),
      announcement('b1', 'Bursar', { target_audience: 'everyone' }),
    ]);

    expect(chipLabels()).toEqual(['All (3)', 'Teachers (2)']);
    const bursar = screen.getByText('BURSAR');
    expect(bursar.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#6366F1' })]),
    );
    // This is the audience chip of `t1`; the filter chip reads "Teachers (2)" and does not match.
    expect(screen.getByText('Teachers')).toBeTruthy();
    expect(screen.getAllByText('Parents')).toHaveLength(1);
    expect(screen.getByText('Everyone')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Teachers (2)' }));
    expect(screen.queryByText('BURSAR')).toBeNull();
    expect(screen.getAllByText('Teacher')).toHaveLength(2);
  });

  it('drops a filter whose chip vanished after a reload, leaving no chip selected', async () => {
    // After the reload the hook still holds "system" as its filter. No announcement has that role
    // any more, so its chip is left out and the filtered list is empty, while the teacher's
    // announcement is still counted under All.
    await showSchool('school-vanish', [
      announcement('s1', 'system'),
      announcement('t1', 'teacher'),
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'System (1)' }));
    expect(screen.getByText('Heading s1')).toBeTruthy();

    // Replaces the cached list under the same key, which is what the offline refresh then reads.
    await seedCache('announcements', 'school-vanish', [announcement('t1', 'teacher')]);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('No announcements for this filter');

    expect(chipLabels()).toEqual(['All (1)', 'Teachers (1)']);
    for (const chip of screen.getAllByRole('button', { name: /\(\d+\)$/ })) {
      expect(chip.props.accessibilityState.selected).toBe(false);
    }
  });

  it('marks announcements younger than 24 whole hours as new', async () => {
    // The limit is exclusive: 23 hours is new, exactly 24 is not. The age counts elapsed time
    // rather than calendar days, as 10:00 UTC on 9 March still reads "Today" at 09:00 on 10 March.
    await showSchool('school-new', [
      announcement('fresh', 'teacher', { created_at: hoursAgo(23) }),
      announcement('day', 'teacher', { created_at: hoursAgo(24) }),
    ]);

    const fresh = screen.getByTestId('announcement-card-new');
    expect(within(fresh).getByText('Heading fresh')).toBeTruthy();
    expect(within(fresh).getByText('NEW')).toBeTruthy();
    expect(within(fresh).getByText('Today')).toBeTruthy();
    const old = screen.getByTestId('announcement-card');
    expect(within(old).getByText('Heading day')).toBeTruthy();
    expect(within(old).queryByText('NEW')).toBeNull();
    expect(within(old).getByText('Yesterday')).toBeTruthy();
  });

  it('recomputes "NEW" and the age from the clock on each redraw', async () => {
    await showSchool('school-ageing', [
      announcement('fresh', 'teacher', { created_at: hoursAgo(23) }),
      announcement('sys', 'system', { created_at: hoursAgo(30) }),
    ]);
    // A function, so each check looks the card up again as it stands after the redraw. The label
    // is matched loosely because its wording changes when the card stops being new.
    const card = () => screen.getByRole('button', { name: /Heading fresh/ });
    expect(within(card()).getByText('NEW')).toBeTruthy();
    expect(within(card()).getByText('Today')).toBeTruthy();

    // Two hours on, a redraw without a reload: the chips change the filter and back.
    setClock(fixedClock(NOW.millisecondsSinceEpoch + 2 * 3_600_000));
    // The fixed clock triggers nothing by itself; the filter change redraws the screen, which
    // reads the time again. The card is then 23 + 2 = 25 hours old.
    await fireEvent.press(screen.getByRole('button', { name: 'Teachers (1)' }));
    await fireEvent.press(screen.getByRole('button', { name: 'All (2)' }));
    expect(within(card()).queryByText('NEW')).toBeNull();
    expect(within(card()).getByText('Yesterday')).toBeTruthy();
    expect(card().props.testID).toBe('announcement-card');
  });

  it('hands the loaded list to the alert check, which alerts parents only', async () => {
    // The staff announcement is the newer of the two, so its missing alert comes from its audience
    // and not from its age.
    await showSchool('school-alerts', [
      // Newer than anything an earlier check has seen.
      announcement('staff', 'teacher', {
        target_audience: 'teachers',
        heading: 'Staff meeting',
        created_at: hoursAgo(1),
      }),
      announcement('home', 'teacher', { heading: 'Homework policy', created_at: hoursAgo(2) }),
    ]);
    // The tab starts the alert check without awaiting it, so the alert may come after the list is
    // drawn.
    await waitFor(() => expect(notifications.shown.size).toBe(1));
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['Homework policy']);
    expect(screen.getByText('Staff meeting')).toBeTruthy();
  });

  it('opens a detail sheet with the whole announcement', async () => {
    await showSchool('school-detail', [
      announcement('d1', 'School Admin', {
        details: 'A long text that the card cuts after two lines.',
      }),
    ]);
    await fireEvent.press(screen.getByRole('button', { name: /^Heading d1/ }));
    // The card stays mounted behind the sheet with the same heading and role, so the lookups are
    // confined to the sheet.
    const sheet = within(await screen.findByTestId('announcement-detail'));
    expect(sheet.getByText('School Admin')).toBeTruthy();
    expect(sheet.getByText('1/3/2025')).toBeTruthy();
    expect(sheet.getByText('Heading d1')).toBeTruthy();
    expect(sheet.getByText('A long text that the card cuts after two lines.')).toBeTruthy();
    expect(sheet.getByText('Parents')).toBeTruthy();
  });

  it('shows the empty state and an error message when nothing can be loaded', async () => {
    await showSchool('school-never-cached', null);
    // With nothing listed the screen takes its empty branch, not the "no match" text that belongs
    // to a filter.
    expect(screen.getByText('No Announcements')).toBeTruthy();
    expect(
      await screen.findByText(
        /^Error loading announcements: Exception: Failed to fetch parent announcements: /,
      ),
    ).toBeTruthy();
    expect(notifications.calls.filter((c) => c.kind === 'show')).toEqual([]);
  });
});

describe('CommunicationsScreen in Kiswahili and French', () => {
  // The language is shared across the module as well. `act` lets any component still listening
  // redraw before the test ends.
  afterEach(() => act(() => applyLanguage('en')));

  // One new announcement from a known role and one from a role without a translation, so both
  // label paths are drawn. The function builds new rows for each call.
  const rows = () => [
    announcement('t1', 'teacher', { heading: 'Sports day moved', created_at: hoursAgo(2) }),
    announcement('b1', 'Bursar', { heading: 'Fees due', target_audience: 'everyone' }),
  ];

  it("speaks French; the school's headings and its own roles stay as written", async () => {
    await seedCache('announcements', 'school-fr', rows());
    giveChildren(student('c1', 'Tendai Moyo', 'school-fr'));
    await applyLanguage('fr');
    await renderAsHome(CommunicationsScreen);
    await screen.findByText('Annonces');
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());

    expect(chipLabels()).toEqual(['Toutes (2)', 'Enseignants (1)']);
    // This lookup fails on more than one match, so it also shows that the other card is not new.
    const fresh = screen.getByTestId('announcement-card-new');
    expect(within(fresh).getByText('NOUVEAU')).toBeTruthy();
    expect(within(fresh).getByText('Enseignant')).toBeTruthy();
    expect(within(fresh).getByText('Parents')).toBeTruthy();
    // The role inside the spoken label is translated and the heading is not; the pattern leaves
    // the age at the end open.
    expect(fresh.props.accessibilityLabel).toMatch(
      /^Nouvelle\. Sports day moved, publiée par Enseignant, /,
    );
    expect(screen.getByText('BURSAR')).toBeTruthy();
    expect(screen.getByText('Tout le monde')).toBeTruthy();
    expect(screen.getByText('Fees due')).toBeTruthy();
  });

  it('redraws in Kiswahili when the language changes, its cards and filtered-empty state too', async () => {
    // The second child's school gets only the Bursar row, so the teacher filter will have matches
    // for the first child and none for the second.
    await seedCache('announcements', 'school-sw-2', [rows()[1]]);
    await seedCache('announcements', 'school-sw', rows());
    giveChildren(
      student('c1', 'Tendai Moyo', 'school-sw'),
      student('c2', 'Rudo Moyo', 'school-sw-2'),
    );
    await renderAsHome(CommunicationsScreen);
    // Seeing the English chip first shows that the cards were already drawn before the language
    // changes.
    expect(await screen.findByText('NEW')).toBeTruthy();

    await act(() => applyLanguage('sw'));

    expect(await screen.findByText('Matangazo')).toBeTruthy();
    expect(screen.queryByText('Announcements')).toBeNull();
    expect(chipLabels()).toEqual(['Yote (2)', 'Walimu (1)']);
    // With the clock fixed, the memoised card's props do not change here; its own language
    // subscription redraws it.
    expect(screen.getByText('JIPYA')).toBeTruthy();
    expect(screen.getByText('Mwalimu')).toBeTruthy();
    expect(screen.getByText('Wote')).toBeTruthy();

    // The other child's school has no teacher's announcement.
    await fireEvent.press(screen.getByRole('button', { name: 'Walimu (1)' }));
    // Index 1 is the second child. The filter outlives the switch, so "teacher" now applies to a
    // list holding only a Bursar announcement.
    await act(async () => ChildSession.instance.selectChild(1));
    expect(await screen.findByText('Hakuna matangazo kwa kichujio hiki')).toBeTruthy();
  });
});
