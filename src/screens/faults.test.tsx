/**
 * The tabs over a backend that answers with bad data: each ends showing its
 * content, its empty state or its failure message; none crashes or keeps
 * spinning.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { dropAllLines, setLogSink } from '@/platform/log';
import { createBackendClient, SupabaseService } from '@/services/supabase_service';

import { closeClient } from '../../test/backend_env';
import { type HostileBackend, hostileBackend } from '../../test/faults/harness';
import { giveChildren, renderAsHome, signInParent, student } from '../../test/view_helpers';
import { CommunicationsScreen } from './parent/communications_screen';
import { GradesScreen } from './parent/grades_screen';
import { ParentDashboardScreen } from './parent/parent_dashboard_screen';
import { ProgrammesScreen } from './parent/programmes_screen';

jest.setTimeout(60_000);

/**
 * Every function named here gets the same answer within a case, so a screen meets the bad data
 * whichever of them it reads.
 */
const FUNCTIONS = [
  'get_students_for_parent',
  'get_announcements_for_parent',
  'get_programmes_for_parent',
  'get_grades_for_parent',
  'get_grading_system_for_class',
  'get_exams_for_school',
  'get_subjects_for_school',
];

/**
 * Seven fields of one row carry this text, which makes that body more than 700,000 characters
 * long.
 */
const huge = 'x'.repeat(100_000);

/** One body for every remote function. */
const ANSWERS: Array<[string, { status?: number; body: string }]> = [
  [
    'rows with wrong types',
    {
      body: JSON.stringify([
        {
          id: 5,
          name: [],
          full_name: 7,
          score: '85',
          heading: null,
          title: {},
          created_at: 'never',
          event_date: '2026-13-45',
          scale: 'A-F',
        },
      ]),
    },
  ],
  ['rows missing every key', { body: '[{},{}]' }],
  ['an answer that is not JSON', { body: '<html>502 Bad Gateway</html>' }],
  ['numbers too large for a double', { body: '[{"id":"g","score":1e400,"min":-1e400}]' }],
  [
    'huge texts and dates out of range',
    {
      body: JSON.stringify([
        {
          id: huge,
          school_id: 'school-1',
          full_name: huge,
          heading: huge,
          details: huge,
          title: huge,
          name: huge,
          sender_id: 's',
          sender_role: huge,
          target_audience: 'parents',
          created_at: '+275760-09-14T00:00:00Z',
          updated_at: '-271821-04-19T00:00:00Z',
          event_date: '9999-12-31',
          score: 1e308,
        },
      ]),
    },
  ],
  ['a scale with no bands', { body: '[{"id":"g","name":"Empty","scale":{},"use_points":false}]' }],
  ['an internal server error', { status: 500, body: '{"message":"boom"}' }],
  ['empty lists', { body: '[]' }],
];

/**
 * The table below holds components that take no props, so the dashboard's two required callbacks
 * are filled in here.
 */
function Dashboard(): React.JSX.Element {
  return <ParentDashboardScreen onNavigateToTab={() => undefined} onAddChild={() => undefined} />;
}

/**
 * These two tabs report a failed read through their offline line. Only its start is matched,
 * because the time that follows varies.
 */
const OFFLINE_LINE = /^Offline — showing what was saved at /;

/** Each screen, the empty state it ends on (no bad row gets through), and its failure text. */
const SCREENS: Array<[string, React.ComponentType, string[], RegExp]> = [
  ['the dashboard', Dashboard, ['No grades yet', 'No announcements'], /^Error loading data: /],
  ['the grades tab', GradesScreen, ['No Grades Yet'], /^Error loading grades: /],
  ['the programmes tab', ProgrammesScreen, ['No Programmes Found'], OFFLINE_LINE],
  ['the announcements tab', CommunicationsScreen, ['No Announcements'], OFFLINE_LINE],
];

let hostile: HostileBackend;
let client: SupabaseClient;

// One server and one client serve all the cases; only the answers change between them.
beforeAll(async () => {
  setLogSink(dropAllLines);
  hostile = await hostileBackend();
  client = createBackendClient(hostile.url, 'anon-key-for-a-hostile-backend');
});

afterAll(async () => {
  // Taken down from the user's side inwards: the service lets go of the client, the client closes,
  // and only then does its server stop.
  SupabaseService.useClient(null);
  await closeClient(client);
  await hostile.stop();
});

// Four screens times eight answers gives 32 cases.
describe.each(SCREENS)('%s over bad data', (_screenName, Screen, emptyTexts, failureText) => {
  // Two answers depend on exact values. `1e400` is written as raw text because `JSON.parse` reads
  // it as Infinity, whereas `JSON.stringify` would have written null. The two extreme timestamps
  // each lie one day beyond what a `Date` can hold: the last valid day is 13 September 275760, and
  // the first is 20 April -271821.
  it.each(ANSWERS)(
    'with %s ends without a spinner, on its empty state and failure text',
    async (name, answer) => {
      hostile.answers.clear();
      for (const fn of FUNCTIONS) hostile.answers.set(fn, answer);
      SupabaseService.useClient(client);
      // New parent and child ids for each case keep anything saved under an earlier case's ids
      // from turning up here.
      await signInParent(`faults-parent-${Math.random()}`);
      giveChildren(
        student(`faults-child-${Math.random()}`, 'Rudo Moyo', 'faults-school', 'class-1'),
      );

      await renderAsHome(Screen);

      // The 10 seconds allowed here stay well inside the 60 given to the whole test, so a stuck
      // spinner fails on this line and not as a general timeout.
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), {
        timeout: 10_000,
      });
      // Holds for the failing answers as well: the failure text appears beside the empty state and
      // doesn't replace it.
      for (const text of emptyTexts) expect(screen.getByText(text)).toBeTruthy();
      // An empty list is a valid answer, so it is the one case that must show no failure. It is
      // recognised by its label, so renaming that entry in `ANSWERS` means changing this string
      // too.
      if (name === 'empty lists') {
        expect(screen.queryByText(failureText)).toBeNull();
      } else {
        // Waits for the text, since it may be drawn after the spinner has gone.
        expect(await screen.findByText(failureText)).toBeTruthy();
      }
      // The screen is still there: its title bar's settings button can be found.
      expect(screen.getAllByLabelText(/settings/i).length).toBeGreaterThan(0);
      await screen.unmount();
    },
  );
});
