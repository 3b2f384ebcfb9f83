/**
 * A tapped push opens the app on its child: at Comms with the announcement's
 * sheet, or at Grades on the exam. The lists come from the offline cache; the
 * phone's push facility is a recording stand-in.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { dropAllLines, setLogSink } from '@/platform/log';
import { RecordingPush } from '@/platform/node/recording_push';
import { setPushDevice } from '@/platform/push';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { PushOpenings } from '@/services/push_openings';
import { SupabaseService } from '@/services/supabase_service';

import {
  announcementRow,
  gradeRow,
  renderAsHome,
  seedCache,
  signInParent,
  studentRow,
} from '../../../../test/view_helpers';
import { ParentMainScreenWithBackHandler } from '../parent_main_screen';
import { COMMS_TAB, GRADES_TAB } from '../shared/tab_index';

// Each test mounts the whole main screen and waits through several async steps, so they get 30
// seconds instead of Jest's default five.
jest.setTimeout(30_000);

/**
 * Months count from zero in Date.UTC, so this is 2 March 2026, 08:00 UTC.
 */
const AT = Date.UTC(2026, 2, 2, 8);
/**
 * Every exam here belongs to school-b, the school of Bahati, whose grades refer to them.
 */
const exam = (id: string, name: string, date: string) => ({
  id,
  school_id: 'school-b',
  name,
  exam_date: date,
  created_at: '2026-01-01T00:00:00Z',
});

/**
 * Replaced before each test, so a tap kept by one phone cannot reach the next test.
 */
let phone: RecordingPush;

// The cache is wiped before it is seeded, since the other order would erase the rows. Each child
// has a separate school, so an announcement's school is enough to tell which child it concerns.
beforeEach(async () => {
  setLogSink(dropAllLines);
  SupabaseService.useClient(null);
  ChildSession.instance.clear();
  PushOpenings.resetInstance();
  await ParentCacheService.clearAll();
  phone = new RecordingPush('android');
  setPushDevice(phone);
  await signInParent();
  await seedCache({
    students: [
      'parent-1',
      [
        studentRow('amara', 'Amara Banda', 'school-a'),
        studentRow('bahati', 'Bahati Banda', 'school-b'),
      ],
    ],
    announcements: [
      ['school-a', [announcementRow('ann-a', 'school-a', 'Sports day', AT)]],
      ['school-b', [announcementRow('ann-b', 'school-b', 'School is closed today', AT)]],
    ],
    grades: [
      'parent-1',
      [
        { ...gradeRow('g1', 'bahati', 70, AT), exam_id: 'mid' },
        { ...gradeRow('g2', 'bahati', 80, AT - 1000), exam_id: 'end' },
      ],
    ],
  });
  await seedCache('exams', 'school-b', [
    // The latest exam is the one shown by default; the push names the other.
    exam('mid', 'Midterm', '2026-03-01'),
    exam('end', 'End of term', '2026-02-01'),
  ]);
});

afterEach(() => setPushDevice(null));

/**
 * Checks for exactly false, so a tab that lacks the property fails as well as a hidden one.
 */
const visibleTab = (index: number) =>
  expect(screen.getByTestId(`tab-${index}`).props.accessibilityElementsHidden).toBe(false);

it('opens the announcement of the other child’s school at Comms, with its sheet', async () => {
  await renderAsHome(ParentMainScreenWithBackHandler);
  // The family must be loaded before the tap. Amara being selected first is what makes the later
  // switch to Bahati meaningful.
  await waitFor(() => expect(ChildSession.instance.children).toHaveLength(2));
  expect(ChildSession.instance.selectedChild?.id).toBe('amara');

  // This push names a school and no student; Bahati is the only child at school-b.
  await act(async () =>
    phone.tap({ kind: 'announcement', announcementId: 'ann-b', schoolId: 'school-b' }),
  );
  await waitFor(() => expect(ChildSession.instance.selectedChild?.id).toBe('bahati'));
  visibleTab(COMMS_TAB);
  // The search stays inside the sheet because the list behind it can carry the same heading.
  const sheet = await screen.findByTestId('announcement-detail');
  expect(within(sheet).getByText('School is closed today')).toBeTruthy();
});

it('opens Grades on the exam of a grades push, for that child', async () => {
  await renderAsHome(ParentMainScreenWithBackHandler);
  await waitFor(() => expect(ChildSession.instance.children).toHaveLength(2));

  // The push asks for the older exam, so finding it selected cannot be the default at work.
  await act(async () => phone.tap({ kind: 'grades', studentId: 'bahati', examId: 'end' }));
  await waitFor(() => expect(ChildSession.instance.selectedChild?.id).toBe('bahati'));
  visibleTab(GRADES_TAB);
  const tab = within(screen.getByTestId(`tab-${GRADES_TAB}`));
  await waitFor(() =>
    expect(tab.getByRole('tab', { name: 'End of term' }).props.accessibilityState).toMatchObject({
      selected: true,
    }),
  );
});

// The screen tries the opening on mount and again whenever the session changes, which is how a tap
// made before the children loaded still gets applied.
it('a push that launched the app before the children were known opens once they are', async () => {
  // Nothing listens yet: the phone keeps it as the tap that launched the app.
  phone.tap({ kind: 'grades', studentId: 'bahati', examId: 'mid' });
  await renderAsHome(ParentMainScreenWithBackHandler);
  await waitFor(() => expect(ChildSession.instance.selectedChild?.id).toBe('bahati'));
  visibleTab(GRADES_TAB);
});

it('a push about a child no longer linked opens nothing', async () => {
  await renderAsHome(ParentMainScreenWithBackHandler);
  await waitFor(() => expect(ChildSession.instance.children).toHaveLength(2));
  // Nothing is expected to change, so there is no condition to wait for; act lets the tap's
  // effects settle before the checks.
  await act(async () => phone.tap({ kind: 'grades', studentId: 'someone-else', examId: 'mid' }));
  visibleTab(0);
  expect(ChildSession.instance.selectedChild?.id).toBe('amara');
});
