/*
 * Renders the whole programmes screen against cached rows, with the network off and the clock
 * pinned, and reads the result as a user would. A test first seeds the cache under a school key,
 * then gives the parent a child of that school, and renders after that, because the screen loads
 * what is there when it opens. The tests use differing school keys, so the rows of one do not turn
 * up in another. Clock and language are shared by the whole process and are put back after the
 * tests that change them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { applyLanguage } from '@/i18n/language_loader';
import { dropAllLines, setLogSink } from '@/platform/log';
import { ChildSession } from '@/services/child_session';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { DateTime } from '@/utils/date_time';

import { programmeJson, type Row } from '../../../../test/fixtures';
import {
  giveChildren,
  goOffline,
  renderAsHome,
  seedCache,
  signInParent,
  student,
} from '../../../../test/view_helpers';
import { ProgrammesScreen } from '../programmes_screen';

// Monday 10 March 2025, 09:00 local.
const NOW = DateTime.local(2025, 3, 10, 9).millisecondsSinceEpoch;

/**
 * `extra` is spread last, so a test can replace the audience or any other field set here. The rows
 * reach the screen through the key they are seeded under, which matches the child's school and not
 * this `school_id`.
 */
const programme = (id: string, title: string, date: string, extra: Row = {}) =>
  programmeJson({
    id,
    title,
    event_date: date,
    audience: 'school',
    school_id: 'school-p',
    ...extra,
  });

function pastDay(n: number): string {
  // The length of a day is in microseconds. Counting back from 10 March, 1 gives 2025-03-09 and 10
  // gives 2025-02-28.
  const d = DateTime.local(2025, 3, 10).subtract(n * 86_400_000_000);
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/**
 * Waits for the English heading, so the lookups that follow can be immediate. Tests that start in
 * another language render for themselves, since this heading would never appear.
 */
async function shown() {
  await renderAsHome(ProgrammesScreen);
  await screen.findByText('School Calendar');
}

beforeEach(async () => {
  setLogSink(dropAllLines);
  // Must be set before rendering: status, counts and days away all derive from this day.
  setClock(fixedClock(NOW));
  // Leaves the seeded cache as the source of programmes, and makes a school without cached rows
  // fail to load.
  goOffline();
  await signInParent();
});
afterEach(() => resetClock());

describe('ProgrammesScreen', () => {
  it('puts programmes in sections: today, upcoming earliest first, ten most recent past faded', async () => {
    // Five more than the screen shows, so the cut at ten is visible.
    const past = Array.from({ length: 15 }, (_, i) =>
      programme(`past-${i}`, `Past ${i + 1}`, pastDay(i + 1)),
    );
    // Seeded out of order on purpose: the later event comes before the sooner one, so the expected
    // order can come only from sorting.
    await seedCache('programmes', 'school-all', [
      programme('later', 'Sports Day', '2025-03-20', {
        venue: 'Main Field',
        start_time: '09:00:00',
        end_time: '11:30:00',
      }),
      ...past,
      programme('today', 'Assembly', '2025-03-10', { audience: 'parents' }),
      programme('soon', 'Parents Meeting', '2025-03-13', { description: 'Termly meeting' }),
    ]);
    giveChildren(student('c1', 'Tendai Moyo', 'school-all'));
    await shown();

    expect(screen.getByLabelText('Upcoming: 2')).toBeTruthy();
    expect(screen.getByLabelText('Today: 1')).toBeTruthy();
    // 2 upcoming + 1 today + 15 past. The five past programmes without a card still count.
    expect(screen.getByLabelText('Total: 18')).toBeTruthy();
    expect(screen.getByText('Next: Parents Meeting \u2014 13 Mar 2025')).toBeTruthy();

    expect(screen.getByText('Happening Today')).toBeTruthy();
    // The heading of the upcoming section is the one that carries a count; today's programme is
    // not in it.
    expect(screen.getByText('2 events')).toBeTruthy();
    expect(screen.getByText('Past Events')).toBeTruthy();
    // The date between commas picks out the cards and leaves the filter and title bar buttons
    // aside. The text before the first comma is the title, so the titles used here must not
    // contain one.
    const titles = screen
      .getAllByRole('button', { name: /, \d+ \w+ 2025, / })
      .map((b) => b.props.accessibilityLabel.split(',')[0]);
    expect(titles).toEqual([
      'Assembly',
      'Parents Meeting',
      'Sports Day',
      ...Array.from({ length: 10 }, (_, i) => `Past ${i + 1}`),
    ]);
    expect(screen.getAllByTestId('programme-card-faded')).toHaveLength(10);
    expect(screen.getByText('TODAY')).toBeTruthy();
    // Ten past and two upcoming cards make twelve; today's is for parents.
    expect(screen.getAllByText('School-wide').length).toBeGreaterThan(10);
    expect(screen.getByText('Parents')).toBeTruthy();
    expect(screen.getByText('Main Field')).toBeTruthy();
    expect(screen.getByText('09:00 \u2013 11:30')).toBeTruthy();
    // Two coming, today, and nine of the ten past ones fall in March.
    expect(screen.getAllByText('MAR')).toHaveLength(12);
    // The past cards run from 9 March back to 28 February, so just the tenth falls in February.
    expect(screen.getAllByText('FEB')).toHaveLength(1);
  });

  it('filters without reloading; counts and the empty state follow the filter', async () => {
    await seedCache('programmes', 'school-filter', [
      programme('today', 'Assembly', '2025-03-10'),
      programme('one', 'Open Day', '2025-03-11'),
    ]);
    giveChildren(student('c1', 'Tendai Moyo', 'school-filter'));
    await shown();

    expect(screen.getByText('1 events')).toBeTruthy();
    expect(screen.getByText('Next: Open Day \u2014 11 Mar 2025')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Past' }));
    expect(screen.getByRole('button', { name: 'Past' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByText('No Programmes Found')).toBeTruthy();
    // The summary is counted over the unfiltered list, so it stays at 2 while the list below is
    // empty.
    expect(screen.getByLabelText('Total: 2')).toBeTruthy();
    expect(screen.queryByText('Happening Today')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Upcoming' }));
    // The upcoming filter keeps today's programmes as well.
    expect(screen.getByText('Happening Today')).toBeTruthy();
    expect(screen.getByText('1 events')).toBeTruthy();
    expect(screen.queryByText('Past Events')).toBeNull();
    expect(screen.queryByText('No Programmes Found')).toBeNull();
  });

  it('follows the clock on a redraw without a reload: sections, counts, chips and days away', async () => {
    await seedCache('programmes', 'school-clock', [programme('p', 'Open Day', '2025-03-11')]);
    giveChildren(student('c1', 'Tendai Moyo', 'school-clock'));
    await shown();
    expect(screen.getByLabelText('Upcoming: 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Day, 11 Mar 2025, UPCOMING' })).toBeTruthy();

    // The next morning; opening the sheet redraws the tab, nothing reloads.
    setClock(fixedClock(DateTime.local(2025, 3, 11, 9).millisecondsSinceEpoch));
    // Changing the clock draws nothing by itself; this press does, and the new day is picked up
    // then.
    await fireEvent.press(screen.getByRole('button', { name: /^Open Day,/ }));
    const sheet = within(await screen.findByTestId('programme-detail'));
    // Looked up inside the sheet, because the card behind it now shows the same word.
    expect(sheet.getByText('TODAY')).toBeTruthy();
    // The event is zero days away, which gives no text and therefore no row.
    expect(sheet.queryByLabelText(/^Days Away/)).toBeNull();
    expect(screen.getByText('Happening Today')).toBeTruthy();
    expect(screen.queryByText('1 events')).toBeNull();
    expect(screen.getByLabelText('Upcoming: 0')).toBeTruthy();
    expect(screen.getByLabelText('Today: 1')).toBeTruthy();
    // Just upcoming programmes qualify as next, and the single one has become today's.
    expect(screen.queryByText(/^Next:/)).toBeNull();
    // Shows that the memoised card was drawn again although its programme object did not need to
    // change: the new day number is enough.
    expect(screen.getByRole('button', { name: 'Open Day, 11 Mar 2025, TODAY' })).toBeTruthy();
  });

  // A null in the last column means that the row must be absent.
  it.each([
    ['today', '2025-03-10', null],
    ['tomorrow', '2025-03-11', '1 day'],
    ['three days ahead', '2025-03-13', '3 days'],
  ])('detail sheet of a programme %s shows Days Away %s', async (_case, date, daysAway) => {
    // One key per date keeps the three cases from reading each other's rows.
    const key = `school-days-${date}`;
    await seedCache('programmes', key, [
      programme('p', 'Science Fair', date, {
        end_time: '15:00:00',
        description: 'Bring a project',
      }),
    ]);
    giveChildren(student('c1', 'Tendai Moyo', key));
    await shown();

    // An end time alone is never shown.
    expect(screen.queryByText(/15:00/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /^Science Fair,/ }));
    const sheet = within(await screen.findByTestId('programme-detail'));
    expect(sheet.getByLabelText(/^Date: \d+ Mar 2025$/)).toBeTruthy();
    expect(sheet.queryByLabelText(/^Time:/)).toBeNull();
    expect(sheet.getByLabelText('Audience: School-wide')).toBeTruthy();
    expect(sheet.getByText('Description')).toBeTruthy();
    if (daysAway === null) expect(sheet.queryByLabelText(/^Days Away/)).toBeNull();
    else expect(sheet.getByLabelText(`Days Away: ${daysAway}`)).toBeTruthy();
  });

  it('keeps its programmes when a reload fails or the new child has no school', async () => {
    await seedCache('programmes', 'school-keep', [programme('p', 'Prize Giving', '2025-03-12')]);
    // The three children stand for a school with cached rows, no school at all, and a school whose
    // load fails offline.
    giveChildren(
      student('c1', 'Tendai Moyo', 'school-keep'),
      student('c2', 'Rudo Moyo', null),
      student('c3', 'Farai Moyo', 'school-never-cached'),
    );
    await shown();
    expect(screen.getByText('Prize Giving')).toBeTruthy();

    // The index counts from zero, so this is the child without a school. There is nothing to load
    // for it, and the list shown before stays.
    await act(async () => ChildSession.instance.selectChild(1));
    await screen.findByText('School Calendar');
    expect(screen.getByText('Prize Giving')).toBeTruthy();

    await act(async () => ChildSession.instance.selectChild(2));
    expect(
      await screen.findByText(/^Error loading programmes: Exception: Failed to fetch programmes: /),
    ).toBeTruthy();
    // The programme belongs to the first child's school and must outlast the error message of the
    // failed load.
    await waitFor(() => expect(screen.getByText('Prize Giving')).toBeTruthy());
  });

  it('opens the settings page from its title bar and reloads from the refresh button', async () => {
    // An empty cached list is a valid result, so the empty state appears and not an error.
    await seedCache('programmes', 'school-bar', []);
    giveChildren(student('c1', 'Tendai Moyo', 'school-bar'));
    await shown();
    expect(screen.getByText('No Programmes Found')).toBeTruthy();

    // Reseeding does not reach the open screen by itself; the press on Refresh makes it read
    // again.
    await seedCache('programmes', 'school-bar', [programme('p', 'Graduation', '2025-04-01')]);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Graduation')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('Settings page')).toBeTruthy();
  });
});

describe('ProgrammesScreen in Kiswahili and French', () => {
  // Later tests look up English texts. The change is wrapped in `act` because a screen that is
  // still mounted redraws with it.
  afterEach(() => act(() => applyLanguage('en')));

  it("speaks Kiswahili, counting by its own plural; the school's texts stay as written", async () => {
    await seedCache('programmes', 'school-sw', [
      programme('today', 'Assembly', '2025-03-10', { audience: 'parents' }),
      programme('soon', 'Open Day', '2025-03-11', {
        venue: 'Main Hall',
        description: 'Bring a friend',
      }),
      programme('past', 'Prize Giving', pastDay(3)),
    ]);
    giveChildren(student('c1', 'Tendai Moyo', 'school-sw'));
    // Applied before rendering, so this test covers a start in Kiswahili; the French one covers a
    // switch on an open screen.
    await applyLanguage('sw');
    await renderAsHome(ProgrammesScreen);
    await screen.findByText('Kalenda ya Shule');

    expect(screen.getByText('Programu za Shule')).toBeTruthy();
    for (const chip of ['Zote', 'Zijazo', 'Zilizopita']) {
      expect(screen.getByRole('button', { name: chip })).toBeTruthy();
    }
    expect(screen.getByLabelText('Zijazo: 1')).toBeTruthy();
    expect(screen.getByLabelText('Jumla: 3')).toBeTruthy();
    expect(screen.getByText(/^Inayofuata: Open Day \u2014 /)).toBeTruthy();
    expect(screen.getByText('Zinafanyika Leo')).toBeTruthy();
    expect(screen.getByText('tukio 1')).toBeTruthy();
    expect(screen.getByText('Matukio Yaliyopita')).toBeTruthy();
    // `getByText` fails on more than one match, so each status word and the parents' label must
    // appear exactly once.
    for (const chip of ['LEO', 'INAKUJA', 'IMEPITA', 'Wazazi']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
    expect(screen.getAllByText('Shule nzima')).toHaveLength(2);
    expect(screen.getByText('Main Hall')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: /^Open Day,/ }));
    const sheet = within(await screen.findByTestId('programme-detail'));
    expect(sheet.getByLabelText('Mahali: Main Hall')).toBeTruthy();
    expect(sheet.getByLabelText('Walengwa: Shule nzima')).toBeTruthy();
    expect(sheet.getByLabelText('Siku Zilizobaki: siku 1')).toBeTruthy();
    expect(sheet.getByText('Maelezo')).toBeTruthy();
    // Titles, venues and descriptions come from the school's data and are not translated.
    expect(sheet.getByText('Bring a friend')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Weka kwenye Kalenda' })).toBeTruthy();
  });

  it('redraws in French when the language changes, its cards and empty state too', async () => {
    await seedCache('programmes', 'school-fr', [
      programme('one', 'Open Day', '2025-03-11'),
      programme('two', 'Sports Day', '2025-03-20'),
    ]);
    giveChildren(student('c1', 'Tendai Moyo', 'school-fr'));
    await shown();
    expect(screen.getByText('2 events')).toBeTruthy();
    expect(screen.getAllByText('UPCOMING')).toHaveLength(2);

    // No programme changes here, so the memoised cards redraw through their own language
    // subscription and not through new props.
    await act(() => applyLanguage('fr'));

    expect(await screen.findByText('Calendrier scolaire')).toBeTruthy();
    expect(screen.queryByText('School Calendar')).toBeNull();
    expect(screen.getByText('Programmes scolaires')).toBeTruthy();
    expect(screen.getByText('2 événements')).toBeTruthy();
    expect(screen.getAllByText('À VENIR')).toHaveLength(2);
    expect(screen.getAllByText('Toute l’école')).toHaveLength(2);
    // French puts a no-break space before the colon; an ordinary space would not match.
    expect(screen.getByLabelText('Total\u00A0: 2')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Open Day, .*, À VENIR$/ })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Passés' }));
    expect(screen.getByText('Aucun programme')).toBeTruthy();
  });

  // `as const` keeps the language codes as literal types instead of widening them to string.
  // Kiswahili has the same noun for one and for three, with the number after it.
  it.each([
    ['en', 1, '1 day'],
    ['en', 3, '3 days'],
    ['sw', 1, 'siku 1'],
    ['sw', 3, 'siku 3'],
    ['fr', 1, '1 jour'],
    ['fr', 3, '3 jours'],
  ] as const)(
    '%s: a programme %i days ahead is that far away in the sheet',
    async (language, n, text) => {
      // Counted from the pinned 10 March: 3 gives 2025-03-13.
      const day = `2025-03-${String(10 + n).padStart(2, '0')}`;
      await seedCache('programmes', `school-away-${language}-${n}`, [
        programme('p', 'Science Fair', day),
      ]);
      giveChildren(student('c1', 'Tendai Moyo', `school-away-${language}-${n}`));
      await applyLanguage(language);
      await renderAsHome(ProgrammesScreen);
      await fireEvent.press(await screen.findByRole('button', { name: /^Science Fair,/ }));
      const sheet = within(await screen.findByTestId('programme-detail'));
      // Matches the end of the label, so the test need not know the caption in each language. The
      // `$` also rejects "1 days" where "1 day" is expected.
      expect(sheet.getByLabelText(new RegExp(`: ${text}$`))).toBeTruthy();
    },
  );
});
