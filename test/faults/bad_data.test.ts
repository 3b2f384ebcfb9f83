/**
 * Bad data from the backend, through the real client, data service and cache:
 * every call ends (records or an error, never a hang), and the cache never
 * ends up holding a list the app cannot read back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import fc from 'fast-check';

import { Announcement } from '@/models/announcement';
import { GradingSystem } from '@/models/grading_system';
import { captureLines } from '@/platform/log';
import { DatabaseService } from '@/services/database_service';
import { ParentCacheService } from '@/services/parent_cache_service';
import { createBackendClient } from '@/services/supabase_service';

import { closeClient, DEMO_LOGINS, parentClient } from '../backend_env';
import { type HostileBackend, hostileBackend, SEED } from './harness';

// The fuzzed lists make 150 runs each with at least two calls per run, far beyond Jest's default
// limit.
jest.setTimeout(120_000);

type Row = Record<string, unknown>;

/** Where each cached list comes from and how it is read back. */
const LISTS = [
  {
    dataType: 'students',
    fn: 'get_students_for_parent',
    args: { p_parent_id: SEED.grace },
    owner: 'bad-data-parent',
    // The owner is a made-up id under which the app's calls load and cache the list, while args
    // holds the seed ids used once to fetch real rows. The answers under test are chosen by
    // function name, so the two need not agree.
    call: (db: DatabaseService, owner: string) => db.getStudentsByParent(owner),
  },
  {
    dataType: 'announcements',
    fn: 'get_announcements_for_parent',
    args: { p_school_id: SEED.primarySchool },
    owner: 'bad-data-school',
    call: (db: DatabaseService, owner: string) => db.getAnnouncementsForParent(owner),
  },
  {
    dataType: 'programmes',
    fn: 'get_programmes_for_parent',
    args: { p_school_id: SEED.primarySchool },
    owner: 'bad-data-school',
    call: (db: DatabaseService, owner: string) => db.getProgrammesForParent(owner),
  },
  {
    dataType: 'grades',
    fn: 'get_grades_for_parent',
    args: { p_parent_id: SEED.grace },
    owner: 'bad-data-parent',
    call: (db: DatabaseService, owner: string) => db.getGradesForParent(owner),
  },
] as const;

/** Raw JSON number texts that JSON.parse turns into values JSON cannot write back. */
const RAW_NUMBERS = ['1e400', '-1e400', '1e-400', '12345678901234567890123', '-0', '0.1e1'];
/**
 * JSON.stringify cannot write a number such as 1e400, so it travels as a marked string. toText
 * then removes the quotes and the marks: "__RAW:1e400__" becomes the bare 1e400, which JSON.parse
 * reads as Infinity and JSON.stringify would write as null.
 */
const raw = (text: string): string => `__RAW:${text}__`;
const toText = (value: unknown): string =>
  JSON.stringify(value).replace(/"__RAW:([^"]*)__"/g, '$1');

/** Values a backend might wrongly send: the list plus anything JSON. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    '',
    ' ',
    '85',
    'NaN',
    true,
    0,
    -1,
    101,
    Number.MAX_SAFE_INTEGER + 2,
    'x'.repeat(200_000),
    '275760-09-14',
    '+275760-09-13T00:00:00Z',
    '-271821-04-19T00:00:00Z',
    '9999-99-99',
    '2026-02-30',
    '2026-01-01T25:61:00Z',
    '0000-00-00T00:00:00',
    '1970-01-01T00:00:00.0000001Z',
    '\u0000',
    '\ud800',
    '__proto__',
    { min: 0, max: 100 },
    [],
    {},
  ),
  fc.constantFrom(...RAW_NUMBERS).map(raw),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A real row with a few keys removed or replaced, extra keys added. */
function mutated(base: Row): fc.Arbitrary<Row> {
  // The added names are keys that no record should trip over; '__proto__' and 'constructor' also
  // exist on every plain object without being sent.
  const keys = [...Object.keys(base), 'extra', '__proto__', 'constructor'];
  return fc
    .array(
      fc.record({
        key: fc.constantFrom(...keys),
        drop: fc.boolean(),
        value: hostileValue,
      }),
      { maxLength: 3 },
    )
    .map((edits) => {
      // Copied in depth because the base rows are shared by all runs. Edits are then applied in
      // order, so the last one for a key wins.
      const row: Row = JSON.parse(JSON.stringify(base)) as Row;
      for (const edit of edits) {
        // The value is set with defineProperty because a plain assignment to '__proto__' would
        // change the object's prototype instead of adding a key, and the key would then be missing
        // from the JSON text.
        if (edit.drop) delete row[edit.key];
        else
          Object.defineProperty(row, edit.key, {
            value: edit.value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
      }
      return row;
    });
}

/** A whole answer body: mostly lists of (mutated) rows, sometimes no list at all. */
function answerBody(bases: Row[]): fc.Arbitrary<string> {
  const row = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...bases).chain(mutated) },
    { weight: 1, arbitrary: hostileValue as fc.Arbitrary<Row> },
  );
  // Eight in nine bodies are lists of up to five rows, the empty list included. The rest are fixed
  // texts: some are valid JSON but no list, some cannot be parsed, and one is a list whose only
  // entry is a number.
  return fc.oneof(
    { weight: 8, arbitrary: fc.array(row, { maxLength: 5 }).map(toText) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        'null',
        '{}',
        '"rows"',
        '[NaN]',
        '[{"id": }',
        '<html>502 Bad Gateway</html>',
        '[1e400]',
      ),
    },
  );
}

let hostile: HostileBackend;
let client: SupabaseClient;
/**
 * Filled in beforeAll, so it may be read inside tests and hooks but not while the case tables are
 * being built.
 */
let bases: Record<string, Row[]>;
let log: ReturnType<typeof captureLines>;

beforeAll(async () => {
  // Real rows from the shared backend are the starting point of every mutation.
  const real = await parentClient(DEMO_LOGINS.grace);
  // This copy is taken in full before the other backend starts; a failed fetch would leave null
  // here and break the tests that mutate the list.
  bases = {};
  for (const list of LISTS) {
    const { data } = await real.rpc(list.fn, list.args);
    bases[list.dataType] = data as Row[];
  }
  await closeClient(real);
  hostile = await hostileBackend();
  client = createBackendClient(hostile.url, 'anon-key-for-a-hostile-backend');
  log = captureLines();
});

afterAll(async () => {
  log?.restore();
  await closeClient(client);
  await hostile?.stop();
});

beforeEach(() => {
  // Answers and log lines start empty for each test, but the cache does not: a list stored by one
  // test is still there for the next unless that test clears it.
  hostile.answers.clear();
  log.lines.length = 0;
});

/** Every row of the stored list must make a record again. */
async function cachedListReadable(list: (typeof LISTS)[number]): Promise<void> {
  // A 503 makes the fetch fail, so the list can only come from storage. The service is created
  // anew so that nothing held by an earlier instance can answer instead. The 503 stays set, and
  // callers must set their own answer again.
  hostile.answers.set(list.fn, { status: 503, body: '{"message":"down"}' });
  const db = new DatabaseService(client);
  // A good list was cached first, so offline the call must answer from the cache.
  await expect(list.call(db, list.owner)).resolves.toEqual(expect.any(Array));
}

describe.each(LISTS)('fuzzed $dataType answers', (list) => {
  it('end in records or an error, and leave a readable cache', async () => {
    const db = new DatabaseService(client);
    // A good answer is cached first; otherwise a refused first body would leave nothing to read
    // back, and the offline call would have no list to give.
    hostile.answers.set(list.fn, { body: JSON.stringify(bases[list.dataType]) });
    await list.call(db, list.owner);

    await fc.assert(
      fc.asyncProperty(answerBody(bases[list.dataType]), async (body) => {
        hostile.answers.set(list.fn, { body });
        // Both endings become a plain value, since either is acceptable. A call that never settles
        // would run into the test's time limit.
        const outcome = await list.call(db, list.owner).then(
          (records) => ({ records }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) expect(outcome.error).toBeInstanceOf(Error);
        // Checked after every body and not once at the end, so a failure points at the body that
        // caused it and fast-check can shrink it.
        await cachedListReadable(list);
      }),
      { numRuns: 150 },
    );
  });
});

describe('named bad rows', () => {
  // A function, like the bodies in the table below, because the base rows do not exist yet when
  // the table is built. An id set to undefined there is left out by JSON.stringify, which is how
  // the key goes missing.
  const grade = (): Row => ({ ...bases.grades[0] });
  it.each<[string, () => string]>([
    ['a score as text', () => toText([{ ...grade(), score: '85' }])],
    ['a score too large for a number', () => toText([{ ...grade(), score: raw('1e400') }])],
    ['a score of minus infinity', () => toText([{ ...grade(), score: raw('-1e400') }])],
    ['a date out of range', () => toText([{ ...grade(), created_at: '+275760-09-14T00:00:00Z' }])],
    ['a missing key', () => toText([{ ...grade(), id: undefined }])],
    ['a huge text id', () => toText([{ ...grade(), id: 'x'.repeat(500_000) }])],
  ])('grades with %s keep the cache readable', async (_name, body) => {
    // Picks the grades entry by position, so the order of LISTS matters here.
    const list = LISTS[3];
    const db = new DatabaseService(client);
    hostile.answers.set(list.fn, { body: JSON.stringify(bases.grades) });
    await db.getGradesForParent(list.owner);
    hostile.answers.set(list.fn, { body: body() });
    // Records and a failure are both accepted at this point; what counts is the state of the cache
    // afterwards.
    await db.getGradesForParent(list.owner).catch(() => undefined);
    // Read directly from the cache service, to show that the entry itself survived, before the
    // same list is read through the data service.
    const stored = await ParentCacheService.load('grades', list.owner);
    expect(stored).not.toBeNull();
    await cachedListReadable(list);
  });

  it.each<[string, string, 'none' | 'scale']>([
    ['no bands', '[{"id":"g","name":"Empty","scale":{},"use_points":false}]', 'scale'],
    [
      'a band without bounds',
      '[{"id":"g","name":"Odd","scale":{"A":{}},"use_points":false}]',
      'none',
    ],
    ['bounds as text', '[{"id":"g","name":"Odd","scale":{"A":{"min":"90","max":"100"}}}]', 'none'],
    ['a scale that is a list', '[{"id":"g","name":"Odd","scale":[1,2]}]', 'none'],
    [
      'an infinite bound',
      '[{"id":"g","name":"Odd","scale":{"A":{"min":-1e400,"max":1e400}}}]',
      'none',
    ],
    ['a row that is text', '["scale"]', 'none'],
  ])(
    'a grading scale with %s is a scale or none, never a failure; a cached scale stays',
    async (_name, body, expected) => {
      // A scale cached by an earlier case would be answered in place of a bad one, and the
      // expected null would not appear.
      await ParentCacheService.clearAll();
      hostile.answers.set('get_grading_system_for_class', { body });
      const db = new DatabaseService(client);
      const scale = await db.getGradingSystemForClass(SEED.amaraClass);
      // An unusable scale is sent twice: with an empty cache it must give null, and after a good
      // one was stored it must give that one. The name "Kept" occurs in no bad body, so it can
      // only come from the cache.
      if (expected === 'none') {
        expect(scale).toBeNull();
        hostile.answers.set('get_grading_system_for_class', {
          body: '[{"id":"g","name":"Kept","scale":{},"use_points":false}]',
        });
        await db.getGradingSystemForClass(SEED.amaraClass);
        hostile.answers.set('get_grading_system_for_class', { body });
        expect((await db.getGradingSystemForClass(SEED.amaraClass))?.name).toBe('Kept');
      } else {
        expect(scale).toBeInstanceOf(GradingSystem);
        // A scale without bands still reads every score.
        expect((scale as GradingSystem).letterFor(75)).toBe('F');
      }
    },
  );

  it.each([
    ['exams', 'get_exams_for_school', (db: DatabaseService) => db.getExams(SEED.primarySchool)],
    [
      'subjects',
      'get_subjects_for_school',
      (db: DatabaseService) => db.getSubjectsBySchool(SEED.primarySchool),
    ],
  ])('uncached %s answer with records or their own failure', async (_name, fn, call) => {
    await fc.assert(
      fc.asyncProperty(
        answerBody([{ id: 'x', name: 'Maths', school_id: SEED.primarySchool }]),
        async (body) => {
          hostile.answers.set(fn, { body });
          const outcome = await call(new DatabaseService(client)).then(
            () => 'records',
            (error: unknown) => (error instanceof Error ? error.message : 'not an error'),
          );
          // A failure has to carry the service's own message, such as "Failed to fetch exams: …".
          // A bare parsing error would match neither form, and neither would a thrown value that
          // is no Error.
          expect(outcome === 'records' || /^Failed to fetch (exams|subjects): /.test(outcome)).toBe(
            true,
          );
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('live announcements written to the cache', () => {
  it('an announcement that could be built reads back from its own JSON', () => {
    fc.assert(
      fc.property(mutated(bases.announcements[0]), (row) => {
        let announcement: Announcement;
        try {
          // The row goes through text first, so marked numbers turn into what a real answer would
          // give, such as Infinity for 1e400.
          announcement = Announcement.fromJson(JSON.parse(toText(row)) as Row);
        } catch {
          // A row that makes no announcement is never written, so the property holds for it
          // trivially.
          return;
        }
        // The record takes the trip through JSON text that storing it would need. Infinity becomes
        // null on the way, so this finds fields that were accepted once but cannot be read a
        // second time.
        const stored = JSON.parse(JSON.stringify(announcement.toJson())) as Row;
        expect(Announcement.fromJson(stored).id).toBe(announcement.id);
      }),
      { numRuns: 300 },
    );
  });
});
