/**
 * Bad requests to the REST gateway: each gets PostgREST's error shape and
 * status, the server keeps serving, and no row changes.
 */
import { randomUUID } from 'node:crypto';

import {
  closeClient,
  createFamily,
  DEMO_LOGINS,
  parentClient,
  sharedClients,
  sharedSession,
  testBackend,
  testClient,
} from '../test/backend_env';
import { localKey, signJwt } from './keys';

const GRACE = '9a000000-0000-4000-8000-000000000001';
/**
 * A code and name that match a seeded student, so when a request carrying them is refused, the
 * cause must be its key or token.
 */
const FIRST_PRIMARY_STUDENT = { p_student_code: 'KAV-1001', p_student_name: 'Amara Nakato' };

const { anon, admin } = sharedClients();
const client = sharedSession(DEMO_LOGINS.grace);

/**
 * Sends the body exactly as given, which supabase-js would not allow for broken JSON. It uses
 * Grace's token unless the caller's headers, spread last, replace it.
 */
async function post(
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { url, anonKey } = testBackend();
  const token = (await client.auth.getSession()).data.session?.access_token ?? anonKey;
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...headers,
    },
    body,
  });
  // Read as text first because JSON.parse fails on an empty body, which becomes an empty object
  // here.
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

/**
 * The pattern holds for one digit only: 4 gives an id ending in 0004, while 10 would make the last
 * group one character too long.
 */
const SEED_PARENTS = [1, 2, 3, 4].map((n) => `9a000000-0000-4000-8000-00000000000${n}`);
const SEED_STUDENTS = [1, 2, 3, 4, 5, 6].map((n) => `57000000-0000-4000-8000-00000000000${n}`);

/**
 * The seeded rows the bad requests could have touched (other test files add
 * rows of their own in parallel, so whole-table counts would not do).
 */
async function snapshot(): Promise<unknown[]> {
  // Each query has a fixed order, since rows in another order would make two equal snapshots look
  // different.
  const reads = await Promise.all([
    admin.from('parents').select('*').in('id', SEED_PARENTS).order('id'),
    admin.from('students').select('*').in('id', SEED_STUDENTS).order('id'),
    admin.from('parent_students').select('*').in('parent_id', SEED_PARENTS).order('seq'),
    admin.from('grades').select('*').in('student_id', SEED_STUDENTS).order('id'),
  ]);
  // Two failed reads would both give null and compare as equal, so a snapshot counts only when
  // each read worked.
  for (const read of reads) expect(read.error).toBeNull();
  return reads.map((read) => read.data);
}

/**
 * Grace has three children in the seed, so a full answer shows that the server and the database
 * behind it still work.
 */
async function stillServing(): Promise<void> {
  const { data, error } = await client.rpc('get_students_for_parent', { p_parent_id: GRACE });
  expect(error).toBeNull();
  expect(data).toHaveLength(3);
}

/**
 * Sorting the keys leaves their order free but requires all four: details and hint must be present
 * even when they are null.
 */
function expectPostgrestError(error: unknown, code: string): void {
  expect(error).toEqual(expect.objectContaining({ code, message: expect.any(String) }));
  expect(Object.keys(error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
}

describe('remote function calls that go wrong', () => {
  let before: unknown[];
  beforeAll(async () => {
    // Taken once for the group. The comparison in afterAll therefore shows that some test here
    // changed a seeded row, but not which one.
    before = await snapshot();
  });
  afterAll(async () => {
    expect(await snapshot()).toEqual(before);
    await stillServing();
  });

  it('answers an unknown function with 404 PGRST202', async () => {
    const { error, status } = await client.rpc('get_everything', { p_x: '1' });
    expect(status).toBe(404);
    expectPostgrestError(error, 'PGRST202');
    expect(error?.message).toBe(
      'Could not find the function public.get_everything(p_x) in the schema cache',
    );
    // No function has this name, so there is nothing to suggest. The next test uses a real name
    // with a wrong argument and does get a hint.
    expect(error?.hint).toBeNull();
  });

  it('answers wrong argument names with 404 PGRST202 and a hint naming the real ones', async () => {
    const { error, status } = await client.rpc('get_students_for_parent', { parent_id: GRACE });
    expect(status).toBe(404);
    expectPostgrestError(error, 'PGRST202');
    expect(error?.hint).toBe(
      'Perhaps you meant to call the function public.get_students_for_parent(p_parent_id)',
    );
  });

  it('answers a missing argument and an extra one with 404', async () => {
    // A function is found by its name together with its argument names, so one too few or one too
    // many counts as an unknown function, not as a bad value.
    const missing = await client.rpc('link_student_to_parent', { p_parent_id: GRACE });
    expect(missing.status).toBe(404);
    expect(missing.error?.message).toBe(
      'Could not find the function public.link_student_to_parent(p_parent_id) in the schema cache',
    );
    const extra = await client.rpc('get_students_for_parent', { p_parent_id: GRACE, p_drop: 'x' });
    expect(extra.status).toBe(404);
    // With no arguments at all the message says "without parameters" instead of showing empty
    // brackets.
    const none = await client.rpc('get_students_for_parent');
    expect(none.error?.message).toBe(
      'Could not find the function public.get_students_for_parent without parameters in the schema cache',
    );
  });

  it.each([
    ['text', 'not-a-uuid'],
    ['a UUID with a trailing quote', `${GRACE}'`],
    ['SQL', "'; delete from public.parent_students; --"],
    ['a number', 42],
  ])('refuses an id given as %s with 400 22P02', async (_case, value) => {
    // The argument name is right, so the function is found and the failure comes from turning the
    // value into a UUID. The number 42 fails in the same way.
    const { error, status } = await client.rpc('get_students_for_parent', { p_parent_id: value });
    expect(status).toBe(400);
    expectPostgrestError(error, '22P02');
  });

  it('treats SQL in text values as plain text', async () => {
    // The quotes are part of the code being compared, so the call succeeds and matches no student.
    // The snapshot after the group confirms that the links are still there.
    const { data, error } = await client.rpc('link_student_to_parent', {
      p_parent_id: GRACE,
      p_student_code: "KAV-1004' or '1'='1",
      p_student_name: "x'); delete from public.parent_students; --",
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each([
    ['a function name', 'get_students_for_parent"(); drop table public.parents; --'],
    ['a schema-qualified name', 'pg_catalog.pg_sleep'],
    ['a catalog function', 'pg_read_file'],
  ])('finds no function for SQL in %s', async (_case, name) => {
    // The argument is one that get_students_for_parent accepts, so only the name can be the
    // reason. The whole string, punctuation included, is looked up as a single name.
    const { error, status } = await client.rpc(name, { p_parent_id: GRACE });
    expect(status).toBe(404);
    expectPostgrestError(error, 'PGRST202');
  });

  it('finds no function for SQL in an argument name', async () => {
    const { error, status } = await client.rpc('get_students_for_parent', {
      'p_parent_id" uuid); drop table public.parents; --': GRACE,
    });
    expect(status).toBe(404);
    expectPostgrestError(error, 'PGRST202');
  });

  it.each([
    ['malformed JSON', '{"p_parent_id": '],
    ['a JSON array', `["${GRACE}"]`],
    ['a JSON string', '"hello"'],
  ])('answers %s with 400 PGRST102', async (_case, body) => {
    // The first body fails to parse, while the array and the string parse but are not objects.
    // Callers get the same answer for both kinds.
    const answer = await post('/rest/v1/rpc/get_students_for_parent', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      code: 'PGRST102',
      details: null,
      hint: null,
      message: 'Empty or invalid json',
    });
  });

  it('refuses a body over the size limit with 413', async () => {
    // Both argument names are right and the JSON is well formed, so the two mebibytes of x are the
    // only thing to refuse.
    const huge = JSON.stringify({
      p_student_code: 'x'.repeat(2 * 1024 * 1024),
      p_student_name: 'y',
    });
    const answer = await post('/rest/v1/rpc/get_parents_by_student_identity', huge);
    expect(answer.status).toBe(413);
    expect(answer.body.message).toMatch(/too large/);
  });

  it('refuses a schema other than public with 406 PGRST106', async () => {
    // The body is a valid call for Grace, which leaves the schema header as the only cause. A POST
    // names its schema in Content-Profile.
    const answer = await post(
      '/rest/v1/rpc/get_students_for_parent',
      `{"p_parent_id":"${GRACE}"}`,
      {
        'Content-Profile': 'private',
      },
    );
    expect(answer.status).toBe(406);
    expect(answer.body.code).toBe('PGRST106');
  });

  it('keeps helper functions outside the exposed schema unreachable', async () => {
    // The answer is the same 404 as for a function that does not exist, so the caller does not
    // learn that the helper is there.
    const { status } = await client.rpc('name_key', { value: 'x' });
    expect(status).toBe(404);
  });

  it('refuses .single() on a list of more than one row with 406 PGRST116', async () => {
    // single() asks for one object instead of a list, and Grace's three children cannot be given
    // as one.
    const { error, status } = await client
      .rpc('get_students_for_parent', { p_parent_id: GRACE })
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
  });
});

describe('API keys and tokens', () => {
  const { url } = testBackend();
  const rpc = `/rest/v1/rpc/get_parents_by_student_identity`;
  const args = JSON.stringify(FIRST_PRIMARY_STUDENT);

  it('refuses a request without an API key with 401', async () => {
    // A bare fetch, since the clients always send a key. The refusal has only message and hint,
    // unlike the four-field errors elsewhere.
    const response = await fetch(`${url}${rpc}`, { method: 'POST', body: args });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  });

  // The second key has the right form and role and differs only in the secret it was signed with,
  // so the signature must be checked and not just the shape.
  it.each([
    ['a made-up key', 'not-a-key'],
    ['a key signed with another secret', localKey('anon', 'some-other-secret-of-enough-length')],
  ])('refuses %s with 401 Invalid API key', async (_case, key) => {
    const bad = testClient(url, key);
    const { error, status } = await bad.rpc(
      'get_parents_by_student_identity',
      FIRST_PRIMARY_STUDENT,
    );
    expect(status).toBe(401);
    expect(error?.message).toBe('Invalid API key');
    await closeClient(bad);
  });

  // Replacing the last four characters leaves header and claims as they were, so only the
  // signature fails. The expiry of 1000 counts seconds from 1970 and is long past. 'abc' contains
  // no dot, hence one part instead of three.
  it.each([
    [
      'a tampered token',
      `${testBackend().anonKey.slice(0, -4)}AAAA`,
      'JWSError JWSInvalidSignature',
    ],
    [
      'an expired token',
      signJwt({ role: 'anon', exp: 1000 }, 'kavelin-local-demo-jwt-secret-at-least-32-chars'),
      'JWT expired',
    ],
    ['a token that is not a JWT', 'abc', 'Expected 3 parts in JWT; got 1'],
  ])('refuses %s as bearer with 401 PGRST301', async (_case, token, message) => {
    // Only the bearer token is replaced; the apikey header stays valid, so the refusal must
    // concern the token.
    const answer = await post(rpc, args, { Authorization: `Bearer ${token}` });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 'PGRST301', details: null, hint: null, message });
  });

  it('refuses a signed token for a role the API does not offer', async () => {
    // The signature is valid and the expiry lies a minute ahead, which leaves the role as the only
    // ground. JWT times are in seconds, hence the division by 1000.
    const superuser = signJwt(
      { role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 },
      'kavelin-local-demo-jwt-secret-at-least-32-chars',
    );
    const answer = await post(rpc, args, { Authorization: `Bearer ${superuser}` });
    expect(answer.status).toBe(401);
    // The code is that of a missing permission, not the PGRST301 used for tokens that cannot be
    // accepted at all.
    expect(answer.body.code).toBe('42501');
  });

  it('accepts an authenticated user token', async () => {
    const user = signJwt(
      { role: 'authenticated', sub: randomUUID(), exp: Math.floor(Date.now() / 1000) + 60 },
      'kavelin-local-demo-jwt-secret-at-least-32-chars',
    );
    const answer = await fetch(`${url}${rpc}`, {
      method: 'POST',
      headers: { apikey: testBackend().anonKey, Authorization: `Bearer ${user}` },
      body: args,
    });
    expect(answer.status).toBe(200);
    // The one row is Grace, the only parent linked to this student in the seed.
    expect(await answer.json()).toHaveLength(1);
  });

  it('answers CORS preflight for the web app', async () => {
    // Sent without a key on purpose: browsers leave custom headers out of a preflight, so it has
    // to be answered before any key is asked for.
    const response = await fetch(`${url}${rpc}`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('apikey');
  });
});

describe('table access', () => {
  let before: unknown[];
  beforeAll(async () => {
    before = await snapshot();
  });
  afterAll(async () => {
    expect(await snapshot()).toEqual(before);
  });

  it.each(['grades', 'parents', 'students', 'parent_students', 'grading_systems'])(
    'refuses the anon role reading %s with 401 42501',
    async (table) => {
      const { error, status } = await anon.from(table).select('*');
      expect(status).toBe(401);
      expectPostgrestError(error, '42501');
      expect(error?.message).toBe(`permission denied for table ${table}`);
    },
  );

  // The client is wrapped in a function and fetched inside the test. Both roles get code 42501,
  // but the status differs: 401 for anon, 403 for a signed-in parent.
  it.each([
    ['the anon role', () => anon, 401],
    ['a parent, even where they may read', () => client, 403],
  ])('refuses %s inserting an announcement', async (_case, who, expected) => {
    // The announcement is addressed to parents, the kind Grace may read, so the test separates the
    // right to read from the right to insert.
    const { error, status } = await who().from('announcements').insert({
      school_id: '5c000000-0000-4000-8000-000000000001',
      sender_id: randomUUID(),
      sender_role: 'teacher',
      heading: 'forged',
      details: 'forged',
      target_audience: 'parents',
    });
    expect(status).toBe(expected);
    expectPostgrestError(error, '42501');
  });

  it('shows a parent only parent-facing announcements', async () => {
    // The query has no filter of its own, so whatever is left out is left out by the server.
    const { data, error } = await client.from('announcements').select('target_audience');
    expect(error).toBeNull();
    const audiences = new Set(
      (data as Array<{ target_audience: string }>).map((a) => a.target_audience),
    );
    // An empty result would also contain no 'teachers', so at least one audience is required
    // first.
    expect(audiences.size).toBeGreaterThan(0);
    expect(audiences.has('teachers')).toBe(false);
  });

  it('answers an unknown table with 404 PGRST205 and an unknown column with 400 PGRST204', async () => {
    // Both requests use the service role, so a missing permission cannot be what gets reported.
    const table = await admin.from('nope').select('*');
    expect(table.status).toBe(404);
    expect(table.error?.code).toBe('PGRST205');
    const column = await admin.from('schools').insert({ name: 'X', colour: 'red' });
    expect(column.status).toBe(400);
    expect(column.error?.code).toBe('PGRST204');
  });

  it('reports a constraint failure of a service-role insert and keeps nothing of it', async () => {
    // A seeded student already has this code, so the insert breaks a unique constraint, which is
    // reported as 409 with PostgreSQL's 23505.
    const { error, status } = await admin
      .from('students')
      .insert([{ full_name: 'Dup One', student_code: 'KAV-1001', year_of_enrollment: 2020 }]);
    expect(status).toBe(409);
    expectPostgrestError(error, '23505');
  });
});

describe('service-role table inserts', () => {
  it('inserts one row or several and returns them with .select()', async () => {
    // The random name keeps repeated and parallel runs from meeting each other's rows.
    const name = `Insert Test ${randomUUID()}`;
    const one = await admin.from('schools').insert({ name }).select().single();
    expect(one.status).toBe(201);
    expect(one.data).toMatchObject({ name });
    expect(one.data.id).toMatch(/^[0-9a-f-]{36}$/);

    // One row gives a description and the other leaves it out; both must be accepted in a single
    // insert and returned in the order given.
    const many = await admin
      .from('subjects')
      .insert([
        { school_id: one.data.id, name: 'Art', description: null },
        { school_id: one.data.id, name: 'Music' },
      ])
      .select();
    expect(many.status).toBe(201);
    expect((many.data as Array<{ name: string }>).map((s) => s.name)).toEqual(['Art', 'Music']);

    const listed = await admin
      .from('subjects')
      .select('name')
      .eq('school_id', one.data.id)
      .order('name', { ascending: false });
    // Descending order puts Music before Art, the reverse of the insert, so the order asked for
    // must really have been applied.
    expect(listed.data).toEqual([{ name: 'Music' }, { name: 'Art' }]);

    const removed = await admin.from('subjects').delete().eq('school_id', one.data.id);
    expect(removed.error).toBeNull();
    // Read again after the delete, because a missing error alone would not show that the rows are
    // gone.
    const after = await admin.from('subjects').select('*').eq('school_id', one.data.id);
    expect(after.data).toEqual([]);
  });

  it('keeps json key order and numeric precision as given', async () => {
    const { data: school } = await admin
      .from('schools')
      .insert({ name: `Scale Test ${randomUUID()}` })
      .select()
      .single();
    // A scale belongs to a class, and a parent may read it only through a child, so the family
    // supplies both: a class and a login that may ask for its scale.
    const family = await createFamily(admin, [school.id]);
    const klass = { id: family.children[0].classId };
    // Z stands before A, the reverse of sorted order, and 49.5 would show any rounding to whole
    // numbers.
    const scale = { Z: { min: 50, max: 100 }, A: { min: 0, max: 49.5 } };
    const { error } = await admin
      .from('grading_systems')
      .insert({ class_id: klass.id, name: 'Odd order', scale });
    expect(error).toBeNull();
    const parent = await parentClient(family.login);
    const [row] = (await parent.rpc('get_grading_system_for_class', { p_class_id: klass.id }))
      .data as Array<{
      scale: object;
    }>;
    // Closed before the checks below, so that a failing one does not leave the session open.
    await closeClient(parent);
    // toEqual ignores the order of keys in an object, so the order is checked by itself and the
    // values after it.
    expect(Object.keys(row.scale)).toEqual(['Z', 'A']);
    expect(row.scale).toEqual(scale);
  });
});
