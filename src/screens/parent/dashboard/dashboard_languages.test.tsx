/*
 * Renders the parent's Home tab in Swahili and in French from seeded cache rows and checks both
 * the visible and the spoken texts. The setup pins clock and zone before it seeds, since the
 * expected countdown and "new" tag depend on them. Language, clock, zone and log capture outlive a
 * single test, so the teardown puts each of them back.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import type { Language } from '@/i18n/catalogue_types';
import { applyLanguage } from '@/i18n/language_loader';
import { captureLines } from '@/platform/log';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { SupabaseService } from '@/services/supabase_service';
import { fixedClock, resetClock, setClock } from '@/utils/clock';
import { setLocalZoneForTests } from '@/utils/date_time';

import {
  announcementRow,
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

/**
 * Kept outside the hooks so that afterEach can restore the capture beforeEach started.
 */
let log: ReturnType<typeof captureLines>;

beforeEach(async () => {
  log = captureLines();
  setLocalZoneForTests('UTC');
  setClock(fixedClock(NOW));
  // The backend client is unopened: every list comes from the offline cache.
  SupabaseService.useClient(null);
  ChildSession.instance.clear();
  // Has to run before the seeding below, so that an earlier case's rows are gone and the new ones
  // stay.
  await ParentCacheService.clearAll();
  await rememberParent(parentRow('parent-1', 'Grace Mwangi'));
  // Each row feeds one expectation: the score of 91 falls in the top band (80 and over), the
  // programme on 25 February is three days after the pinned 22nd, and the announcement dated NOW
  // counts as new.
  await seedCache({
    students: ['parent-1', [studentRow('stu-a', 'Amara Mwangi', 'school-a', 2021)]],
    grades: ['parent-1', [gradeRow('g1', 'stu-a', 91, NOW - 2 * HOUR_MS)]],
    announcements: [['school-a', [announcementRow('ann-1', 'school-a', 'Fees due', NOW)]]],
    programmes: [['school-a', [programmeRow('p1', 'Choir', '2026-02-25')]]],
  });
});

afterEach(async () => {
  // The other suites' English texts would not match if the last case's language stayed applied.
  await applyLanguage('en');
  resetClock();
  setLocalZoneForTests(null);
  log.restore();
});

interface Expected {
  greeting: string;
  /**
   * The first title doubles as the sign that the screen has loaded.
   */
  sections: string[];
  band: string;
  since: string;
  countdown: string;
  newTag: string;
  /** Percentages are matched by their number alone: their form is the language's. */
  spoken: (string | RegExp)[];
}

const CASES: [Language, Expected][] = [
  [
    'sw',
    {
      greeting: 'Habari za Asubuhi',
      sections: ['Watoto Wangu', 'Alama za Karibuni', 'Matukio Yajayo', 'Matangazo'],
      band: 'Bora sana',
      since: 'Tangu 2021',
      countdown: 'Siku 3',
      newTag: 'MPYA',
      spoken: ['Watoto: 1', /^Wastani: 91/, 'Tazama Zote: Alama za Karibuni', 'Mipangilio'],
    },
  ],
  [
    'fr',
    {
      greeting: 'Bonjour',
      sections: ['Mes enfants', 'Notes récentes', 'Événements à venir', 'Annonces'],
      band: 'Excellent',
      since: 'Depuis 2021',
      countdown: 'J-3',
      newTag: 'NOUVEAU',
      // French sets its colons apart with a space that does not break.
      spoken: [
        'Enfants\u00a0: 1',
        /^Moyenne\s: 91/,
        'Tout voir\u00a0: Notes récentes',
        'Paramètres',
      ],
    },
  ],
];

describe.each(CASES)('the Home tab in %s', (language, expected) => {
  it('greets, heads its sections, bands the child and speaks its controls in that language', async () => {
    // Applied before rendering, so the first draw is already in the language under test.
    await applyLanguage(language);
    await renderAsHome(() => (
      <ParentDashboardScreen onNavigateToTab={jest.fn()} onAddChild={jest.fn()} />
    ));
    // The cached lists arrive asynchronously; the queries after this one do not wait, so they need
    // the content in place.
    await screen.findByText(expected.sections[0]);

    expect(screen.getByText(expected.greeting)).toBeOnTheScreen();
    // Accepts more than one header of the same name, and looks by role so that plain text with the
    // same words does not pass.
    for (const title of expected.sections) {
      expect(screen.getAllByRole('header', { name: title }).length).toBeGreaterThan(0);
    }
    // Searches inside the card, so the same words elsewhere on the screen cannot satisfy the
    // check.
    const card = within(screen.getByTestId('child-card-stu-a'));
    expect(card.getByText(expected.band)).toBeOnTheScreen();
    expect(card.getByText(expected.since)).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('programme-card-p1')).getByText(expected.countdown),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('announcement-card-ann-1')).getByText(expected.newTag),
    ).toBeOnTheScreen();
    for (const label of expected.spoken) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    // The checks above would also pass if English were shown beside the translation; this one
    // rules that out for the first section's title.
    expect(screen.queryByText('My Children')).toBeNull();
  });
});
