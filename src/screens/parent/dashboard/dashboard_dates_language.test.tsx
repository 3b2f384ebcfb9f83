/*
 * Checks that the parent's home screen writes dates, ages and percentages in the chosen language.
 * Each case sets the language, seeds the cache, renders the screen and reads one programme, one
 * grade and one announcement. Clock and time zone are both pinned, since either could move a date
 * to another day.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { applyLanguage } from '@/i18n/language_loader';
import { captureLines } from '@/platform/log';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { SupabaseService } from '@/services/supabase_service';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { setLocalZoneForTests } from '@/utils/date_time';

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

/** Sunday 22 February 2026, 09:30 in the pinned zone (UTC). */
const NOW = Date.UTC(2026, 1, 22, 9, 30);

let log: ReturnType<typeof captureLines>;

// The cache is cleared before the parent is remembered; the other way round could wipe the parent
// too. With no client set, the screen depends on the seeded rows.
beforeEach(async () => {
  log = captureLines();
  setLocalZoneForTests('UTC');
  setClock(fixedClock(NOW));
  SupabaseService.useClient(null);
  ChildSession.instance.clear();
  await ParentCacheService.clearAll();
  await rememberParent(parentRow('parent-1', 'Grace Mwangi'));
});

// Language, clock, zone and log capture are shared by the module, so each is put back.
afterEach(async () => {
  await applyLanguage('en');
  resetClock();
  setLocalZoneForTests(null);
  log.restore();
});

// The French percentage has a narrow no-break space before the sign, written as an escape because
// it is invisible in source.
it.each([
  ['en', ['AUG', '25 Aug 2026'], ['Yesterday', '85%'], ['3 days ago']],
  ['fr', ['AOÛ', '25 août 2026'], ['Hier', '85\u202f%'], ['il y a 3 jours']],
  ['sw', ['AGO', '25 Ago 2026'], ['Jana', '85%'], ['siku 3 zilizopita']],
] as const)(
  'Home writes its dates and percentages in %s',
  async (language, programme, grade, news) => {
    await applyLanguage(language);
    // The grade of 84.5 is shown rounded to 85. Thirty hours before 09:30 is 03:30 on 21 February,
    // hence "Yesterday".
    await seedCache({
      students: ['parent-1', [studentRow('stu-a', 'Amara Mwangi', 'school-a', 2021)]],
      grades: ['parent-1', [gradeRow('g1', 'stu-a', 84.5, NOW - 30 * HOUR_MS)]],
      announcements: [
        ['school-a', [announcementRow('ann-1', 'school-a', 'Notice', NOW - 3 * DAY_MS)]],
      ],
      programmes: [['school-a', [programmeRow('p1', 'Choir', '2026-08-25')]]],
    });
    await renderAsHome(() => (
      <ParentDashboardScreen onNavigateToTab={() => {}} onAddChild={() => {}} />
    ));
    // Only this first lookup waits for the load; the two after it expect their rows to be drawn by
    // then.
    const card = within(await screen.findByTestId('programme-card-p1'));
    for (const text of programme) expect(card.getByText(text)).toBeOnTheScreen();
    const row = within(screen.getByTestId('grade-row-g1'));
    for (const text of grade) expect(row.getByText(text)).toBeOnTheScreen();
    const notice = within(screen.getByTestId('announcement-card-ann-1'));
    for (const text of news) expect(notice.getByText(text)).toBeOnTheScreen();
  },
);
