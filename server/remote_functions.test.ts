/**
 * The nine remote functions through supabase-js against the shared backend,
 * each called by a session as the app calls it: rows, keys and order on the
 * demo seed, the sign-in cases, and linking.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  closeClient,
  createFamily,
  createSchool,
  DEMO_LOGINS,
  parentClient,
  sharedClients,
  sharedSession,
} from '../test/backend_env';

/**
 * The demo seed fixes these ids, so a test can name a school, parent or class without looking it
 * up first.
 */
const PRIMARY = '5c000000-0000-4000-8000-000000000001';
const SECONDARY = '5c000000-0000-4000-8000-000000000002';
const GRACE = '9a000000-0000-4000-8000-000000000001';
const DAVID = '9a000000-0000-4000-8000-000000000004';
const AMARA_CLASS = 'c1a55000-0000-4000-8000-000000000001';
const BRIAN_CLASS = 'c1a55000-0000-4000-8000-000000000002';
/**
 * Timestamps must carry the offset in digits: 2024-05-01T08:00:00+00:00 and
 * 2024-05-01T08:00:00.25+00:00 match, while a trailing Z or any other offset does not.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const { admin } = sharedClients();
/** A device signed in as no one yet: what the login screen's lookup runs as. */
const session = sharedSession();
/**
 * The parent functions refuse a parent id other than the one the session is bound to, so this
 * client goes with GRACE and the next one with DAVID.
 */
const grace = sharedSession(DEMO_LOGINS.grace);
const david = sharedSession(DEMO_LOGINS.david);

/**
 * Calls a function that should succeed and hands back its rows, failing the test on an error, a
 * status other than 200 or a result that is not a list. Tests that expect a refusal call rpc
 * themselves for that reason.
 */
async function rows(
  client: SupabaseClient,
  fn: string,
  args: Record<string, unknown>,
): Promise<Record<string, unknown>[]> {
  const { data, error, status } = await client.rpc(fn, args);
  // The error is checked before the status, so a failed call shows its code and message instead of
  // a bare status mismatch.
  expect(error).toBeNull();
  expect(status).toBe(200);
  expect(Array.isArray(data)).toBe(true);
  return data as Record<string, unknown>[];
}

/**
 * Compares each time with the one before it as an instant. Equal neighbours pass, so 10:00, 09:00,
 * 09:00 is sorted and 09:00, 10:00 fails at index 1. An empty list or a single time passes, and an
 * unreadable time becomes NaN, which fails the comparison when it has a neighbour.
 */
const sortedByTimeDesc = (times: string[]): boolean =>
  times.every((t, i) => i === 0 || Date.parse(times[i - 1]) >= Date.parse(t));

describe('sign-in lookup', () => {
  // Each row holds a case name, the code, the student's name and the parents expected, in order.
  // Code and name must belong to the same student after case and blanks are evened out. Evening
  // out serves only the match: ' sarah AUMA' comes back with its blank and its capitals.
  it.each([
    ['the exact code and name', 'KAV-1001', 'Amara Nakato', ['Grace Nakato']],
    ['a lower-case code with blanks around it', '  kav-1001 ', 'Amara Nakato', ['Grace Nakato']],
    [
      'a name in other case with inner runs of blanks',
      'KAV-1001',
      '  aMARA   nakato ',
      ['Grace Nakato'],
    ],
    [
      'a no-break space around the name',
      'KAV-2001',
      '\u00a0Cynthia Okello\u00a0',
      ['David Okello'],
    ],
    ['the duplicate-name student', 'KAV-1003', 'Esther Auma', ['Sarah Auma', ' sarah AUMA']],
    ['a student linked to nobody', 'KAV-1004', 'Faith Nambi', []],
    ['a code that matches another student', 'KAV-1002', 'Amara Nakato', []],
    ['an unknown code', 'KAV-9999', 'Amara Nakato', []],
    ['an empty code and name', '', '', []],
  ])('finds the parents for %s', async (_case, code, name, parents) => {
    const found = await rows(session, 'get_parents_by_student_identity', {
      p_student_code: code,
      p_student_name: name,
    });
    // No match is an ordinary answer: rows has already required status 200, so an unknown code
    // must give an empty list and not an error.
    expect(found.map((p) => p.name)).toEqual(parents);
    for (const parent of found) {
      // Comparing the key list as an array pins the order of the columns as well as their names.
      expect(Object.keys(parent)).toEqual(['id', 'name', 'phone', 'created_at']);
      expect(parent.created_at).toMatch(ISO);
    }
  });

  it('gives no parent a phone: the lookup is no proof of being that parent', async () => {
    const found = await rows(session, 'get_parents_by_student_identity', {
      p_student_code: 'KAV-1003',
      p_student_name: 'Esther Auma',
    });
    // The key list in the test above includes phone, so the field stays in the row and holds null
    // for both parents.
    expect(found.map((p) => p.phone)).toEqual([null, null]);
  });
});

describe('children and grades of a parent', () => {
  it("lists Grace's children in linking order, across two schools", async () => {
    const children = await rows(grace, 'get_students_for_parent', { p_parent_id: GRACE });
    expect(children.map((c) => c.full_name)).toEqual([
      'Amara Nakato',
      'Brian Nakato',
      'Daniel Nakato',
    ]);
    // Read beside the names above, this ties Amara and Brian to the primary school and Daniel to
    // the secondary one, so one call must cross schools.
    expect(children.map((c) => c.school_id)).toEqual([PRIMARY, PRIMARY, SECONDARY]);
    expect(Object.keys(children[0])).toEqual([
      'id',
      'school_id',
      'full_name',
      'class_id',
      'year_of_enrollment',
      'created_at',
      'school_name',
      'class_name',
    ]);
    expect(children[0]).toMatchObject({
      class_id: AMARA_CLASS,
      year_of_enrollment: 2021,
      school_name: 'Kavelin Demo Primary',
      class_name: 'P5 Blue',
    });
    expect(children[0].created_at).toMatch(ISO);
  });

  it.each(['get_students_for_parent', 'get_grades_for_parent'])(
    '%s refuses an id that is not the bound parent with 403',
    async (fn) => {
      // A random UUID is well formed, so it gets past the check of the argument's type, which
      // would answer 400, and reaches the check against the bound parent.
      const { status, error } = await grace.rpc(fn, { p_parent_id: randomUUID() });
      expect([status, error?.code]).toEqual([403, '42501']);
    },
  );

  it("returns the grades of all of Grace's children, newest first, scores as numbers", async () => {
    const grades = await rows(grace, 'get_grades_for_parent', { p_parent_id: GRACE });
    const children = await rows(grace, 'get_students_for_parent', { p_parent_id: GRACE });
    // Sets drop the repeats, so this says two things: each child has at least one grade, and no
    // grade belongs to a student outside the list of children.
    expect(new Set(grades.map((g) => g.student_id))).toEqual(new Set(children.map((c) => c.id)));
    expect(grades).toHaveLength(18);
    expect(Object.keys(grades[0])).toEqual([
      'id',
      'student_id',
      'subject_id',
      'teacher_id',
      'exam_id',
      'score',
      'class_id',
      'created_at',
      'updated_at',
    ]);
    expect(sortedByTimeDesc(grades.map((g) => g.created_at as string))).toBe(true);
    for (const grade of grades) expect(typeof grade.score).toBe('number');
    // A score with a fraction shows that numbers arrive unrounded, which the type check alone
    // would not.
    expect(grades.map((g) => g.score)).toContain(69.5);
    // Only her own children's grades: David's daughter's are not among them.
    const davids = await rows(david, 'get_grades_for_parent', { p_parent_id: DAVID });
    // The count also guards the next check, since an empty list would have no grade in common with
    // Grace's and pass without proving anything.
    expect(davids).toHaveLength(7);
    expect(davids.some((g) => grades.some((h) => h.id === g.id))).toBe(false);
  });
});

describe('school lists', () => {
  it('lists the announcements meant for parents, newest first', async () => {
    const list = await rows(grace, 'get_announcements_for_parent', { p_school_id: PRIMARY });
    // Only a lower bound, because the backend is shared and may hold more than the seed. The
    // seeded rows are picked out by their id prefix further down.
    expect(list.length).toBeGreaterThanOrEqual(5);
    expect(new Set(list.map((a) => a.target_audience))).toEqual(new Set(['parents', 'everyone']));
    expect(list.every((a) => a.school_id === PRIMARY)).toBe(true);
    expect(sortedByTimeDesc(list.map((a) => a.created_at as string))).toBe(true);
    expect(Object.keys(list[0])).toEqual([
      'id',
      'school_id',
      'sender_id',
      'sender_role',
      'heading',
      'details',
      'target_audience',
      'created_at',
    ]);
    // filter keeps the order of the list, so the roles below are still read from newest to oldest.
    const seeded = list.filter((a) => (a.id as string).startsWith('a0000000-'));
    expect(seeded.map((a) => a.sender_role)).toEqual([
      'School Admin',
      'teacher',
      'super_admin',
      'School Admin',
      'head_teacher',
    ]);
    // The seed's dates are relative to the time it was loaded, so exactly two of its announcements
    // fall within the last 24 hours only while the loaded data is fresh.
    const dayAgo = Date.now() - 24 * 3600 * 1000;
    expect(seeded.filter((a) => Date.parse(a.created_at as string) > dayAgo)).toHaveLength(2);
  });

  it("lists all of the school's programmes by day, then start time", async () => {
    const list = await rows(grace, 'get_programmes_for_parent', { p_school_id: PRIMARY });
    const seeded = list.filter((p) => (p.id as string).startsWith('b0000000-'));
    expect(seeded.map((p) => p.title)).toEqual([
      'Sports Day',
      'Reading Week Assembly',
      "Parents' Visiting Day",
      'Staff Training',
      'Science Fair',
      'End of Term Closing',
    ]);
    const days = list.map((p) => p.event_date as string);
    // Dates written as year, month and day sort as text in calendar order. The copy matters
    // because sort works in place: without it the list would be compared with itself and always
    // pass.
    expect([...days].sort()).toEqual(days);
    expect(Object.keys(list[0])).toEqual([
      'id',
      'title',
      'description',
      'event_date',
      'start_time',
      'end_time',
      'venue',
      'audience',
      'created_by',
      'school_id',
      'created_at',
    ]);
    expect(seeded[0]).toMatchObject({ start_time: '08:30:00', end_time: '16:00:00' });
    expect(seeded[0].event_date).toMatch(DATE);
    // The closing day has neither times nor a venue nor a creator, and these must arrive as null,
    // not as missing keys or empty text.
    expect(seeded[5]).toMatchObject({
      start_time: null,
      end_time: null,
      venue: null,
      created_by: null,
    });
    // Past, today and ahead, relative to the day the seed was loaded.
    const today = new Date().toISOString().slice(0, 10);
    // Both sides are ten-character dates, so comparing them as text compares the days. Today is
    // taken in UTC.
    expect(seeded.some((p) => (p.event_date as string) < today)).toBe(true);
    expect(seeded.some((p) => (p.event_date as string) > today)).toBe(true);
  });

  it('lists exams newest first with undated ones last', async () => {
    const list = await rows(grace, 'get_exams_for_school', { p_school_id: PRIMARY });
    expect(list.map((e) => e.name)).toEqual([
      'Mid-Term Examination',
      'Beginning of Term Test',
      'Continuous Assessment',
    ]);
    // PostgreSQL puts nulls first in a descending sort unless told otherwise, so an undated exam
    // in last place depends on the query asking for it.
    expect(list[2].exam_date).toBeNull();
    expect(list[0].exam_date).toMatch(DATE);
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'description', 'exam_date', 'created_at']);
  });

  it('lists subjects by name', async () => {
    // Grace may read this school through Daniel, her third child, which also shows that access is
    // not limited to the school of the first child.
    const list = await rows(grace, 'get_subjects_for_school', { p_school_id: SECONDARY });
    expect(list.map((s) => s.name)).toEqual([
      'Biology',
      'Chemistry',
      'English Language',
      'History',
      'Mathematics',
    ]);
    expect(Object.keys(list[0])).toEqual(['id', 'school_id', 'name', 'description', 'created_at']);
  });

  it.each([
    'get_announcements_for_parent',
    'get_programmes_for_parent',
    'get_exams_for_school',
    'get_subjects_for_school',
  ])('%s refuses a school without a child of the parent with 403', async (fn) => {
    // The school really exists but has no students yet, so the refusal comes from the missing tie
    // to Grace and not from an unknown id.
    const school = await createSchool(admin, 'Unrelated School');
    const { status, error } = await grace.rpc(fn, { p_school_id: school });
    expect([status, error?.code]).toEqual([403, '42501']);
  });
});

describe('grading scale of a class', () => {
  it('returns the one scale with its bands in their stored key order', async () => {
    const list = await rows(grace, 'get_grading_system_for_class', { p_class_id: AMARA_CLASS });
    expect(list).toHaveLength(1);
    const [scale] = list;
    expect(Object.keys(scale)).toEqual(['id', 'name', 'scale', 'use_points', 'scale_keys']);
    expect(scale).toMatchObject({ name: 'Primary Letter Scale', use_points: false });
    // Object.keys gives letter keys in the order they stood in the JSON text, so this reads the
    // order the server sent.
    expect(Object.keys(scale.scale as object)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect((scale.scale as Record<string, unknown>).A).toEqual({
      min: 80,
      max: 100,
      points: null,
      remark: 'Excellent',
    });
  });

  it('keeps a key order that differs from sorted order', async () => {
    const [scale] = await rows(david, 'get_grading_system_for_class', {
      p_class_id: 'c1a55000-0000-4000-8000-000000000004',
    });
    // O stands before F here, where sorting would put F first. A column type that reorders keys,
    // as jsonb does, would pass the test above and fail this one.
    expect(Object.keys(scale.scale as object)).toEqual(['A', 'B', 'C', 'D', 'E', 'O', 'F']);
    // The same order as a list, which no JSON reader rearranges.
    expect(scale.scale_keys).toEqual(['A', 'B', 'C', 'D', 'E', 'O', 'F']);
  });

  it('returns no row for a class without a scale', async () => {
    // Grace is allowed to ask about this class, so a missing scale is an empty list, distinct from
    // the 403 of a refusal.
    expect(await rows(grace, 'get_grading_system_for_class', { p_class_id: BRIAN_CLASS })).toEqual(
      [],
    );
  });
});

describe('linking a child', () => {
  // Each family made below adds its session here, so that all of them can be closed once the group
  // is done, whether or not its test passed.
  const clients: SupabaseClient[] = [];
  afterAll(async () => {
    for (const client of clients) await closeClient(client);
  });

  interface LinkFamily {
    parentId: string;
    /**
     * The stem of the two unlinked students' codes: LNK-1A2B3C4D stands for LNK-1A2B3C4D-1 and
     * LNK-1A2B3C4D-2.
     */
    code: string;
    /**
     * The tag that ends both students' names, as in "First Child 1A2B3C4D".
     */
    name: string;
    /** The child the parent signs in with, linked before the test. */
    anchor: string;
    /** A session bound to the parent. */
    client: SupabaseClient;
  }

  // Builds a school, a parent with one linked child, and two students linked to nobody, then signs
  // the parent in. Each call starts from new rows, so links made in one test cannot show up in
  // another.
  async function freshFamily(): Promise<LinkFamily> {
    // The random tag keeps student codes apart, as a code already taken is rejected. It is in
    // upper case so that a test can lower it and still expect a match.
    const tag = randomUUID().slice(0, 8).toUpperCase();
    const school = await createSchool(admin, `Link Test School ${tag}`);
    const family = await createFamily(admin, [school]);
    const code = `LNK-${tag}`;
    const { error } = await admin.from('students').insert([
      {
        school_id: school,
        full_name: `First Child ${tag}`,
        student_code: `${code}-1`,
        year_of_enrollment: 2022,
      },
      {
        school_id: school,
        full_name: `Second Child ${tag}`,
        student_code: `${code}-2`,
        year_of_enrollment: 2023,
      },
    ]);
    // Without this check a failed insert would leave no students to link, and the tests that
    // expect an empty answer would pass for the wrong reason.
    expect(error).toBeNull();
    const client = await parentClient(family.login);
    clients.push(client);
    return { parentId: family.parentId, code, name: tag, anchor: family.login.child, client };
  }

  it('links matching students once each, in the order linked, and returns the student', async () => {
    const family = await freshFamily();
    // The second student is linked first, so that linking order differs from the order of creation
    // and can be told apart at the end. The lowered code and the doubled blank must still match.
    const second = await rows(family.client, 'link_student_to_parent', {
      p_parent_id: family.parentId,
      p_student_code: ` ${family.code.toLowerCase()}-2 `,
      p_student_name: `second  child ${family.name.toLowerCase()}`,
    });
    expect(second.map((s) => s.full_name)).toEqual([`Second Child ${family.name}`]);
    // Linking answers the student's own columns only; school_name and class_name come with
    // get_students_for_parent.
    expect(Object.keys(second[0])).toEqual([
      'id',
      'school_id',
      'full_name',
      'class_id',
      'year_of_enrollment',
      'created_at',
    ]);
    const first = await rows(family.client, 'link_student_to_parent', {
      p_parent_id: family.parentId,
      p_student_code: `${family.code}-1`,
      p_student_name: `First Child ${family.name}`,
    });
    expect(first).toHaveLength(1);
    // Linking again changes nothing and still answers the student.
    const again = await rows(family.client, 'link_student_to_parent', {
      p_parent_id: family.parentId,
      p_student_code: `${family.code}-2`,
      p_student_name: `Second Child ${family.name}`,
    });
    expect(again).toEqual(second);
    const children = await rows(family.client, 'get_students_for_parent', {
      p_parent_id: family.parentId,
    });
    // Three entries show that linking the second child again neither added a duplicate nor moved
    // it behind the first.
    expect(children.map((c) => c.full_name)).toEqual([
      family.anchor,
      `Second Child ${family.name}`,
      `First Child ${family.name}`,
    ]);
    // Looks at the link from the student's side, through a session bound to nobody; the parent
    // must appear exactly once.
    const parents = await rows(session, 'get_parents_by_student_identity', {
      p_student_code: `${family.code}-2`,
      p_student_name: `Second Child ${family.name}`,
    });
    expect(parents.map((p) => p.id)).toEqual([family.parentId]);
  });

  // The arguments are built by functions because the family, with its random code, exists only
  // once the test runs.
  it.each([
    [
      'a name that does not match the code',
      (f: { code: string }) => [`${f.code}-1`, 'Someone Else'],
    ],
    ['an unknown code', (f: { name: string }) => ['LNK-NOPE', `First Child ${f.name}`]],
  ])('returns no row and links nothing for %s', async (_case, args) => {
    const family = await freshFamily();
    // The two functions declare different parameter types, and never is assignable to both.
    const [code, name] = args(family as never);
    expect(
      await rows(family.client, 'link_student_to_parent', {
        p_parent_id: family.parentId,
        p_student_code: code,
        p_student_name: name,
      }),
    ).toEqual([]);
    const children = await rows(family.client, 'get_students_for_parent', {
      p_parent_id: family.parentId,
    });
    expect(children.map((c) => c.full_name)).toEqual([family.anchor]);
  });

  it('refuses a parent other than the bound one with 403, and links nothing', async () => {
    const family = await freshFamily();
    // The code and name sent below do belong to an unlinked student, so the parent id is the only
    // ground for refusing.
    const ghost = randomUUID();
    const { status, error } = await family.client.rpc('link_student_to_parent', {
      p_parent_id: ghost,
      p_student_code: `${family.code}-1`,
      p_student_name: `First Child ${family.name}`,
    });
    expect([status, error?.code]).toEqual([403, '42501']);
    const { data } = await admin.from('parent_students').select('*').eq('parent_id', ghost);
    // A failed read would give null instead of an empty list, so this also proves that the query
    // itself worked.
    expect(data).toEqual([]);
  });
});
