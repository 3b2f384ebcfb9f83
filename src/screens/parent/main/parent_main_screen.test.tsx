import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'crypto';
import { BackHandler } from 'react-native';

import { applyLanguage } from '@/i18n/language_loader';
import { captureLines } from '@/platform/log';
import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { preferences } from '@/platform/preferences';
import { ChildSession } from '@/services/child_session';
import { DatabaseService } from '@/services/database_service';
import { DAILY_NUDGE_ID, NotificationService } from '@/services/notification_service';
import { ParentCacheService } from '@/services/parent_cache_service';
import { RealtimeService } from '@/services/realtime_service';
import { SupabaseService } from '@/services/supabase_service';
import { fixedClock, resetClock, setClock } from '@/utils/clock';

import { closeClient, testBackend } from '../../../../test/backend_env';
import {
  boundViewClient,
  parentRow,
  rememberParent,
  renderAsHome,
  viewTestClient,
} from '../../../../test/view_helpers';
import { ParentMainScreenWithBackHandler } from '../parent_main_screen';

// Every case talks to the backend and may wait for a live delivery, which can outlast Jest's usual
// limit.
jest.setTimeout(30_000);

/**
 * The fixed time given to the app's clock; the sync record is later expected to hold exactly this
 * value. Months count from 0 in Date.UTC, so 1 is February.
 */
const NOW = Date.UTC(2026, 1, 22, 9, 30);
/**
 * Fresh ids on each run keep the rows apart from those an earlier run left in the same backend.
 */
const schoolA = randomUUID();
const schoolB = randomUUID();
const parentId = randomUUID();
const childlessParentId = randomUUID();
const amara = randomUUID();
const bahati = randomUUID();
const chege = randomUUID();
/**
 * Kept in a constant because the linking case has to type this code into the sheet.
 */
const chegeCode = `CH-${randomUUID().slice(0, 8)}`;

let admin: SupabaseClient;
let client: SupabaseClient;
let notifications: RecordingNotifications;
let log: ReturnType<typeof captureLines>;

async function insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  // The client reports a refused insert in its result and does not throw, so the error is raised
  // here, with the table's name, instead of surfacing later as a missing row.
  const { error } = await admin.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${JSON.stringify(error)}`);
}

/** Posts as the school would; live deliveries landing meanwhile update the screen under act. */
async function announce(schoolId: string, heading: string, audience = 'parents'): Promise<void> {
  await act(() =>
    insert('announcements', [
      {
        school_id: schoolId,
        sender_id: randomUUID(),
        sender_role: 'teacher',
        heading,
        details: `${heading} in full`,
        target_audience: audience,
      },
    ]),
  );
}

// Schools and parents go in before the students and links that refer to them.
beforeAll(async () => {
  const { url, serviceKey } = testBackend();
  admin = viewTestClient(url, serviceKey);
  await insert('schools', [
    { id: schoolA, name: 'Main Screen School A' },
    { id: schoolB, name: 'Main Screen School B' },
  ]);
  await insert('parents', [
    { id: parentId, name: 'Grace Mwangi' },
    { id: childlessParentId, name: 'Juma Otieno' },
  ]);
  await insert('students', [
    {
      id: amara,
      school_id: schoolA,
      full_name: 'Amara Mwangi',
      student_code: `AM-${amara}`,
      year_of_enrollment: 2021,
    },
    {
      id: bahati,
      school_id: schoolB,
      full_name: 'Bahati Mwangi',
      student_code: `BA-${bahati}`,
      year_of_enrollment: 2023,
    },
    {
      id: chege,
      school_id: schoolA,
      full_name: 'Chege Mwangi',
      student_code: chegeCode,
      year_of_enrollment: 2024,
    },
  ]);
  // Chege is left out, so the add-student case has an existing child still to be linked. The
  // second parent gets no link at all, for the empty Home.
  await insert('parent_students', [
    { parent_id: parentId, student_id: amara },
    { parent_id: parentId, student_id: bahati },
  ]);
});

afterAll(async () => {
  await closeClient(admin);
});

beforeEach(async () => {
  // Capturing starts before any service is touched, since the waits below rely on lines logged
  // during start-up.
  log = captureLines();
  setClock(fixedClock(NOW));
  const { url, anonKey } = testBackend();
  client = await boundViewClient(url, anonKey, {
    code: `AM-${amara}`,
    child: 'Amara Mwangi',
    parent: 'Grace Mwangi',
  });
  // The services must have this client before the screen renders; their requests and the live feed
  // go through it.
  SupabaseService.useClient(client);
  notifications = new RecordingNotifications();
  setLocalNotifications(notifications);
  NotificationService.resetInstance();
  // The old instance leaves its channel before it is replaced; afterwards nothing would hold a
  // reference with which to close it.
  await RealtimeService.instance.unsubscribe();
  RealtimeService.resetInstance();
  // Children held in memory or in the cache from the case before would otherwise appear without a
  // load.
  ChildSession.instance.clear();
  await ParentCacheService.clearAll();
  // Written after the caches are cleared, so the start-up finds a signed-in parent but no stored
  // children.
  await rememberParent({ ...parentRow(parentId, 'Grace Mwangi') });
});

afterEach(async () => {
  // Leaves the channel while its client is still open; only then is the client closed and taken
  // from the service.
  await RealtimeService.instance.unsubscribe();
  await closeClient(client);
  SupabaseService.useClient(null);
  jest.restoreAllMocks();
  resetClock();
  log.restore();
});

/** Renders the main screen and waits until its start-up has subscribed to the live feed. */
async function showMainScreen(): Promise<void> {
  await renderAsHome(ParentMainScreenWithBackHandler);
  // The chips are drawn only for more than one child, so finding Bahati shows that both children
  // have loaded.
  await screen.findByLabelText('Bahati Mwangi');
  // Amara comes first and is selected at start, hence the feed of school A.
  await waitFor(() =>
    expect(log.lines).toContain(`REALTIME: Subscribed to announcements for school=${schoolA}`),
  );
  // Inserts committed before the server confirms the join are not delivered.
  await waitFor(() =>
    expect(log.lines).toContain('REALTIME: Channel status=SUBSCRIBED error=null'),
  );
  // The last awaited sign of the start-up. A case that went on sooner could act while the screen
  // is still setting itself up.
  await waitFor(() =>
    expect(notifications.callsOf('schedule').some((c) => c.request.id === DAILY_NUDGE_ID)).toBe(
      true,
    ),
  );
}

/**
 * All four tabs stay mounted, so the shown one is told by its missing aria-hidden. The lookup has
 * to include hidden elements, or the other three would not be found.
 */
function visibleTab(): string {
  const tabs = [0, 1, 2, 3].map((i) =>
    screen.getByTestId(`tab-${i}`, { includeHiddenElements: true }),
  );
  return tabs.find((t) => !t.props['aria-hidden'])!.props.testID;
}

/**
 * Stands in for the platform's back dispatch: newest handler first, until one
 * takes the press. Returns the press.
 */
function catchBackPresses(): () => Promise<void> {
  const handlers: (() => boolean | null | undefined)[] = [];
  // The real function is taken before the spy replaces it; calling through the BackHandler object
  // from inside the mock would call the mock again.
  const add = BackHandler.addEventListener;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
    const subscription = add(name, handler);
    // Other events are registered as usual and stay out of the list.
    if (name !== 'hardwareBackPress') return subscription;
    const entry = handler as () => boolean;
    handlers.push(entry);
    // Removal has to undo both registrations: a handler left in the list would still take presses
    // after its component has gone.
    return {
      remove: () => {
        handlers.splice(handlers.indexOf(entry), 1);
        subscription.remove();
      },
    };
  });
  return () =>
    act(async () => {
      // The copy matters because reverse works in place and would disturb the registration order.
      // With handlers A then B, B is asked first, and some stops at the first one that returns
      // true, so A hears the press only if B declines.
      [...handlers].reverse().some((h) => h() === true);
    });
}

/** The banner's heading, once the live feed has brought it (lists show it too). */
async function bannerText(heading: string) {
  // The long wait covers the trip from the insert through the backend's feed to the screen. The
  // heading is then sought inside the banner only.
  const banner = await screen.findByTestId('announcement-banner', {}, { timeout: 15_000 });
  return within(banner).findByText(heading, {}, { timeout: 15_000 });
}

/**
 * Matched by its beginning, because an unread count is added to the spoken label after "Comms".
 */
function commsItem() {
  return screen.getByRole('tab', { name: /^Comms/ });
}

describe('ParentMainScreen', () => {
  it('starts up in order: notifications, children, sync record, live feed, nudge and offline check', async () => {
    await showMainScreen();
    const kinds = notifications.calls.map((c) => c.kind);
    // Initialising must be the very first call the notification platform sees.
    expect(kinds.indexOf('initialize')).toBe(0);
    expect(kinds).toContain('requestPermission');
    // The record equals the fixed clock's time, which shows that the app's clock was used and not
    // the system's.
    expect(await preferences().getInt('notif_last_sync_epoch')).toBe(NOW);
    expect(ChildSession.instance.children.map((c) => c.id)).toEqual([amara, bahati]);
    expect(RealtimeService.instance.isSubscribed).toBe(true);
    // The chips show first names; four tabs and the Home tab selected.
    const selector = within(screen.getByTestId('child-selector'));
    expect(selector.getByText('Amara')).toBeOnTheScreen();
    expect(selector.getByText('Bahati')).toBeOnTheScreen();
    // The child chips have the tab role as well, so the four navigation items are picked out by
    // name.
    expect(screen.getAllByRole('tab', { name: /^(Home|Grades|Comms|Programmes)/ })).toHaveLength(4);
    expect(visibleTab()).toBe('tab-0');
    // Lines with this prefix report trouble in the start-up, such as a parent that could not be
    // read; a clean run leaves none.
    expect(log.lines.filter((l) => l.startsWith('MAIN:'))).toEqual([]);
  });

  it('shows a live announcement as banner and badge; the banner opens Comms and keeps the count', async () => {
    await showMainScreen();
    // The two posts that must be ignored go first. By the time the third is on screen they have
    // had their chance to arrive, so a badge of 1 shows that neither the other school nor the
    // teachers' audience was counted.
    await announce(schoolB, 'Other school news');
    await announce(schoolA, 'Teachers only', 'teachers');
    await announce(schoolA, 'Sports day moved');
    expect(await bannerText('Sports day moved')).toBeOnTheScreen();
    expect(within(commsItem()).getByText('1')).toBeOnTheScreen();
    expect(screen.queryByText('Other school news')).toBeNull();

    await fireEvent.press(
      screen.getByLabelText('New announcement: Sports day moved, Sports day moved in full'),
    );
    // Opening Comms through the banner leaves the count alone; only the press on the navigation
    // item further down clears it.
    expect(visibleTab()).toBe('tab-2');
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    expect(within(commsItem()).getByText('1')).toBeOnTheScreen();

    await fireEvent.press(commsItem());
    expect(within(commsItem()).queryByText('1')).toBeNull();
    expect(RealtimeService.instance.unreadCount).toBe(0);
  });

  it("lists a live arrival at once at the top of Comms and in Home's news, once after a reload", async () => {
    await showMainScreen();
    // Home and Comms are both read here although only one is shown at a time, so each query has to
    // reach into hidden tabs.
    const hidden = { includeHiddenElements: true };
    const comms = () => within(screen.getByTestId('tab-2', hidden));
    const home = () => within(screen.getByTestId('tab-0', hidden));
    // "All (n)"; with nothing listed there is no chip.
    const allCount = () => {
      // Reads the number out of the chip's name: "All (12)" gives 12, and a missing chip counts as
      // 0.
      const chip = comms().queryByRole('button', { name: /^All \(\d+\)$/, ...hidden });
      return chip ? Number(/\d+/.exec(chip.props.accessibilityLabel)?.[0]) : 0;
    };
    // The labels in display order, so the first entry is the top card.
    const cards = () =>
      comms()
        .queryAllByTestId(/^announcement-card/, hidden)
        .map((card) => String(card.props.accessibilityLabel));
    // Takes the digits at the end of the label: "News: 3" gives 3.
    const news = () =>
      Number(
        /\d+$/.exec(home().getByLabelText(/^News: \d+$/, hidden).props.accessibilityLabel)?.[0],
      );
    // Both lists must have finished loading before the counts are taken, or rows from the first
    // load would be mistaken for the live arrival.
    await waitFor(() => expect(comms().queryByLabelText('Loading', hidden)).toBeNull());
    await waitFor(() => expect(home().queryByTestId('dashboard-loading', hidden)).toBeNull());
    // Earlier cases have posted to the same school, so the starting number is not known and only
    // the difference is checked.
    const before = allCount();
    const newsBefore = news();

    await announce(schoolA, 'Arrived live');
    await fireEvent.press(
      await screen.findByLabelText(
        'New announcement: Arrived live, Arrived live in full',
        {},
        { timeout: 15_000 },
      ),
    );
    expect(visibleTab()).toBe('tab-2');
    expect(allCount()).toBe(before + 1);
    expect(cards()[0]).toMatch(/Arrived live/);
    expect(home().getAllByText('Arrived live', hidden)).toHaveLength(1);
    // Home's figure stops at five: 3 before gives 4, and 5 before stays 5.
    expect(news()).toBe(Math.min(5, newsBefore + 1));

    // The next loads bring it from the backend: still listed once.
    await fireEvent.press(comms().getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(comms().queryByLabelText('Loading', hidden)).toBeNull());
    // The loaded row and the live one are the same announcement, so the count must not grow a
    // second time.
    expect(allCount()).toBe(before + 1);
    expect(cards().filter((c) => /Arrived live/.test(c))).toHaveLength(1);
    // Comms is the tab shown at this point, so Home's button has to be looked up among hidden
    // elements.
    await fireEvent.press(home().getByRole('button', { name: 'Refresh', ...hidden }));
    await waitFor(() => expect(home().queryByTestId('dashboard-loading', hidden)).toBeNull());
    expect(home().getAllByText('Arrived live', hidden)).toHaveLength(1);
  });

  it('counts ten arrivals as "9+" and the close icon removes the banner', async () => {
    await showMainScreen();
    // Each post is awaited before the next, which makes "Notice 9" the latest and so the one the
    // banner ends up showing.
    for (let i = 0; i < 10; i += 1) await announce(schoolA, `Notice ${i}`);
    // Waits on the service's exact count, since the badge reads "9+" for ten and for anything
    // above.
    await waitFor(() => expect(RealtimeService.instance.unreadCount).toBe(10), { timeout: 15_000 });
    expect(within(commsItem()).getByText('9+')).toBeOnTheScreen();
    expect(await bannerText('Notice 9')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Dismiss announcement'));
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    expect(within(commsItem()).getByText('9+')).toBeOnTheScreen();
  });

  it('takes the banner away by itself after six seconds; the badge stays', async () => {
    await showMainScreen();
    await announce(schoolA, 'Short lived');
    expect(await bannerText('Short lived')).toBeOnTheScreen();
    // The banner goes by a real timer; the fixed clock does not hold it. Fifteen seconds leaves
    // room for its six, and the case has a longer limit of its own.
    await waitFor(() => expect(screen.queryByTestId('announcement-banner')).toBeNull(), {
      timeout: 15_000,
    });
    expect(within(commsItem()).getByText('1')).toBeOnTheScreen();
  }, 60_000);

  it('switching child resubscribes to the new school and clears banner and badge', async () => {
    await showMainScreen();
    await announce(schoolA, 'For Amara');
    expect(await bannerText('For Amara')).toBeOnTheScreen();

    await fireEvent.press(
      within(screen.getByTestId('child-selector')).getByLabelText('Bahati Mwangi'),
    );
    await waitFor(() =>
      expect(log.lines).toContain(`REALTIME: Subscribed to announcements for school=${schoolB}`),
    );
    // The log already holds a SUBSCRIBED line from the first school. Searching only from the new
    // subscription onwards keeps that older line from ending the wait too early.
    const resubscribedAt = log.lines.lastIndexOf(
      `REALTIME: Subscribed to announcements for school=${schoolB}`,
    );
    await waitFor(() =>
      expect(log.lines.slice(resubscribedAt)).toContain(
        'REALTIME: Channel status=SUBSCRIBED error=null',
      ),
    );
    expect(screen.queryByTestId('announcement-banner')).toBeNull();
    expect(within(commsItem()).queryByText('1')).toBeNull();

    // The old school posts first, so when Bahati's announcement is visible the other would have
    // had time to show if the former channel were still joined.
    await announce(schoolA, 'Old school again');
    await announce(schoolB, 'For Bahati');
    expect(await bannerText('For Bahati')).toBeOnTheScreen();
    expect(screen.queryByText('Old school again')).toBeNull();
    // One, not two: the unread "For Amara" was dropped at the switch.
    expect(RealtimeService.instance.unreadCount).toBe(1);
  });

  it('asks before exiting on the back button, from whichever tab is shown', async () => {
    // Has to come before the render, because handlers registered while mounting would otherwise
    // miss the list.
    const pressBack = catchBackPresses();
    // Replaced by an empty function, so a confirmed exit can be counted without any effect on the
    // run.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await showMainScreen();
    // Starting from a tab other than Home shows that back asks at once and does not first return
    // to Home.
    await fireEvent.press(screen.getByRole('tab', { name: 'Grades' }));
    expect(visibleTab()).toBe('tab-1');

    await pressBack();
    expect(await screen.findByText('Do you want to exit Kavelin?')).toBeOnTheScreen();
    expect(screen.getByText('Exit App')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Do you want to exit Kavelin?')).toBeNull());
    // Declining leaves the parent on the tab where the question came up.
    expect(visibleTab()).toBe('tab-1');
    expect(exit).not.toHaveBeenCalled();

    await pressBack();
    await fireEvent.press(await screen.findByLabelText('Exit'));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('redraws the navigation bar, mounted, in the language chosen', async () => {
    await showMainScreen();
    // The child chips are tabs too, ahead of the navigation's four.
    const navTabs = () => screen.getAllByRole('tab').slice(-4);
    // With nothing unread the spoken label is the bare item name, so whole names can be compared.
    const tabNames = () => navTabs().map((tab) => tab.props.accessibilityLabel);
    expect(tabNames()).toEqual(['Home', 'Grades', 'Comms', 'Programmes']);
    try {
      for (const [language, names] of [
        ['sw', ['Nyumbani', 'Alama', 'Matangazo', 'Matukio']],
        ['fr', ['Accueil', 'Notes', 'Annonces', 'Programmes']],
      ] as const) {
        // The screen is mounted and redraws on the change, so the switch runs inside act.
        await act(() => applyLanguage(language));
        expect(tabNames()).toEqual(names);
        expect(within(navTabs()[1]).getByText(names[1])).toBeOnTheScreen();
      }
      // The tabs were redrawn, not made again: the one shown stays.
      await fireEvent.press(screen.getByRole('tab', { name: 'Notes' }));
      // Grades is open now: a bar or tab set mounted anew would have fallen back to the first tab.
      await act(() => applyLanguage('en'));
      expect(visibleTab()).toBe('tab-1');
      expect(tabNames()).toEqual(['Home', 'Grades', 'Comms', 'Programmes']);
    } finally {
      // Repeated here for the case where an expectation above throws before English is back.
      await act(() => applyLanguage('en'));
    }
  });

  it("keeps the tabs not shown out of the screen readers' reach on both phones", async () => {
    await showMainScreen();
    for (const [label, shown] of [
      ['Grades', 1],
      ['Comms', 2],
      ['Programmes', 3],
      ['Home', 0],
    ] as const) {
      await fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${label}`) }));
      // One settings button per tab header: only the shown tab's is reachable.
      const reachable = screen.getAllByRole('button', { name: 'Settings' });
      // The default query skips hidden elements. Four matches instead of one would mean that the
      // other tabs can still be reached.
      expect(reachable).toHaveLength(1);
      // The one button found must also be the one inside the tab just opened, not a leftover from
      // another.
      expect(
        within(screen.getByTestId(`tab-${shown}`)).getByRole('button', { name: 'Settings' }),
      ).toBe(reachable[0]);
      for (const index of [0, 1, 2, 3].filter((i) => i !== shown)) {
        const tab = screen.getByTestId(`tab-${index}`, { includeHiddenElements: true });
        // iOS reads the first, Android the second.
        expect(tab.props).toMatchObject({
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants',
        });
      }
    }
  });

  it('puts the exit question in a modal layer named "Exit App"; the back button or Escape there answers no', async () => {
    const pressBack = catchBackPresses();
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await showMainScreen();
    await fireEvent.press(screen.getByRole('tab', { name: 'Programmes' }));
    await pressBack();
    await screen.findByText('Do you want to exit Kavelin?');
    // The name "Exit App" is carried by more than one element, so the modal layer is picked by its
    // type.
    const layer = screen.getAllByLabelText('Exit App').find((e) => e.type === 'Modal');
    expect(layer?.props.visible).toBe(true);
    // React Native calls onRequestClose for the back button while a modal is open, so it is
    // invoked directly; the list of caught handlers is not used for this second press.
    await act(async () => layer!.props.onRequestClose());
    await waitFor(() => expect(screen.queryByText('Do you want to exit Kavelin?')).toBeNull());
    expect(screen.queryAllByLabelText('Exit App')).toHaveLength(0);
    expect(visibleTab()).toBe('tab-3');
    expect(exit).not.toHaveBeenCalled();
  });

  it('a parent without linked children gets the empty Home with "Add Child", and no request loop', async () => {
    // Replaces the parent remembered before each case with the one who has no links.
    await rememberParent(parentRow(childlessParentId, 'Juma Otieno'));
    // A spy without a replacement still calls the real method, so the load is genuine and merely
    // counted.
    const fetchChildren = jest.spyOn(DatabaseService.prototype, 'getStudentsByParent');
    await renderAsHome(ParentMainScreenWithBackHandler);
    expect(await screen.findByText('No children linked')).toBeOnTheScreen();
    // The start-up has run to its end: the nudge follows the children load.
    await waitFor(() =>
      expect(notifications.callsOf('schedule').some((c) => c.request.id === DAILY_NUDGE_ID)).toBe(
        true,
      ),
    );
    // One more full trip to the backend gives a repeating load the time to show itself before the
    // calls are counted.
    await act(async () => {
      await new DatabaseService().getAnnouncementsForParent(schoolA);
    });
    // One question from the main screen, one from Home's first load; an empty answer ends it.
    expect(fetchChildren).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    // With no children there is no band either, so adding starts from Home's own button.
    expect(screen.queryByTestId('child-selector')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Add Child: My Children'));
    expect(await screen.findByText('Add Another Child')).toBeOnTheScreen();
  });

  describe('add-student sheet', () => {
    // Goes through the full start-up first, because the add button used here belongs to the child
    // band.
    async function openSheet() {
      await showMainScreen();
      await fireEvent.press(screen.getByLabelText('Add another child'));
      expect(await screen.findByText('Add Another Child')).toBeOnTheScreen();
    }

    it('requires both fields without calling the backend', async () => {
      const link = jest.spyOn(DatabaseService.prototype, 'linkStudentToParent');
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('student-name-input'), 'Chege Mwangi');
      await fireEvent.press(screen.getByLabelText('Link Student'));
      expect(screen.getByText('Both fields are required.')).toBeOnTheScreen();
      // A space and a no-break space: both count as blank, so a code made of them is refused like
      // an empty one.
      await fireEvent.changeText(screen.getByTestId('student-code-input'), ' \u00a0');
      await fireEvent.press(screen.getByLabelText('Link Student'));
      expect(screen.getByText('Both fields are required.')).toBeOnTheScreen();
      // Checked after both attempts, so neither the empty nor the blank code reached the service.
      expect(link).not.toHaveBeenCalled();
    });

    it('shows a failed link without the "Exception: " prefix and keeps both texts', async () => {
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('student-code-input'), 'NO-SUCH-CODE');
      await fireEvent.changeText(screen.getByTestId('student-name-input'), 'Nobody');
      await fireEvent.press(screen.getByLabelText('Link Student'));
      expect(
        await screen.findByText('No student found with that code and name.'),
      ).toBeOnTheScreen();
      // The typed code survives the failure, so a small mistake can be corrected without starting
      // over.
      expect(screen.getByTestId('student-code-input').props.value).toBe('NO-SUCH-CODE');
      // The button must come back to life after the failed call, or a second attempt would be
      // impossible.
      expect(screen.getByLabelText('Link Student')).not.toBeDisabled();
    });

    it('links a child, appends a chip and closes', async () => {
      await openSheet();
      // Typed with a space on each side; the link still succeeds, which shows that they are
      // dropped before the lookup.
      await fireEvent.changeText(screen.getByTestId('student-code-input'), ` ${chegeCode} `);
      await fireEvent.changeText(screen.getByTestId('student-name-input'), 'Chege Mwangi');
      await fireEvent.press(screen.getByLabelText('Link Student'));
      const selector = within(screen.getByTestId('child-selector'));
      // The chip appears in the band without the screen being rendered again from the start.
      expect(await selector.findByText('Chege')).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByText('Add Another Child')).toBeNull());
      expect(await screen.findByText('Chege Mwangi added.')).toBeOnTheScreen();
      // The selection stays on the first child.
      expect(ChildSession.instance.selectedChild?.id).toBe(amara);
    });

    it('says so when the child was already linked, after the sheet has gone', async () => {
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('student-code-input'), `AM-${amara}`);
      await fireEvent.changeText(screen.getByTestId('student-name-input'), 'Amara Mwangi');
      await fireEvent.press(screen.getByLabelText('Link Student'));
      // Linking Amara a second time is reported as news and not as an error, so the sheet closes
      // as it does after a success.
      expect(await screen.findByText('Amara Mwangi is already linked.')).toBeOnTheScreen();
      expect(screen.queryByText('Add Another Child')).toBeNull();
      // The session's list must not gain a second entry, which would also give two chips the same
      // key.
      expect(ChildSession.instance.children.filter((c) => c.id === amara)).toHaveLength(1);
    });

    it('starts one link call for two taps in one frame', async () => {
      const link = jest.spyOn(DatabaseService.prototype, 'linkStudentToParent');
      await openSheet();
      await fireEvent.changeText(screen.getByTestId('student-code-input'), `AM-${amara}`);
      await fireEvent.changeText(screen.getByTestId('student-name-input'), 'Amara Mwangi');
      const button = screen.getByLabelText('Link Student');
      // The two presses share one act and are not awaited, so state set by the first is not yet
      // drawn at the second. A guard that relied on the button being redrawn as disabled would let
      // both through.
      await act(async () => {
        // No redraw between the two: both taps meet the sheet as it was.
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await waitFor(() => expect(screen.queryByText('Add Another Child')).toBeNull());
      // The sheet closing alone would not reveal a doubled request, so the calls themselves are
      // counted.
      expect(link).toHaveBeenCalledTimes(1);
      expect(await screen.findByText('Amara Mwangi is already linked.')).toBeOnTheScreen();
    });
  });
});
