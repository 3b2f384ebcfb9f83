/*
 * Renders the parent's grades screen over rows written to a test Supabase backend and checks what
 * it shows by subject, by exam, for a child without grades and after a failed load. An admin
 * client writes the rows once; a second client, signed in anonymously and bound to the parent, is
 * the one handed to the app's service. The tests read the seeded rows without changing them. The
 * service's client, the parent's sign-in and the list of children are set again before each test,
 * because some tests replace them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Student } from '@/models/student';
import { dropAllLines, setLogSink } from '@/platform/log';
import { ChildSession } from '@/services/child_session';
import { ParentCacheService } from '@/services/parent_cache_service';
import { SupabaseService } from '@/services/supabase_service';

import {
  adminClient,
  bindParent,
  closeClient,
  type ParentLogin,
  signInAnonymously,
  testBackend,
  testClient,
} from '../../../../test/backend_env';
import {
  giveChildren,
  renderAsHome,
  signInParent,
  viewTestClient,
} from '../../../../test/view_helpers';
import { GradesScreen } from '../grades_screen';

/**
 * Writes the seed rows through `insert`; the screen is given a different client.
 */
let admin: SupabaseClient;
let client: SupabaseClient;
let parentId: string;
let children: Student[];
let login: ParentLogin;

/**
 * Adds rows as admin and returns them as stored, so that ids made by the database can be used in
 * later inserts. supabase-js reports a failed insert in `error` instead of throwing, so it is
 * turned into an exception that names the table and stops the setup. Callers take the rows apart
 * by position and rely on getting them back in the order given.
 */
async function insert(
  table: string,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>[];
}

/** A school of its own: two children, two subjects, two exams, and one exam of another school. */
beforeAll(async () => {
  admin = adminClient();
  const { url, anonKey } = testBackend();
  client = testClient(url, anonKey);
  // A random suffix keeps the school names and student codes of separate runs apart.
  const tag = Math.random().toString(36).slice(2, 10);
  const [school, other] = await insert('schools', [
    { name: `Grades School ${tag}` },
    { name: `Other ${tag}` },
  ]);
  const [klass] = await insert('classes', [{ school_id: school.id, name: 'Form 2' }]);
  const kids = await insert('students', [
    {
      school_id: school.id,
      class_id: klass.id,
      full_name: 'Tendai Moyo Ncube',
      student_code: `G1-${tag}`,
      year_of_enrollment: 2024,
    },
    {
      school_id: school.id,
      class_id: klass.id,
      full_name: 'Rudo Moyo',
      student_code: `G2-${tag}`,
      year_of_enrollment: 2024,
    },
  ]);
  const [parent] = await insert('parents', [{ name: 'Grace Moyo' }]);
  parentId = parent.id as string;
  await insert(
    'parent_students',
    kids.map((k) => ({ parent_id: parentId, student_id: k.id })),
  );
  const [maths, english] = await insert('subjects', [
    { school_id: school.id, name: 'Mathematics' },
    { school_id: school.id, name: 'English' },
  ]);
  const [midTerm, final] = await insert('exams', [
    { school_id: school.id, name: 'Mid-Term', exam_date: '2025-03-01' },
    { school_id: school.id, name: 'Final', exam_date: '2025-06-01' },
  ]);
  // Belongs to the other school, so a grade can point to an exam that the screen cannot name.
  const [foreign] = await insert('exams', [
    { school_id: other.id, name: 'Elsewhere', exam_date: '2025-04-01' },
  ]);
  // Every grade goes to the first child; the second has none, which the empty-state test needs.
  // `day` must be a single digit, because it follows a literal 0 in the date.
  const grade = (subject: unknown, exam: unknown, score: number, day: number) => ({
    student_id: kids[0].id,
    subject_id: subject,
    exam_id: exam,
    score,
    class_id: klass.id,
    created_at: `2025-03-0${day}T10:00:00Z`,
  });
  // The backend lists them newest first: Mathematics 80 (Mid-Term) leads.
  await insert('grades', [
    grade(maths.id, midTerm.id, 80, 5),
    grade(maths.id, final.id, 95, 4),
    grade(english.id, foreign.id, 61, 3),
    grade(null, midTerm.id, 70, 2),
  ]);
  // Keeps the order of `kids`: index 0 is Tendai and index 1 is Rudo in the later `selectChild`
  // calls.
  children = kids.map((k) => Student.fromJson({ ...k, created_at: String(k.created_at) }));
  // Kept for the whole suite because the test with a cut network binds a second client with it.
  login = { code: `G1-${tag}`, child: 'Tendai Moyo Ncube', parent: 'Grace Moyo' };
  await signInAnonymously(client);
  await bindParent(client, login);
});

afterAll(async () => {
  // Takes the client out of the service before closing it, so the service is not left holding a
  // closed one.
  SupabaseService.useClient(null);
  await closeClient(client);
  await closeClient(admin);
});

beforeEach(async () => {
  setLogSink(dropAllLines);

  // Needed before each test, not once: one test swaps in its own client and closes it, and another
  // empties the list of children.
  SupabaseService.useClient(client);
  await signInParent(parentId, 'Grace Moyo');
  giveChildren(...children);
});

/**
 * Renders the screen and waits for a tab that appears once the grades are loaded. Without children
 * that tab is missing, so the last test renders the screen itself.
 */
async function shown() {
  await renderAsHome(GradesScreen);
  await screen.findByRole('tab', { name: 'By Subject' });
}

/**
 * Reads the state that a screen reader gets. `getByRole` throws when no tab or several tabs match,
 * so the name has to fit exactly one.
 */
const selected = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState.selected;

describe('GradesScreen', () => {
  it('shows averages, letters and rings by subject under the fallback scale', async () => {
    await shown();
    expect(screen.getByRole('tab', { name: 'Tendai' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Rudo' })).toBeTruthy();
    expect(screen.getByText('Tendai Moyo Ncube')).toBeTruthy();
    expect(screen.getByText('Standard (Percentage)')).toBeTruthy();
    expect(screen.getByText('4 assessments')).toBeTruthy();
    // Mathematics, English and the group of the grade without a subject.
    expect(screen.getByText('3 subjects')).toBeTruthy();
    // (80 + 95 + 61 + 70) / 4 = 76.5: the grade without a subject and the one from the other
    // school's exam both count.
    expect(screen.getByText('76.5')).toBeTruthy();
    // The overall remark, and the remark of the subject without a name (70, C).
    expect(screen.getAllByText('Good')).toHaveLength(2);

    const maths = screen.getByRole('button', { name: /^Mathematics,/ });
    // (80 + 95) / 2 = 87.5, which is a B.
    expect(maths.props.accessibilityLabel).toBe('Mathematics, 2 assessments, average 87.5, B');
    expect(within(maths).getByText('Very Good')).toBeTruthy();
    expect(within(maths).getByText('B').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#3B82F6' })]),
    );
    // The ring writes the average as a whole number, 88, but keeps the exact 87.5 as its
    // accessibility value.
    const ring = within(maths).getByTestId('score-ring');
    expect(within(ring).getByText('88')).toBeTruthy();
    expect(ring.props.accessibilityValue.now).toBe(87.5);

    expect(
      screen.getByRole('button', { name: 'English, 1 assessment, average 61.0, D' }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Unknown Subject, 1 assessment, average 70.0, C' }),
    ).toBeTruthy();
  });

  it('titles an assessment by its exam, or by its date when the exam is not the school’s', async () => {
    await shown();
    await fireEvent.press(screen.getByRole('button', { name: /^English,/ }));
    const sheet = within(await screen.findByTestId('subject-detail'));
    // The day the grade was created, not the 1 April of the exam that could not be found.
    expect(sheet.getByText('3 Mar 2025')).toBeTruthy();
    expect(sheet.getByText('61.0')).toBeTruthy();
    expect(screen.getAllByText('1 assessments').length).toBeGreaterThan(0);

    // The sheet is still open here; pressing another card changes its content, so the test waits
    // for a Mathematics row before it reads the titles.
    await fireEvent.press(screen.getByRole('button', { name: /^Mathematics,/ }));
    await waitFor(() =>
      expect(within(screen.getByTestId('subject-detail')).queryByText('Mid-Term')).toBeTruthy(),
    );
    const titles = within(screen.getByTestId('subject-detail'))
      .getAllByText(/^(Mid-Term|Final)$/)
      .map((t) => t.props.children);
    // Rows follow the grades' creation time: the Mid-Term grade is from 5 March and the Final one
    // from 4 March, although the Final exam has the later date.
    expect(titles).toEqual(['Mid-Term', 'Final']);
  });

  it('orders exam chips latest first, defaults to the first grade’s exam and keeps a chosen one across refresh', async () => {
    await shown();
    await fireEvent.press(screen.getByRole('tab', { name: 'By Exam' }));
    // Chips follow the exam date, so June comes before March. The one selected at first is still
    // Mid-Term, because the newest grade belongs to it.
    expect(
      screen
        .getAllByRole('tab', { name: /^(Final|Mid-Term)$/ })
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(['Final', 'Mid-Term']);
    expect(screen.queryByRole('tab', { name: 'Elsewhere' })).toBeNull();
    expect(selected('Mid-Term')).toBe(true);
    expect(screen.getByText('1 Mar 2025')).toBeTruthy();
    expect(screen.getByText('2 subjects graded')).toBeTruthy();
    // (80 + 70) / 2 = 75.0: the grade without a subject counts towards its exam.
    expect(screen.getByText('75.0')).toBeTruthy();
    expect(screen.getByText('Unknown Subject')).toBeTruthy();

    await fireEvent.press(screen.getByRole('tab', { name: 'Final' }));
    expect(screen.getByText('1 subject graded')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // The chip has to be there again after the reload before its state can be read.
    await screen.findByRole('tab', { name: 'Final' });
    expect(selected('By Exam')).toBe(true);
    expect(selected('Final')).toBe(true);
    // The exam's average and its one grade.
    expect(screen.getAllByText('95.0')).toHaveLength(2);
  });

  it('shows "--" and empty states for a child without grades', async () => {
    await shown();
    await act(async () => ChildSession.instance.selectChild(1));
    await waitFor(() => expect(screen.getByText('Rudo Moyo')).toBeTruthy());
    expect(selected('Rudo')).toBe(true);
    // One stands for the average and one for the letter.
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(screen.getByText('0 assessments')).toBeTruthy();
    expect(screen.getByText('0 subjects')).toBeTruthy();
    expect(screen.getByText('No Grades Yet')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'By Exam' }));
    expect(screen.getByText('No Exam Results')).toBeTruthy();
  });

  it('ends on the child selected last when a second switch overtakes a reload', async () => {
    await shown();
    // Starts loading Rudo's grades; the switch back follows without waiting for them. A late
    // answer for Rudo must not replace what belongs to Tendai.
    await fireEvent.press(screen.getByRole('tab', { name: 'Rudo' }));
    // The selector hides while loading; the session can still switch back at once.
    await act(async () => ChildSession.instance.selectChild(0));
    await screen.findByRole('tab', { name: 'By Subject' });
    await waitFor(() => expect(screen.getByText('Tendai Moyo Ncube')).toBeTruthy());
    // The count shows that the grades, and not just the name, are Tendai's.
    expect(screen.getByText('4 assessments')).toBeTruthy();
  });

  it('shows no grades, and says why, when they can be neither fetched nor read from the cache', async () => {
    // An object rather than a plain boolean, so the network can be turned off after the client has
    // been made.
    const network = { up: true };
    const cut = viewTestClient(testBackend().url, testBackend().anonKey, network);
    // A new client has a session of its own, so it is signed in and bound like the shared one.
    await signInAnonymously(cut);
    await bindParent(cut, login);
    SupabaseService.useClient(cut);
    await shown();
    expect(screen.getByText('4 assessments')).toBeTruthy();
    // Comes after the first load, which could have left grades in the cache. With the network down
    // as well, neither source can answer.
    await ParentCacheService.clearAll();
    network.up = false;
    // Going to the other child and back makes the screen load Tendai's grades anew.
    await act(async () => ChildSession.instance.selectChild(1));
    await waitFor(() => expect(screen.getByText('Rudo Moyo')).toBeTruthy());
    await act(async () => ChildSession.instance.selectChild(0));
    expect(await screen.findByText(/^Error loading grades: /)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Tendai Moyo Ncube')).toBeTruthy());
    // The four grades shown earlier must not stay on screen beside the error.
    expect(screen.getByText('0 assessments')).toBeTruthy();
    await closeClient(cut);
  });

  it('shows "No Children Linked" without children', async () => {
    // Replaces the two children given before each test with none.
    giveChildren();
    await renderAsHome(GradesScreen);
    expect(await screen.findByText('No Children Linked')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'By Subject' })).toBeNull();
  });
});
