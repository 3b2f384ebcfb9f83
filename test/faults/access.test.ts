/**
 * What the anon key (the one built into every copy of the app) and a signed-in
 * parent can reach on the shared backend: the key alone no table and no
 * function; a parent no column beyond the records', only the parent-facing
 * announcements of their children's schools, and no grades of children they
 * are not linked to.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  closeClient,
  createFamily,
  DEMO_LOGINS,
  parentClient,
  type ParentLogin,
  sharedClients,
  sharedSession,
  testBackend,
} from '../backend_env';
import { waitFor } from '../wait_for';
import { rawRequest, SEED } from './harness';

// Jest's default of five seconds per test or hook is too short here: one test can make several
// requests in a row, and the live-feed test also waits for deliveries.
jest.setTimeout(60_000);

/**
 * Both table suites below run once per name in this list, so a new table is covered only after it
 * is added here.
 */
const TABLES = [
  'schools',
  'classes',
  'students',
  'parents',
  'parent_students',
  'announcements',
  'programmes',
  'exams',
  'subjects',
  'grades',
  'grading_systems',
];

/**
 * These clients and sessions are shared, so nothing here closes them; a session opened with
 * parentClient is closed by the test that opened it. The admin client creates rows and checks what
 * a parent's session cannot show.
 */
const { anon, admin } = sharedClients();
const grace = sharedSession(DEMO_LOGINS.grace);
const david = sharedSession(DEMO_LOGINS.david);

/**
 * The key goes out both as apikey and as the bearer token, so the request carries no user session.
 * The caller's headers are spread last and could replace either. The raw answer is returned
 * because the tests compare the HTTP status and the unparsed body.
 */
function asAnon(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const { url, anonKey } = testBackend();
  return rawRequest(url, {
    method,
    path,
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, ...headers },
    body,
  });
}

/**
 * The Prefer header asks PostgREST to send the written row back, so a write that got through would
 * answer with its row instead of an error code.
 */
const json = { 'Content-Type': 'application/json', Prefer: 'return=representation' };

describe('table paths with the anon key', () => {
  it.each(TABLES)('reading %s is refused', async (table) => {
    // A HEAD answer has no body, so only the status is compared for these two methods; the error
    // code is read through the client below.
    for (const method of ['GET', 'HEAD']) {
      const answer = await asAnon(method, `/rest/v1/${table}?select=*`);
      expect(answer.status).toBe(401);
    }
    const { data, error } = await anon.from(table).select('*');
    expect(data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege. Together with null data it tells a
    // refused table from a readable one whose row policies merely leave an empty list.
    expect(error?.code).toBe('42501');
  });

  // An update filtered on the column it sets once failed as an ambiguous column (400).
  it.each(TABLES)('inserting, updating and deleting in %s is refused', async (table) => {
    // The link table is addressed by parent_id, the others by id. The same column is both filtered
    // on and set. The filters below each take a fresh UUID, so the update and the delete would
    // match no existing row even if they were permitted.
    const key = table === 'parent_students' ? 'parent_id' : 'id';
    const row = JSON.stringify({ [key]: randomUUID() });
    const insert = await asAnon('POST', `/rest/v1/${table}`, row, json);
    expect(insert.status).toBe(401);
    const update = await asAnon('PATCH', `/rest/v1/${table}?${key}=eq.${randomUUID()}`, row, json);
    expect(update.status).toBe(401);
    const remove = await asAnon('DELETE', `/rest/v1/${table}?${key}=eq.${randomUUID()}`);
    expect(remove.status).toBe(401);
    // A 401 could also come from a rejected key; the code in each body shows that the permission
    // check on the table refused the write.
    for (const answer of [insert, update, remove])
      expect(JSON.parse(answer.text).code).toBe('42501');
  });

  it('the link table refuses a self-made link', async () => {
    const { error } = await anon
      .from('parent_students')
      .insert({ parent_id: SEED.david, student_id: '57000000-0000-4000-8000-000000000001' });
    expect(error?.code).toBe('42501');
    // The links are read back through David's own session, because the anon key cannot read the
    // table. The comparison is with the whole list, so a link to any further child would fail it.
    const { data } = await david.rpc('get_students_for_parent', { p_parent_id: SEED.david });
    expect((data as Array<{ full_name: string }>).map((s) => s.full_name)).toEqual([
      'Cynthia Okello',
    ]);
  });

  it('a parent reads announcements only where they face parents', async () => {
    // The query has no filter of its own, so whatever is missing from the answer was held back by
    // the backend and not by the test.
    const { data, error } = await grace.from('announcements').select('*');
    expect(error).toBeNull();
    const rows = data as Array<{ target_audience: string }>;
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets ignores how many rows there are but needs both audiences present: a policy
    // that dropped the 'everyone' rows would fail here as surely as one that let 'teachers'
    // through.
    expect(new Set(rows.map((r) => r.target_audience))).toEqual(new Set(['parents', 'everyone']));
    const { data: all } = await admin
      .from('announcements')
      .select('id')
      .eq('target_audience', 'teachers');
    // Without this check the empty answer below would prove nothing, since it would also come from
    // a backend that holds no teachers' announcements.
    expect((all as unknown[]).length).toBeGreaterThan(0);
    const teachers = await grace
      .from('announcements')
      .select('*')
      .eq('target_audience', 'teachers');
    // Hidden rows give an empty list and not an error, because the parent may read the table
    // itself and the row policy only filters it.
    expect(teachers.data).toEqual([]);
  });

  it.each([
    ['the private helpers', 'private'],
    ['the migration records', 'supabase_migrations'],
    ['the realtime side table', 'kavelin_realtime'],
    ['the catalog', 'pg_catalog'],
  ])('%s are not an exposed schema', async (_name, schema) => {
    // Accept-Profile is how a GET request names the schema to PostgREST. The path can be the same
    // for every case, because an unexposed schema is turned down before the table is looked up;
    // PGRST106 is the code for that.
    const answer = await asAnon('GET', '/rest/v1/schema_migrations', undefined, {
      'Accept-Profile': schema,
    });
    expect(answer.status).toBe(406);
    expect(JSON.parse(answer.text).code).toBe('PGRST106');
  });
});

/** The keys each function answers with: exactly what its record reads. */
const FUNCTIONS: Array<[string, Record<string, string>, string[]]> = [
  [
    'get_parents_by_student_identity',
    { p_student_code: 'KAV-1001', p_student_name: 'Amara Nakato' },
    ['id', 'name', 'phone', 'created_at'],
  ],
  [
    'get_students_for_parent',
    { p_parent_id: SEED.grace },
    [
      'id',
      'school_id',
      'full_name',
      'class_id',
      'year_of_enrollment',
      'created_at',
      'school_name',
      'class_name',
    ],
  ],
  [
    'get_announcements_for_parent',
    { p_school_id: SEED.primarySchool },
    [
      'id',
      'school_id',
      'sender_id',
      'sender_role',
      'heading',
      'details',
      'target_audience',
      'created_at',
    ],
  ],
  [
    'get_programmes_for_parent',
    { p_school_id: SEED.primarySchool },
    [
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
    ],
  ],
  [
    'get_grades_for_parent',
    { p_parent_id: SEED.grace },
    [
      'id',
      'student_id',
      'subject_id',
      'teacher_id',
      'exam_id',
      'score',
      'class_id',
      'created_at',
      'updated_at',
    ],
  ],
  [
    'get_grading_system_for_class',
    { p_class_id: SEED.amaraClass },
    ['id', 'name', 'scale', 'use_points', 'scale_keys'],
  ],
  [
    'get_exams_for_school',
    { p_school_id: SEED.primarySchool },
    ['id', 'name', 'description', 'exam_date', 'created_at'],
  ],
  [
    'get_subjects_for_school',
    { p_school_id: SEED.primarySchool },
    ['id', 'school_id', 'name', 'description', 'created_at'],
  ],
];

describe('remote functions for a signed-in parent', () => {
  it.each(FUNCTIONS)('%s answers only its documented columns', async (fn, args, keys) => {
    const { data, error } = await grace.rpc(fn, args);
    expect(error).toBeNull();
    const rows = data as Array<Record<string, unknown>>;
    // The loop below passes on an empty list, so every function needs at least one seeded row for
    // its arguments.
    expect(rows.length).toBeGreaterThan(0);
    // Both sides are sorted, so column order does not matter while a missing or an extra column
    // fails. The expected keys are copied first because sort works in place and would reorder the
    // shared table.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...keys].sort());
  });

  it('announcements never include a teachers-only one', async () => {
    for (const school of [SEED.primarySchool, SEED.secondarySchool]) {
      const { data } = await grace.rpc('get_announcements_for_parent', { p_school_id: school });
      // A refused call leaves data null, so this line throws and the test fails instead of passing
      // on nothing.
      const audiences = (data as Array<{ target_audience: string }>).map((a) => a.target_audience);
      expect(audiences).not.toContain('teachers');
    }
  });

  it('linking answers the documented columns and no student code', async () => {
    // Its own family and student: linking the seed's unlinked child would
    // change what other test files read from the shared backend.
    const { data: school } = await admin
      .from('schools')
      .insert({ name: 'Probe School' })
      .select('id')
      .single();
    const schoolId = (school as { id: string }).id;
    // The random part keeps the code unique on the shared backend, where rows of earlier runs may
    // still exist.
    const code = `PRB-${randomUUID().slice(0, 8)}`;
    await admin.from('students').insert({
      school_id: schoolId,
      full_name: 'Probe Child',
      student_code: code,
      year_of_enrollment: 2024,
    });
    const family = await createFamily(admin, [schoolId]);
    // The session must belong to the same parent that the call names: for a different parent id
    // the function answers 403, as a test further down shows.
    const parent = await parentClient(family.login);
    const { data } = await parent.rpc('link_student_to_parent', {
      p_parent_id: family.parentId,
      p_student_code: code,
      p_student_name: 'Probe Child',
    });
    // Closed before the expectation, so that a failing comparison does not leave the session open.
    await closeClient(parent);
    expect(Object.keys((data as object[])[0]).sort()).toEqual(
      ['id', 'school_id', 'full_name', 'class_id', 'year_of_enrollment', 'created_at'].sort(),
    );
  });

  it('the trigger helper and the private functions cannot be called', async () => {
    for (const fn of ['touch_updated_at', 'trim_text', 'student_by_identity', 'bound_parent']) {
      for (const client of [anon, grace]) {
        // Only the presence of an error is required, since the reason may differ by function and
        // caller: a refused permission and a function the API does not offer both count.
        const { error } = await client.rpc(fn, {});
        expect(error).not.toBeNull();
      }
    }
  });
});

describe('a parent not linked to a student', () => {
  let school: string;
  let linked: string;
  let unlinked: string;
  let student: string;
  let studentCode: string;
  let linkedLogin: ParentLogin;

  // The rows are made in the order their references need: the school, then the student, the
  // parents, the link, the subject and last the grade. The grade matters to the refusal tests too,
  // because without it a missing grade would not show that access was denied.
  beforeAll(async () => {
    school = (
      (await admin.from('schools').insert({ name: 'Access School' }).select('id').single())
        .data as { id: string }
    ).id;
    studentCode = `ACC-${randomUUID().slice(0, 8)}`;
    student = (
      (
        await admin
          .from('students')
          .insert({
            school_id: school,
            full_name: 'Access Child',
            student_code: studentCode,
            year_of_enrollment: 2024,
          })
          .select('id')
          .single()
      ).data as { id: string }
    ).id;
    const parents = (
      await admin
        .from('parents')
        .insert([{ name: 'Linked Parent' }, { name: 'Unlinked Parent' }])
        .select('id, name')
    ).data as Array<{ id: string; name: string }>;
    // The ids are picked by name and not by position, so the tests do not depend on the order in
    // which the inserted rows come back.
    linked = parents.find((p) => p.name === 'Linked Parent')!.id;
    unlinked = parents.find((p) => p.name === 'Unlinked Parent')!.id;
    await admin.from('parent_students').insert({ parent_id: linked, student_id: student });
    const subject = (
      (
        await admin
          .from('subjects')
          .insert({ school_id: school, name: 'Maths' })
          .select('id')
          .single()
      ).data as { id: string }
    ).id;
    await admin.from('grades').insert({ student_id: student, subject_id: subject, score: 77 });
    // The login repeats the code and both names exactly as inserted above; it works for the linked
    // parent because only that parent is tied to the child.
    linkedLogin = { code: studentCode, child: 'Access Child', parent: 'Linked Parent' };
  });

  /** A session bound to the linked parent, closed after `work`. */
  async function asLinked<T>(work: (client: SupabaseClient) => Promise<T>): Promise<T> {
    const client = await parentClient(linkedLogin);
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // close the client while its calls are still under way.
      return await work(client);
    } finally {
      await closeClient(client);
    }
  }

  it.each([
    ['an existing parent without links', () => unlinked],
    ['an id that is no parent', () => randomUUID()],
  ])(
    "%s: another parent's session gets 403, no grades and no children",
    async (_name, parentId) => {
      await asLinked(async (client) => {
        for (const fn of ['get_grades_for_parent', 'get_students_for_parent']) {
          // The id comes from a function because the case table is built while tests are
          // collected, before beforeAll has set the unlinked parent; a plain value would be
          // undefined here.
          const { data, status } = await client.rpc(fn, { p_parent_id: parentId() });
          // The function's name is part of the comparison so that a failure says which call broke.
          // Both cases expect the same 403, so the answer does not reveal whether an id belongs to
          // a parent.
          expect([fn, status, data]).toEqual([fn, 403, null]);
        }
      });
    },
  );

  it('while the linked parent sees the grade', async () => {
    await asLinked(async (client) => {
      const { data } = await client.rpc('get_grades_for_parent', { p_parent_id: linked });
      // This is the counterpart of the refusals above: it shows that the same function, called
      // with the same login, does answer when the id is the session's own.
      expect((data as Array<{ score: number }>).map((g) => g.score)).toEqual([77]);
    });
  });

  it('linking for an id that is no parent creates nothing', async () => {
    const ghost = randomUUID();
    await asLinked(async (client) => {
      const { data, status } = await client.rpc('link_student_to_parent', {
        p_parent_id: ghost,
        p_student_code: studentCode,
        p_student_name: 'Access Child',
      });
      expect([status, data]).toEqual([403, null]);
    });
    const { data: links } = await admin
      .from('parent_students')
      .select('*')
      .eq('student_id', student);
    // The one link left is the one made in beforeAll. It is counted with the admin client, which
    // also sees links of other parents.
    expect((links as unknown[]).length).toBe(1);
  });

  it('the live feed delivers to the linked parent only what faces parents', async () => {
    const received: string[] = [];
    // Parent-facing inserts that mark where the feed stands, kept apart from the probe.
    const marks: string[] = [];
    let status = '';
    const parent = await parentClient(linkedLogin);
    const channel = parent
      .channel(`access_probe_${school}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'announcements' },
        (payload) => {
          const row = payload.new as { school_id: string; heading: string };
          // The subscription covers the whole table, so inserts that other tests make on the
          // shared backend can arrive as well; only this suite's own school counts.
          if (row.school_id !== school) return;
          (row.heading.startsWith('mark ') ? marks : received).push(row.heading);
        },
      )
      .subscribe((s) => (status = s));
    await waitFor(() => status === 'SUBSCRIBED');
    const base = {
      school_id: school,
      sender_id: randomUUID(),
      sender_role: 'teacher',
      details: '',
    };
    const mark = async (heading: string) => {
      await admin
        .from('announcements')
        .insert({ ...base, heading: `mark ${heading}`, target_audience: 'parents' });
      // Waiting for the mark to come back makes it a fence: when this returns, the feed has
      // delivered up to that insert.
      await waitFor(() => marks.includes(`mark ${heading}`));
    };
    // The feed is live once a first insert has come through.
    await mark('live');
    await admin.from('announcements').insert([
      { ...base, heading: 'for teachers', target_audience: 'teachers' },
      { ...base, heading: 'for parents', target_audience: 'parents' },
      { ...base, heading: 'for everyone', target_audience: 'everyone' },
    ]);
    // Two deliveries do not end the check, since a teachers' row could still be on its way; the
    // mark sent next settles that.
    await waitFor(() => received.length >= 2);
    // Inserts arrive in commit order: anything of the batch comes before a later one.
    await mark('after');
    // The whole list is compared, so a delivered 'for teachers' would make three entries and fail.
    // Sorting removes any dependence on the order within the batch.
    expect(received.sort()).toEqual(['for everyone', 'for parents']);
    await parent.removeChannel(channel);
    await closeClient(parent);
  });
});
