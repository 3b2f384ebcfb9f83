/*
 * Checks the line that tells a parent the lists on screen came from the offline cache, and when
 * they were saved. The first suite runs without a backend client: each case seeds the cache at a
 * past time, moves the clock to NOW and renders one tab. The second uses a real test backend
 * behind a switchable network, going from cached rows through a failed refresh to a successful
 * one. Clock, zone, child session and cache are shared by all tests, so hooks reset them around
 * each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { dropAllLines, setLogSink } from '@/platform/log';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { SupabaseService } from '@/services/supabase_service';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { setLocalZoneForTests } from '@/utils/date_time';

import {
  bindParent,
  closeClient,
  createFamily,
  createSchool,
  testBackend,
} from '../../../../test/backend_env';
import {
  announcementRow,
  giveChildren,
  gradeRow,
  type Network,
  parentRow,
  programmeRow,
  rememberParent,
  renderAsHome,
  seedCache,
  signInParent,
  student,
  viewTestClient,
} from '../../../../test/view_helpers';
import { CommunicationsScreen } from '../communications_screen';
import { GradesScreen } from '../grades_screen';
import { ParentDashboardScreen } from '../parent_dashboard_screen';
import { ProgrammesScreen } from '../programmes_screen';

// The device is three hours ahead of UTC; now is 12 Dec 2026, 10:00 there.
const ZONE = 'Africa/Nairobi';
/**
 * Months count from 0 in Date.UTC, so 11 is December; 07:00 UTC is 10:00 in ZONE.
 */
const NOW = Date.UTC(2026, 11, 12, 7, 0);
const SCHOOL = 'school-offline';

/**
 * Supplies the dashboard's callbacks, so that it fits the table below as a component without
 * props.
 */
function HomeTab(): React.JSX.Element {
  return <ParentDashboardScreen onNavigateToTab={() => {}} onAddChild={() => {}} />;
}

/** Saves `rows` in the cache as if at `savedAt` (UTC). */
async function savedAt(at: number, dataType: string, key: string, rows: unknown[]): Promise<void> {
  // The clock stays at `at` afterwards, so a test must set it to NOW again before rendering.
  setClock(fixedClock(at));
  await seedCache(dataType, key, rows as Record<string, unknown>[]);
}

/** How the nearest live region around `element` announces its changes; null outside any. */
function liveRegionOf(element: ReturnType<typeof screen.getByTestId>): string | null {
  // Starts at the parent, so a live region set on `element` itself does not count.
  for (let node = element.parent; node; node = node.parent) {
    const live = node.props['aria-live'] ?? node.props.accessibilityLiveRegion;
    if (live) return live as string;
  }
  return null;
}

// The session and the cache outlive a single test; without clearing them, children or rows of an
// earlier test could show up in the next.
beforeEach(async () => {
  setLogSink(dropAllLines);
  setLocalZoneForTests(ZONE);
  ChildSession.instance.clear();
  await ParentCacheService.clearAll();
});

afterEach(() => {
  resetClock();
  setLocalZoneForTests(null);
});

describe('the offline line', () => {
  beforeEach(async () => {
    // The backend client is unopened: every list comes from the offline cache.
    SupabaseService.useClient(null);
    await signInParent();
  });

  // Test title, tab to render, cache seeding, and the time text expected in the line.
  type Case = [string, React.ComponentType, () => Promise<void>, string];
  const cases: Case[] = [
    [
      'Home, the oldest of its lists',
      HomeTab,
      async () => {
        // Two lists with different ages: 04:42 UTC here and 04:40 for the grades. The line must
        // give the older, 04:40 plus three hours, so 07:40.
        await savedAt(Date.UTC(2026, 11, 12, 4, 42), 'announcements', SCHOOL, [
          announcementRow('a1', SCHOOL, 'Sports day', NOW - 3_600_000),
        ]);
        await savedAt(Date.UTC(2026, 11, 12, 4, 40), 'grades', 'parent-1', [
          gradeRow('g1', 'c1', 72, NOW - 86_400_000),
        ]);
      },
      '07:40',
    ],
    [
      'Grades, saved after midnight on the device, the day before in UTC',
      GradesScreen,
      () =>
        savedAt(Date.UTC(2026, 11, 11, 21, 30), 'grades', 'parent-1', [
          gradeRow('g1', 'c1', 72, NOW - 86_400_000),
        ]),
      '00:30',
    ],
    [
      'Comms, saved on an earlier day',
      CommunicationsScreen,
      () =>
        savedAt(Date.UTC(2026, 11, 1, 5, 5), 'announcements', SCHOOL, [
          announcementRow('a1', SCHOOL, 'Sports day', NOW - 3_600_000),
        ]),
      '1 Dec, 08:05',
    ],
    [
      'Programmes, saved in an earlier year',
      ProgrammesScreen,
      () =>
        savedAt(Date.UTC(2025, 5, 30, 12, 0), 'programmes', SCHOOL, [
          programmeRow('p1', 'Prize Giving', '2026-12-20'),
        ]),
      '30 Jun 2025, 15:00',
    ],
  ];

  it.each(cases)(
    '%s: says the lists are the saved ones and when they were saved, politely',
    async (_tab, Tab, seed, time) => {
      // Seeding moves the clock into the past, so NOW is set only after it; otherwise the save
      // would count as today's and the dated cases would lose their day.
      await seed();
      setClock(fixedClock(NOW));
      giveChildren(student('c1', 'Tendai Moyo', SCHOOL, 'class-1'));
      await renderAsHome(Tab);

      const line = await screen.findByTestId('offline-line');
      expect(line).toHaveTextContent(`Offline \u2014 showing what was saved at ${time}`);
      // A polite region lets a screen reader finish speaking before it announces the line.
      expect(liveRegionOf(line)).toBe('polite');
    },
  );
});

describe('back online', () => {
  let admin: SupabaseClient;
  let client: SupabaseClient;
  // One object shared with the client: changing `up` during the test cuts or restores the network
  // without building a new client.
  const network: Network = { up: false };

  beforeAll(async () => {
    const { url, serviceKey } = testBackend();
    admin = viewTestClient(url, serviceKey);
  });
  afterAll(() => closeClient(admin));
  // Taking the client out of the service keeps the next test from using a closed one.
  afterEach(async () => {
    await closeClient(client);
    SupabaseService.useClient(null);
  });

  it('a refresh that cannot reach the server says so; one that can clears the line', async () => {
    const schoolId = await createSchool(admin, 'Offline Line School');
    const family = await createFamily(admin, [schoolId]);
    const { error } = await admin.from('programmes').insert({
      school_id: schoolId,
      title: 'Fresh From School',
      event_date: '2026-12-20',
      audience: 'parents',
    });
    // Supabase returns a failed insert as a value, so without this throw the test would fail much
    // later, on the missing programme.
    if (error) throw new Error(error.message);

    // The app's client over a network that can be cut, bound to the family's parent.
    const { url, anonKey } = testBackend();
    network.up = true;
    client = viewTestClient(url, anonKey, network);
    await bindParent(client, family.login);
    SupabaseService.useClient(client);
    await rememberParent(parentRow(family.parentId, family.login.parent));
    // The saved row has another title than the one on the server, which shows whether the cache or
    // the backend filled the list.
    await savedAt(Date.UTC(2026, 11, 12, 4, 42), 'programmes', schoolId, [
      programmeRow('p-old', 'Saved Earlier', '2026-12-19'),
    ]);
    setClock(fixedClock(NOW));
    // Cut before rendering, so that the tab's very first load already has to fall back on the
    // cache.
    network.up = false;
    giveChildren(student(family.children[0].id, family.children[0].name, schoolId));

    await renderAsHome(ProgrammesScreen);
    const line = await screen.findByTestId('offline-line');
    expect(line).toHaveTextContent('Offline \u2014 showing what was saved at 07:42');
    expect(screen.getByText('Saved Earlier')).toBeTruthy();
    // Opening the tab offline is no failure to report; the line says it.
    expect(screen.queryByText(/^Error/)).toBeNull();

    // Pulled to refresh, still without a network.
    await act(async () =>
      screen.getByTestId('programmes-list').props.refreshControl.props.onRefresh(),
    );
    // Opening the tab stayed quiet, but a refresh the parent asked for must report its failure,
    // even though the cache can still answer.
    expect(await screen.findByText(/^Error refreshing/)).toHaveTextContent(
      'Error refreshing programmes: Exception: Failed to fetch programmes: TypeError: fetch failed',
    );
    // The failed refresh leaves the saved list on screen, so its line has to stay as well.
    expect(screen.getByTestId('offline-line')).toBeTruthy();

    // Same tab and same client: only the network changes, so the line must clear without a
    // remount.
    network.up = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Fresh From School')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
    // The loaded list replaces the cached one and is not merged with it.
    expect(screen.queryByText('Saved Earlier')).toBeNull();
  });
});
