/**
 * Who may call and read what, through supabase-js against the shared backend:
 * the anon key alone nothing; an anonymous session only the sign-in lookup;
 * a session bound to a parent only that parent's children, their schools and
 * classes. Then the bind's own checks, the length limit and the guessing caps.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  bindParent,
  closeClient,
  createFamily,
  createSchool,
  DEMO_LOGINS,
  type Family,
  parentClient,
  type ParentLogin,
  sessionClient,
  sharedClients,
  sharedSession,
} from '../test/backend_env';

jest.setTimeout(60_000);

/**
 * These ids belong to the demo data in the shared backend and must stay equal to it. The two
 * schools are those of Grace's children.
 */
const PRIMARY = '5c000000-0000-4000-8000-000000000001';
const SECONDARY = '5c000000-0000-4000-8000-000000000002';
const GRACE = '9a000000-0000-4000-8000-000000000001';
const SARAH = '9a000000-0000-4000-8000-000000000002';
const DAVID = '9a000000-0000-4000-8000-000000000004';
const AMARA_CLASS = 'c1a55000-0000-4000-8000-000000000001';
const CYNTHIA_CLASS = 'c1a55000-0000-4000-8000-000000000004';

/**
 * A table listed here must hold at least one row, or the service-role test fails, and must be
 * closed to sessions unless it is announcements, which the tests below treat apart.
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
 * These take p_parent_id and answer only for the parent the session is bound to.
 */
const PARENT_SCOPED = ['get_students_for_parent', 'get_grades_for_parent'];
/**
 * These take p_school_id and answer only for a school that a child of the bound parent attends.
 */
const SCHOOL_SCOPED = [
  'get_announcements_for_parent',
  'get_programmes_for_parent',
  'get_exams_for_school',
  'get_subjects_for_school',
];

/**
 * Used only in calls that must be refused, so the shared backend's links stay as they were.
 */
const linkArgs = (parentId: string) => ({
  p_parent_id: parentId,
  p_student_code: 'KAV-1004',
  p_student_name: 'Faith Nambi',
});

/** Every function a client may name, with arguments a real caller would give. */
const EVERY_FUNCTION: Array<[string, Record<string, string>]> = [
  [
    'get_parents_by_student_identity',
    { p_student_code: 'KAV-1001', p_student_name: 'Amara Nakato' },
  ],
  [
    'bind_parent_session',
    {
      p_parent_id: GRACE,
      p_student_code: 'KAV-1001',
      p_student_name: 'Amara Nakato',
      p_parent_name: 'Grace Nakato',
    },
  ],
  ['release_parent_session', {}],
  ...PARENT_SCOPED.map((fn): [string, Record<string, string>] => [fn, { p_parent_id: GRACE }]),
  ['link_student_to_parent', linkArgs(GRACE)],
  ...SCHOOL_SCOPED.map((fn): [string, Record<string, string>] => [fn, { p_school_id: PRIMARY }]),
  ['get_grading_system_for_class', { p_class_id: AMARA_CLASS }],
];

/**
 * Both clients are shared by the whole suite: anon sends only the anon key, while admin has the
 * service-role key and serves to prepare data and to look behind what a session may see.
 */
const { anon, admin } = sharedClients();

/**
 * Reads the links with the admin client, since a session may not read parent_students itself. An
 * unknown code gives no student, and reading its id then throws, so a mistyped code cannot pass as
 * "no links".
 */
async function linksOf(studentCode: string): Promise<unknown[]> {
  const { data: student } = await admin
    .from('students')
    .select('id')
    .eq('student_code', studentCode)
    .single();
  const { data } = await admin
    .from('parent_students')
    .select('*')
    .eq('student_id', (student as { id: string }).id);
  return data as unknown[];
}

describe('the anon key alone', () => {
  it.each(EVERY_FUNCTION)('may not call %s', async (fn, args) => {
    const { data, error, status } = await anon.rpc(fn, args);
    // The same 42501 is answered with 401 here and with 403 below: without a signed-in role the
    // caller is asked to authenticate, with one it is simply forbidden.
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501', message: `permission denied for function ${fn}` });
    expect(data).toBeNull();
  });

  it.each(TABLES)('reads no row of %s', async (table) => {
    const { data, error, status } = await anon.from(table).select('*');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });
});

// Staff work (the admin command, fixtures) goes through the tables; every
// function acts for the parent bound to auth.uid(), which a service-role token lacks.
describe('the service-role key', () => {
  it.each(EVERY_FUNCTION)('may not call %s', async (fn, args) => {
    const { data, error, status } = await admin.rpc(fn, args);
    expect(status).toBe(403);
    // This is PostgreSQL's own message for a missing execute privilege, so the refusal comes
    // before any of the function's code runs.
    expect(error).toMatchObject({ code: '42501', message: `permission denied for function ${fn}` });
    expect(data).toBeNull();
  });

  it('reads every table', async () => {
    for (const table of TABLES) {
      const { data, error } = await admin.from(table).select('*').limit(1);
      // Comparing the table name along with the error makes a failure say which table it was.
      expect({ table, error }).toEqual({ table, error: null });
      expect(data).toHaveLength(1);
    }
  });
});

describe('an anonymous session bound to no parent', () => {
  // Called without a login, sharedSession gives a signed-in session that is bound to nobody.
  const session = sharedSession();

  // Each scoped function is tried with two different ids, to show that the refusal does not hang
  // on one parent or school.
  it.each([
    ...PARENT_SCOPED.flatMap((fn) => [
      [fn, { p_parent_id: GRACE }],
      [fn, { p_parent_id: DAVID }],
    ]),
    ...SCHOOL_SCOPED.flatMap((fn) => [
      [fn, { p_school_id: PRIMARY }],
      [fn, { p_school_id: SECONDARY }],
    ]),
    ['get_grading_system_for_class', { p_class_id: AMARA_CLASS }],
    ['link_student_to_parent', linkArgs(GRACE)],
  ] as Array<[string, Record<string, string>]>)('is refused %s %j with 403', async (fn, args) => {
    const { data, error, status } = await session.rpc(fn, args);
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });

  // The phone number stays null until the session is bound; the answer to a bind does carry it, as
  // the binding tests check.
  it('may look a child up, but learns no phone number', async () => {
    const { data, error } = await session.rpc('get_parents_by_student_identity', {
      p_student_code: 'KAV-1001',
      p_student_name: 'Amara Nakato',
    });
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ id: GRACE, name: 'Grace Nakato', phone: null }),
    ]);
  });

  // The status alone would not show a link written before the refusal, so the stored rows are
  // compared before and after.
  it('links nothing', async () => {
    const before = await linksOf('KAV-1004');
    await session.rpc('link_student_to_parent', linkArgs(GRACE));
    expect(await linksOf('KAV-1004')).toEqual(before);
  });

  // announcements differs from the other tables: a session may query it and gets an empty list
  // when no row is meant for it, whereas the others refuse the query itself with 403.
  it('reads no announcement, and no other table at all', async () => {
    const announcements = await session.from('announcements').select('*');
    expect(announcements.error).toBeNull();
    expect(announcements.data).toEqual([]);
    for (const table of TABLES.filter((t) => t !== 'announcements')) {
      const { data, status } = await session.from(table).select('*');
      expect([table, status, data]).toEqual([table, 403, null]);
    }
  });
});

describe('a session bound to Grace Nakato', () => {
  const grace = sharedSession(DEMO_LOGINS.grace);
  let otherSchool: string;

  beforeAll(async () => {
    // No child of Grace attends this new school, so whatever she reads from it would be a leak.
    otherSchool = await createSchool(admin, 'Not Grace School');
  });

  it('reads her three children and all their grades', async () => {
    const children = await grace.rpc('get_students_for_parent', { p_parent_id: GRACE });
    // toEqual compares the order too, so the names must come back in this sequence.
    expect((children.data as Array<{ full_name: string }>).map((c) => c.full_name)).toEqual([
      'Amara Nakato',
      'Brian Nakato',
      'Daniel Nakato',
    ]);
    const grades = await grace.rpc('get_grades_for_parent', { p_parent_id: GRACE });
    // The 18 are the grades of all three children in the demo data; changing that data means
    // changing this number.
    expect(grades.data).toHaveLength(18);
  });

  // The word "other" stands in for the school's id, because Jest builds this table while loading
  // the file, before beforeAll has created the school.
  it.each([
    ...PARENT_SCOPED.map((fn) => [fn, { p_parent_id: DAVID }]),
    ['link_student_to_parent', linkArgs(DAVID)],
    ...SCHOOL_SCOPED.map((fn) => [fn, { p_school_id: 'other' }]),
    ['get_grading_system_for_class', { p_class_id: CYNTHIA_CLASS }],
  ] as Array<[string, Record<string, string>]>)('is refused %s %j with 403', async (fn, args) => {
    // Here the school has been created, so the placeholder is replaced by its real id; other
    // arguments pass unchanged.
    const given = args.p_school_id === 'other' ? { p_school_id: otherSchool } : args;
    const { data, error, status } = await grace.rpc(fn, given);
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });

  it.each(SCHOOL_SCOPED)('answers %s for both of her schools', async (fn) => {
    // Grace's children attend two schools, so access must follow each child and not just the first
    // one found.
    for (const school of [PRIMARY, SECONDARY]) {
      const { error, status } = await grace.rpc(fn, { p_school_id: school });
      expect([fn, school, status, error]).toEqual([fn, school, 200, null]);
    }
  });

  it("reads the announcements table only for her children's schools, parent-facing ones", async () => {
    // The row is aimed at parents, so only its school can keep it from Grace. A wrong audience
    // would hide it for another reason and prove nothing about schools.
    const mine = await admin.from('announcements').insert({
      school_id: otherSchool,
      sender_id: randomUUID(),
      sender_role: 'teacher',
      heading: 'Not for Grace',
      details: '',
      target_audience: 'parents',
    });
    expect(mine.error).toBeNull();
    const { data, error } = await grace.from('announcements').select('school_id, target_audience');
    expect(error).toBeNull();
    const rows = data as Array<{ school_id: string; target_audience: string }>;
    // Without this, an empty answer would pass the check on the audience below.
    expect(rows.length).toBeGreaterThan(0);
    // Comparing sets demands both schools and no third: one missing school fails just as a row
    // from the new school does.
    expect(new Set(rows.map((r) => r.school_id))).toEqual(new Set([PRIMARY, SECONDARY]));
    expect(rows.some((r) => r.target_audience === 'teachers')).toBe(false);
  });
});

describe('binding a session', () => {
  // The same client is bound twice. After the second bind David's children are readable and
  // Grace's no longer are, so a binding is replaced and not added to.
  it('replaces the earlier binding: one parent per device at a time', async () => {
    const client = await parentClient(DEMO_LOGINS.grace);
    try {
      const bound = await bindParent(client, DEMO_LOGINS.david);
      expect(bound).toEqual(expect.objectContaining({ id: DAVID, phone: '+256700100004' }));
      expect((await client.rpc('get_students_for_parent', { p_parent_id: DAVID })).status).toBe(
        200,
      );
      expect((await client.rpc('get_students_for_parent', { p_parent_id: GRACE })).status).toBe(
        403,
      );
    } finally {
      await closeClient(client);
    }
  });

  it('is ended by release_parent_session', async () => {
    const client = await parentClient(DEMO_LOGINS.david);
    try {
      const released = await client.rpc('release_parent_session');
      // The function returns nothing, which is answered with 204 and no body.
      expect([released.status, released.error]).toEqual([204, null]);
      expect((await client.rpc('get_students_for_parent', { p_parent_id: DAVID })).status).toBe(
        403,
      );
    } finally {
      await closeClient(client);
    }
  });

  // Each row gives a mismatch of its own. In the second, the names are right but the id is
  // David's, so id and name must point to the same parent. In the fourth, two linked parents share
  // the name, so it is ambiguous and even a linked parent's id does not settle it.
  it.each([
    ['a parent name linked to nobody', GRACE, 'KAV-1001', 'Amara Nakato', 'Grace Nakat'],
    ["another parent's id", DAVID, 'KAV-1001', 'Amara Nakato', 'Grace Nakato'],
    [
      "a parent's name with another family's child",
      GRACE,
      'KAV-2001',
      'Cynthia Okello',
      'Grace Nakato',
    ],
    ['a name shared by two linked parents', SARAH, 'KAV-1003', 'Esther Auma', 'Sarah Auma'],
    ['inner spaces the stored name lacks', GRACE, 'KAV-1001', 'Amara Nakato', 'Grace  Nakato'],
    ['a child that matches no student', GRACE, 'KAV-1001', 'Amara Nakat', 'Grace Nakato'],
  ])('refuses %s with 403 28000 and binds nothing', async (_case, id, code, child, parent) => {
    // A new session for each case keeps an earlier binding, or the count of failed attempts, from
    // affecting the result.
    const client = await sessionClient();
    try {
      const { data, error, status } = await client.rpc('bind_parent_session', {
        p_parent_id: id,
        p_student_code: code,
        p_student_name: child,
        p_parent_name: parent,
      });
      expect(status).toBe(403);
      // The whole error is compared and is the same in all six cases, so the answer does not tell
      // the caller which part was wrong.
      expect(error).toEqual({
        code: '28000',
        details: null,
        hint: null,
        message: 'Parent name does not match any parent linked to this student',
      });
      expect(data).toBeNull();
      // A refusal must also leave no binding behind: the id that was just tried still gives no
      // access.
      expect((await client.rpc('get_students_for_parent', { p_parent_id: id })).status).toBe(403);
    } finally {
      await closeClient(client);
    }
  });

  // The name starts with a no-break space, which JavaScript's trim removes but a trim of plain
  // spaces in SQL would not. Only the ends are trimmed: the doubled inner space in the refusals
  // above still counts as a difference.
  it('matches the parent name trimmed and in any case, as the app does', async () => {
    const client = await sessionClient();
    try {
      const bound = await bindParent(client, {
        ...DEMO_LOGINS.grace,
        parent: '\u00a0gRACE nakato ',
      });
      expect(bound.id).toBe(GRACE);
    } finally {
      await closeClient(client);
    }
  });
});

describe('text parameters over 200 characters', () => {
  // Bound to David, so the link case names the session's own parent and its length is what gets it
  // refused.
  const session = sharedSession(DEMO_LOGINS.david);
  // One character over the limit; the last test of this group takes exactly 200, which fixes the
  // boundary from both sides.
  const long = 'a'.repeat(201);

  // Each row has exactly one overlong value, so every parameter is shown to be checked by itself.
  // 22001 is PostgreSQL's code for text that is too long.
  it.each([
    ['get_parents_by_student_identity', { p_student_code: 'KAV-2001', p_student_name: long }],
    ['get_parents_by_student_identity', { p_student_code: long, p_student_name: 'Cynthia Okello' }],
    [
      'bind_parent_session',
      {
        p_parent_id: DAVID,
        p_student_code: 'KAV-2001',
        p_student_name: 'Cynthia Okello',
        p_parent_name: long,
      },
    ],
    [
      'link_student_to_parent',
      { p_parent_id: DAVID, p_student_code: 'KAV-2001', p_student_name: long },
    ],
  ])('%s refuses one with 400 22001', async (fn, args) => {
    const { error, status } = await session.rpc(fn, args);
    expect(status).toBe(400);
    expect(error?.code).toBe('22001');
  });

  it('while 200 characters are still looked up', async () => {
    const { data, status } = await session.rpc('get_parents_by_student_identity', {
      p_student_code: 'KAV-2001',
      p_student_name: 'a'.repeat(200),
    });
    // An empty list means the text passed the length check and was looked up, matching nobody.
    expect([status, data]).toEqual([200, []]);
  });
});

/**
 * A new code for each call keeps failures from adding up on one student code, which has a cap of
 * its own.
 */
const randomCode = (): string => `NOPE-${randomUUID().slice(0, 8)}`;

/**
 * Uses up attempts with lookups that must each be answered and find nothing. args is called again
 * for each one, so the guesses can differ. A cap that is reached too early fails here and not in
 * the later assertions.
 */
async function failLookups(client: SupabaseClient, times: number, args: () => object) {
  for (let i = 0; i < times; i++) {
    const { data, error } = await client.rpc('get_parents_by_student_identity', args());
    expect([error, data]).toEqual([null, []]);
  }
}

/**
 * Looks up a login's correct identity. Without a marker the parameter is left out altogether, as a
 * device that never bound this parent would send it.
 */
function lookup(client: SupabaseClient, login: ParentLogin, marker?: string) {
  return client.rpc('get_parents_by_student_identity', {
    p_student_code: login.code,
    p_student_name: login.child,
    ...(marker === undefined ? {} : { p_device_marker: marker }),
  });
}

describe('attempts that must be counted', () => {
  const session = sharedSession();

  it.each(['get_parents_by_student_identity', 'bind_parent_session', 'link_student_to_parent'])(
    '%s takes POST only: over read-only GET a miss could not be counted',
    async (fn) => {
      // Starts from all four arguments and removes those a function does not take: the lookup
      // keeps code and child name, the link also keeps the parent id, and the bind keeps all four.
      // Otherwise the call could be refused for unknown arguments and not for its method.
      const args: Record<string, string> = {
        p_parent_id: GRACE,
        p_student_code: 'KAV-1001',
        p_student_name: 'Amara Nakato',
        p_parent_name: 'Grace Nakato',
      };
      if (fn === 'get_parents_by_student_identity') delete args.p_parent_id;
      if (fn !== 'bind_parent_session') delete args.p_parent_name;
      // The get option makes supabase-js send a GET with the arguments in the query string.
      const { data, error, status } = await session.rpc(fn, args, { get: true });
      expect([status, error?.code, data]).toEqual([405, 'PGRST101', null]);
    },
  );
});

describe('guessing caps', () => {
  let families: Family[];
  let school: string;
  /** A child no parent is linked to yet. */
  let unlinked: { code: string; name: string };

  beforeAll(async () => {
    school = await createSchool(admin, 'Cap School');
    families = [];
    // One family for each use, because failures are also counted per child: the first serves the
    // session cap, the second and third the caps on code and name, and the fourth stays uncapped
    // for comparison.
    for (let i = 0; i < 4; i++) families.push(await createFamily(admin, [school]));
    // The random code keeps this student apart from those of earlier runs on the same database.
    unlinked = { code: `ALONE-${randomUUID().slice(0, 8)}`, name: 'Alone Child' };
    const inserted = await admin.from('students').insert({
      school_id: school,
      full_name: unlinked.name,
      student_code: unlinked.code,
      year_of_enrollment: 2024,
    });
    expect(inserted.error).toBeNull();
  });

  // The second case sends a correct pair, yet it counts as a failure, since the answer is just as
  // empty as for a wrong one.
  it.each([
    ['lookups that match no student', 'lookup'],
    ['correct pairs of a child no parent is linked to', 'unlinked'],
    ['binds whose names do not match', 'bind'],
    ['links that match no student', 'link'],
  ])(
    "a session's 11th attempt after 10 %s is refused with 429, also for a correct identity",
    async (_case, kind) => {
      const [family] = families;
      const client = await sessionClient();
      try {
        // Only a bound session may link, so the link case has to bind first; that successful bind
        // is not one of the ten misses.
        if (kind === 'link') await bindParent(client, family.login);
        for (let i = 0; i < 10; i++) {
          // Lookups and links use random codes and names, so only the session's count grows. The
          // bind and unlinked cases repeat one child ten times, which stays below the 30 allowed
          // per child.
          const miss =
            kind === 'lookup' || kind === 'unlinked'
              ? await client.rpc('get_parents_by_student_identity', {
                  p_student_code: kind === 'lookup' ? randomCode() : unlinked.code,
                  p_student_name: kind === 'lookup' ? `Nobody ${randomUUID()}` : unlinked.name,
                })
              : kind === 'bind'
                ? await client.rpc('bind_parent_session', {
                    p_parent_id: family.parentId,
                    p_student_code: family.login.code,
                    p_student_name: family.login.child,
                    p_parent_name: `Someone ${i}`,
                  })
                : await client.rpc('link_student_to_parent', {
                    p_parent_id: family.parentId,
                    p_student_code: randomCode(),
                    p_student_name: `Nobody ${randomUUID()}`,
                  });
          // A failed bind is an error with 403, while a failed lookup or link answers 200 with an
          // empty list. All of them count as misses.
          expect(miss.status).toBe(kind === 'bind' ? 403 : 200);
          if (kind !== 'bind') expect(miss.data).toEqual([]);
        }
        const refused = await lookup(client, family.login);
        expect(refused.status).toBe(429);
        // The details say which cap refused the call: "session" for this one, "child" for the caps
        // on a student code or name.
        expect([refused.error?.code, refused.error?.details]).toEqual(['PT429', 'session']);
        expect(refused.error?.message).toMatch(/10 in 15 minutes/);
        // The count is shared by the functions: after ten failures of one kind, a bind with the
        // right names is refused as well.
        const bind = await client.rpc('bind_parent_session', {
          p_parent_id: family.parentId,
          p_student_code: family.login.code,
          p_student_name: family.login.child,
          p_parent_name: family.login.parent,
        });
        expect(bind.status).toBe(429);
      } finally {
        await closeClient(client);
      }
    },
  );

  // The first guess keeps the code and changes the name, the second keeps the name and changes the
  // code, so only one of the two counts grows in each case. The name is sent in lower case to show
  // that letter case does not start a new count.
  it.each([
    [
      'student code',
      (f: Family, i: number) => ({ p_student_code: f.login.code, p_student_name: `Guess ${i}` }),
      /on this student code/,
    ],
    [
      'child name',
      (f: Family) => ({
        p_student_code: randomCode(),
        p_student_name: f.login.child.toLowerCase(),
      }),
      /on this student name/,
    ],
  ])(
    '30 failures on one %s refuse it to every session, but not to a device that bound its parent',
    async (_case, guess, message) => {
      // The two cases take different families, so the failures of one cannot reach the cap of the
      // other.
      const family = _case === 'student code' ? families[1] : families[2];
      // A device that signed this parent in before, and one of another family.
      const owner = await sessionClient();
      const stranger = await sessionClient();
      // Both devices must bind before the guessing starts: once the child is capped, a bind
      // without its marker would be refused too.
      const ownMarker = (await bindParent(owner, family.login)).device_marker;
      const otherMarker = (await bindParent(stranger, families[3].login)).device_marker;
      // Three sessions with ten failures each reach the child's 30 while none goes past its own
      // ten, so a refusal below can only come from the child's cap.
      const guessers = [await sessionClient(), await sessionClient(), await sessionClient()];
      const clean = await sessionClient();
      try {
        let n = 0;
        // n runs on across the sessions, so the names go from Guess 0 to Guess 29, and the guess
        // made with the marker further down is Guess 30.
        for (const guesser of guessers) await failLookups(guesser, 10, () => guess(family, n++));
        // Every session is refused the capped child, a clean one's correct first try included...
        for (const [client, marker] of [
          [clean, undefined],
          [stranger, otherMarker],
          [owner, 'forged-marker'],
        ] as const) {
          // All three send the right identity. The second has a genuine marker of another family,
          // and the third is the parent's own session with a made-up marker, so neither any marker
          // nor the session itself is enough.
          const refused = await lookup(client, family.login, marker);
          expect([refused.status, refused.error?.details]).toEqual([429, 'child']);
          expect(refused.error?.message).toMatch(message);
        }
        // ...but the parent's own device signs in again with its marker.
        const found = await lookup(owner, family.login, ownMarker);
        expect(found.status).toBe(200);
        expect(found.data).toEqual([expect.objectContaining({ id: family.parentId })]);
        const rebound = await bindParent(owner, family.login, ownMarker);
        // Binding again returns the same marker, so the device can go on using the one it has
        // stored.
        expect([rebound.id, rebound.device_marker]).toEqual([family.parentId, ownMarker]);
        // The marker passes the right identity only: a guess with it is refused like any other.
        const guessed = await owner.rpc('get_parents_by_student_identity', {
          ...guess(family, n++),
          p_device_marker: ownMarker,
        });
        expect([guessed.status, guessed.error?.details]).toEqual([429, 'child']);
        // Other children are not affected.
        expect((await lookup(clean, families[3].login)).status).toBe(200);
      } finally {
        for (const c of [...guessers, clean, owner, stranger]) await closeClient(c);
      }
    },
  );

  // Check and count are one step per key: no interleaving of parallel calls
  // lets more failures through than the line allows.
  it.each([
    ['one session', 1, 150, 10, 'session'],
    ['40 sessions on one child name', 40, 5, 30, 'child'],
  ])('parallel misses from %s never pass the cap', async (_case, sessions, each, cap, line) => {
    // One name for all calls of the child case, new in each run, so its count starts at zero.
    const name = `Parallel ${randomUUID()}`;
    const clients = await Promise.all(Array.from({ length: sessions }, () => sessionClient()));
    try {
      // All calls are started together. One session sends 150, and 40 sessions send 5 each, 200 in
      // all. With five calls a session stays below its own cap of ten, so in the second case only
      // the child's cap can refuse.
      const answers = await Promise.all(
        clients.flatMap((c) =>
          Array.from({ length: each }, () =>
            c.rpc('get_parents_by_student_identity', {
              p_student_code: randomCode(),
              p_student_name: line === 'child' ? name : `Nobody ${randomUUID()}`,
            }),
          ),
        ),
      );
      const counted = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 429);
      // The number must be exact: more would mean that parallel calls slipped past the count,
      // fewer that some were refused too early. That leaves 140 refusals in the first case and 170
      // in the second.
      expect(counted).toHaveLength(cap);
      expect(refused).toHaveLength(sessions * each - cap);
      // A single value in the set shows that all refusals came from the expected cap.
      expect(new Set(refused.map((a) => a.error?.details))).toEqual(new Set([line]));
    } finally {
      for (const c of clients) await closeClient(c);
    }
  });
});
