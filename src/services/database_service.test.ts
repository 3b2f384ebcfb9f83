/*
 * Runs the data service against three backends: the test backend through a signed-in client, a
 * port where nobody listens, and a scripted local HTTP server that records what it is sent. A read
 * through the first fills the offline cache, and the same read through the second shows what is
 * served from it; the scripted server supplies odd or failing answers on demand. All of them share
 * one cache, which is emptied before each test along with the script. Printed lines are captured
 * and compared, so the wording and order of the log output are part of what is checked.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';
import http from 'http';
import net from 'net';

import { captureLines, dropAllLines, setLogSink } from '@/platform/log';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import { openDatabase, setSqliteAdapter, type SqliteAdapter } from '@/platform/sqlite';
import { AppException } from '@/utils/app_exception';
import { fixedClock, resetClock, setClock } from '@/utils/clock';

import {
  adminClient,
  bindParent,
  closeClient,
  createFamily,
  DEMO_LOGINS,
  parentClient,
  signInAnonymously,
  testBackend,
} from '../../test/backend_env';
import { DatabaseService, type ListSource } from './database_service';
import { ParentCacheService } from './parent_cache_service';
import { createBackendClient, SupabaseService } from './supabase_service';

const GRACE = '9a000000-0000-4000-8000-000000000001';
const PRIMARY = '5c000000-0000-4000-8000-000000000001';
const SECONDARY = '5c000000-0000-4000-8000-000000000002';
/**
 * The tests rely on the seed data giving the first class a grading scale and the second none.
 */
const P5_BLUE = 'c1a55000-0000-4000-8000-000000000001';
const P2_GREEN = 'c1a55000-0000-4000-8000-000000000002';

type Row = Record<string, unknown>;

/** A local HTTP server that answers remote-function calls from a script and records each request. */
class ScriptedBackend {
  /**
   * Emptied between tests by setting its length to 0, as the field itself cannot be reassigned.
   */
  readonly requests: { fn: string; body: unknown }[] = [];
  /**
   * An answer is not used up by a call: it serves every request for that function until it is
   * replaced or the map is cleared.
   */
  answers = new Map<string, { status: number; body: unknown }>();
  private server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      // Leaves the bare function name: '/rest/v1/rpc/get_exams_for_school?x=1' becomes
      // 'get_exams_for_school'.
      const fn = (req.url ?? '').replace(/^\/rest\/v1\/rpc\//, '').replace(/\?.*$/, '');
      this.requests.push({ fn, body: text ? JSON.parse(text) : null });
      // A function without a script succeeds with no rows, so a forgotten answer shows up as an
      // empty list and not as a remote failure.
      const answer = this.answers.get(fn) ?? { status: 200, body: [] };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  url = '';

  async start(): Promise<void> {
    // Port 0 lets the system pick a free one, which is why the address can only be read after
    // listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  answer(fn: string, body: unknown, status = 200): void {
    this.answers.set(fn, { status, body });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

async function closedPort(): Promise<number> {
  // Listening first finds a port that was free, and closing it again leaves nobody there. A
  // connection to it is then refused at once, which gives the offline service its quick 'fetch
  // failed' without waiting for a timeout.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Runs `work` with a capturing print hook and returns what it printed. */
async function linesOf(work: () => Promise<unknown>): Promise<{ lines: string[]; error: unknown }> {
  // Whatever `work` throws is handed back as `error`, and that includes an expectation that fails
  // inside it. The lines printed up to that point are returned as well, so a test can check the
  // failure and its log together.
  const log = captureLines();
  let error: unknown = null;
  try {
    await work();
  } catch (e) {
    error = e;
  } finally {
    // Restored on failure too, or the capture would go on into the next test.
    log.restore();
  }
  return { lines: log.lines, error };
}

const sqlite = nodeSqliteAdapter();
/**
 * Kept so that the tear-down can reach every client made here. The signed-in one is made first,
 * and two tests take it as `clients[0]`, so the order of creation matters.
 */
const clients: SupabaseClient[] = [];
let online: DatabaseService;
let offline: DatabaseService;
let scripted: ScriptedBackend;
let viaScript: DatabaseService;
let scriptedClient: SupabaseClient;

function client(url: string): SupabaseClient {
  const made = createBackendClient(url, testBackend().anonKey);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  setLogSink(dropAllLines);
  // Has to be in place before the first test's set-up, which already opens the cache in order to
  // clear it.
  setSqliteAdapter(sqlite);
  // The app's client, signed in as Grace: the functions answer only for her.
  const grace = client(testBackend().url);
  await signInAnonymously(grace);
  await bindParent(grace, DEMO_LOGINS.grace);
  online = new DatabaseService(grace);
  offline = new DatabaseService(client(`http://127.0.0.1:${await closedPort()}`));
  scripted = new ScriptedBackend();
  // The server's address is empty until it listens, so the client for it can only be made after
  // this.
  await scripted.start();
  scriptedClient = client(scripted.url);
  viaScript = new DatabaseService(scriptedClient);
});

beforeEach(async () => {
  // The cache is shared by all the services here. An entry left by an earlier test would turn an
  // expected failure into a cached answer.
  await ParentCacheService.clearAll();
  scripted.requests.length = 0;
  scripted.answers.clear();
});

afterAll(async () => {
  // Ends each client's periodic token refresh, whose timer would otherwise go on after the tests.
  for (const made of clients) made.auth.stopAutoRefresh();
  await scripted.stop();
});

/**
 * A complete row that converts to a student. Tests spread it and override one field to get a
 * second student or a row that fails to convert.
 */
const STUDENT_ROW: Row = {
  id: 'st-1',
  school_id: 'sc-1',
  full_name: 'Test Child',
  class_id: null,
  year_of_enrollment: 2022,
  created_at: '2024-02-01T08:00:00+00:00',
};

describe('DatabaseService construction', () => {
  it('takes the process-wide client when it is made, and fails like an unreachable backend without one', async () => {
    // The first service is built while there is no shared client, the second while there is one.
    SupabaseService.useClient(null);
    const unopened = new DatabaseService();
    SupabaseService.useClient(clients[0]);
    const opened = new DatabaseService();
    // Taken away again before either service is used. That the second still reads shows it holds
    // the client from its construction, and that the first still fails shows it does not look for
    // one later.
    SupabaseService.useClient(null);

    await expect(unopened.getSubjectsBySchool(PRIMARY)).rejects.toThrow(
      'Failed to fetch subjects: TypeError: fetch failed',
    );
    expect((await opened.getSubjectsBySchool(PRIMARY)).length).toBeGreaterThan(0);
  });
});

describe('cached list operations', () => {
  // In order: the operation's name as logged, the call, the owner id, the noun and the message
  // prefix. The noun does double duty, as the cache's data type and as the word in the 'loaded'
  // line.
  type Case = [
    string,
    (db: DatabaseService, owner: string) => Promise<{ id: string }[]>,
    string,
    string,
    string,
  ];
  // The owner is a parent id for students and grades but a school id for announcements and
  // programmes, whatever the method names suggest.
  const cases: Case[] = [
    [
      'getStudentsByParent',
      (db, owner) => db.getStudentsByParent(owner),
      GRACE,
      'students',
      'Failed to fetch student children: ',
    ],
    [
      'getAnnouncementsForParent',
      (db, owner) => db.getAnnouncementsForParent(owner),
      PRIMARY,
      'announcements',
      'Failed to fetch parent announcements: ',
    ],
    [
      'getProgrammesForParent',
      (db, owner) => db.getProgrammesForParent(owner),
      SECONDARY,
      'programmes',
      'Failed to fetch programmes: ',
    ],
    [
      'getGradesForParent',
      (db, owner) => db.getGradesForParent(owner),
      GRACE,
      'grades',
      'Failed to fetch parent grades: ',
    ],
  ];

  it.each(cases)(
    '%s keeps the remote rows in order, caches them, and serves them offline',
    async (operation, call, owner, noun) => {
      const fresh = await call(online, owner);
      expect(fresh.length).toBeGreaterThan(0);
      // The read does not wait for its save, but this load queues behind it. It therefore also
      // makes sure that the save's own log line is out before the capture below begins.
      expect(await ParentCacheService.load(noun, owner)).toHaveLength(fresh.length);

      const { lines, error } = await linesOf(async () => {
        const cached = await call(offline, owner);
        expect(cached.map((r) => r.id)).toEqual(fresh.map((r) => r.id));
        // Compares whole records, so a field lost or altered on its way through the cache would
        // fail here even where the ids agree.
        expect(cached).toEqual(fresh);
      });
      expect(error).toBeNull();
      expect(lines).toEqual([
        `OFFLINE: ${operation} remote failed (TypeError: fetch failed), trying cache`,
        `OFFLINE: loaded ${fresh.length} ${noun} from local cache`,
      ]);
    },
  );

  it.each(cases)(
    '%s tells a listener that asks whether the backend or the cache answered, and when the cache saved it',
    async (_operation, call, owner, _noun, prefix) => {
      // Months count from 0, so 11 is December. The 250 milliseconds would be lost if the time
      // were kept in whole seconds.
      const savedAt = Date.UTC(2026, 11, 12, 7, 42, 5, 250);
      const heard: ListSource[] = [];
      const note = (source: ListSource) => heard.push(source);
      setClock(fixedClock(savedAt));
      try {
        await call(online.reportingSources(note), owner);
        // One hour later, 3,600,000 ms. If the time of reading were reported in place of the time
        // of saving, the two would now differ.
        setClock(fixedClock(savedAt + 3_600_000));
        // Two at once share one read; each still hears where it came from.
        await Promise.all([
          call(offline.reportingSources(note), owner),
          call(offline.reportingSources(note), owner),
        ]);
      } finally {
        // The clock is shared by the whole process, so it goes back even when a read fails.
        resetClock();
      }
      const fromCache = { fromCache: true, savedAt, remoteFailure: expect.any(AppException) };
      // One entry from the online read and one for each of the two offline callers, although those
      // two shared a single remote attempt.
      expect(heard).toEqual([{ fromCache: false }, fromCache, fromCache]);
      expect(String((heard[1] as { remoteFailure: unknown }).remoteFailure)).toBe(
        `Exception: ${prefix}TypeError: fetch failed`,
      );
    },
  );

  it.each(cases)(
    '%s fails with its message when nothing is cached',
    async (operation, call, owner, _noun, prefix) => {
      // The set-up has emptied the cache, so the fallback finds nothing. The caller then gets the
      // remote failure behind the operation's prefix, and no 'loaded' line is printed.
      const { lines, error } = await linesOf(() => call(offline, owner));
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe(`Exception: ${prefix}TypeError: fetch failed`);
      expect(lines).toEqual([
        `OFFLINE: ${operation} remote failed (TypeError: fetch failed), trying cache`,
      ]);
    },
  );

  it('gives the seed parent her children in linking order across two schools', async () => {
    const children = await online.getStudentsByParent(GRACE);
    // The order is part of the check: the child at the second school comes last.
    expect(children.map((c) => [c.fullName, c.schoolId])).toEqual([
      ['Amara Nakato', PRIMARY],
      ['Brian Nakato', PRIMARY],
      ['Daniel Nakato', SECONDARY],
    ]);
  });

  it('caches an empty answer as an empty list, which offline is returned, not an error', async () => {
    // A fresh id, so that nothing else can have cached a list under it.
    const nobody = randomUUID();
    scripted.answer('get_students_for_parent', []);
    expect(await viaScript.getStudentsByParent(nobody)).toEqual([]);
    // The answer does not wait for its save; the cache's queue does.
    expect(await ParentCacheService.load('students', nobody)).toEqual([]);
    const { lines } = await linesOf(async () => {
      expect(await offline.getStudentsByParent(nobody)).toEqual([]);
    });
    // The second line; the first reports the failed remote read.
    expect(lines[1]).toBe('OFFLINE: loaded 0 students from local cache');
  });

  it('sends the owner id as the one named parameter, as given', async () => {
    scripted.answer('get_grades_for_parent', []);
    scripted.answer('get_announcements_for_parent', []);
    // The spaces around the id must arrive untouched, unlike those around a student code or name,
    // which are trimmed.
    await viaScript.getGradesForParent(' parent 1 ');
    await viaScript.getAnnouncementsForParent('school-1');
    expect(scripted.requests).toEqual([
      { fn: 'get_grades_for_parent', body: { p_parent_id: ' parent 1 ' } },
      { fn: 'get_announcements_for_parent', body: { p_school_id: 'school-1' } },
    ]);
  });

  it('shares one remote read among loads of the same list made while it is under way, and only then', async () => {
    scripted.answer('get_students_for_parent', [STUDENT_ROW]);
    const reads = () => scripted.requests.filter((r) => r.fn === 'get_students_for_parent');
    // Two screens, each with its own data service over the one client.
    const [first, second] = await Promise.all([
      viaScript.getStudentsByParent('p1'),
      new DatabaseService(scriptedClient).getStudentsByParent('p1'),
    ]);
    // The two loads came through different service objects, so the sharing cannot be a matter of
    // one instance.
    expect(reads()).toHaveLength(1);
    expect(second).toEqual(first);
    // Each caller gets a list of its own, so sorting or extending one does not disturb the other.
    expect(second).not.toBe(first);

    // Once it has ended, a load reads afresh; another owner is another read.
    await viaScript.getStudentsByParent('p1');
    await Promise.all([viaScript.getStudentsByParent('p1'), viaScript.getStudentsByParent('p2')]);
    // One shared read, one afresh, then one for each of two owners side by side: 1 + 1 + 2 = 4
    // requests.
    expect(reads().map((r) => r.body)).toEqual([
      { p_parent_id: 'p1' },
      { p_parent_id: 'p1' },
      { p_parent_id: 'p1' },
      { p_parent_id: 'p2' },
    ]);
  });

  it('treats an answer that is not a list as a remote failure', async () => {
    // Something has to be cached first, or the fallback would end in an error instead of a list.
    await ParentCacheService.save('students', 'p1', [STUDENT_ROW]);
    // The status is 200, so the client reports no error; the refusal comes from the service's own
    // look at the shape of the answer.
    scripted.answer('get_students_for_parent', { id: 'not a list' });
    const { lines, error } = await linesOf(async () => {
      expect((await viaScript.getStudentsByParent('p1')).map((s) => s.id)).toEqual(['st-1']);
    });
    expect(error).toBeNull();
    expect(lines[0]).toMatch(
      /^OFFLINE: getStudentsByParent remote failed \(Exception: .+\), trying cache$/,
    );
  });

  it('serves the cache when the backend refuses the call', async () => {
    await ParentCacheService.save('students', 'p1', [STUDENT_ROW]);
    // The message in the body of a 400 answer is what appears in the log line, without the
    // 'TypeError' of a failed connection.
    scripted.answer(
      'get_students_for_parent',
      {
        code: '22P02',
        message: 'invalid input syntax for type uuid: "p1"',
        details: null,
        hint: null,
      },
      400,
    );
    const { lines } = await linesOf(async () => {
      expect(await viaScript.getStudentsByParent('p1')).toHaveLength(1);
    });
    expect(lines[0]).toBe(
      'OFFLINE: getStudentsByParent remote failed (invalid input syntax for type uuid: "p1"), trying cache',
    );
  });

  describe('a row that does not make a record', () => {
    // The missing creation time is what makes the conversion to a record fail.
    const bad = { ...STUDENT_ROW, id: 'st-bad', created_at: null };

    it('leaves the good cached list in place and serves it', async () => {
      await ParentCacheService.save('students', 'p1', [STUDENT_ROW]);
      // The first row would convert, yet one bad row discards the whole answer: 'st-2' appears
      // neither in the result nor in the cache.
      scripted.answer('get_students_for_parent', [{ ...STUDENT_ROW, id: 'st-2' }, bad]);
      const { lines, error } = await linesOf(async () => {
        expect((await viaScript.getStudentsByParent('p1')).map((s) => s.id)).toEqual(['st-1']);
      });
      expect(error).toBeNull();
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^OFFLINE: getStudentsByParent remote failed \(.*created_at.*\)/);
      // Rows must be converted before they are saved. In the other order the bad answer would
      // already have replaced this list.
      expect(await ParentCacheService.load('students', 'p1')).toEqual([STUDENT_ROW]);
    });

    it('with nothing cached, fails with the fetch message carrying the conversion error and caches nothing', async () => {
      scripted.answer('get_students_for_parent', [bad]);
      const { error } = await linesOf(() => viaScript.getStudentsByParent('p1'));
      expect(String(error)).toMatch(/^Exception: Failed to fetch student children: .*created_at/);
      // Null means that nothing was ever saved under this key, whereas a saved empty answer loads
      // as an empty list.
      expect(await ParentCacheService.load('students', 'p1')).toBeNull();
    });
  });

  it('lets a cached row that does not make a record reach the caller unchanged', async () => {
    // The cache stores raw rows without checking them, so a number where the name belongs gets in
    // and only fails on conversion.
    await ParentCacheService.save('students', 'p1', [{ ...STUDENT_ROW, full_name: 42 }]);
    const { error } = await linesOf(() => offline.getStudentsByParent('p1'));
    // Only remote failures lead to the cache and get the fetch prefix. A bad cached row comes
    // through as the plain TypeError of the conversion.
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain('full_name');
  });

  describe('when the cache cannot be written', () => {
    // Opens the real database but rejects every statement that begins with INSERT. Reads and other
    // statements still go through, so the old list stays readable while a new one cannot be saved.
    const refusingWrites: SqliteAdapter = {
      async open(fileName) {
        const db = await sqlite.open(fileName);
        return {
          ...db,
          run: (sql, params) =>
            sql.startsWith('INSERT') ? Promise.reject(new Error('disk full')) : db.run(sql, params),
        };
      },
      deleteDatabase: (fileName) => sqlite.deleteDatabase(fileName),
    };

    afterEach(async () => {
      // The open connection came from the refusing adapter. Dropping it makes the next use open
      // the file through the normal one, which the following tests need for their saves.
      await ParentCacheService.resetConnection();
      setSqliteAdapter(sqlite);
    });

    it('still returns the fresh remote records, never the stale copy, and says so', async () => {
      await ParentCacheService.save('students', 'p1', [STUDENT_ROW]);
      // The cache keeps its connection open, so without this the new adapter would not be asked
      // and the save would succeed.
      await ParentCacheService.resetConnection();
      setSqliteAdapter(refusingWrites);
      scripted.answer('get_students_for_parent', [{ ...STUDENT_ROW, id: 'st-new' }]);

      const { lines, error } = await linesOf(async () => {
        // The cached list still holds 'st-1'. Getting 'st-new' shows that a failed save does not
        // send the caller to the cache.
        expect((await viaScript.getStudentsByParent('p1')).map((s) => s.id)).toEqual(['st-new']);
        // Read after the failed save, which the answer did not wait for.
        expect(await ParentCacheService.load('students', 'p1')).toEqual([STUDENT_ROW]);
      });
      expect(error).toBeNull();
      // Only the save is reported. The remote read succeeded, so there is no OFFLINE line.
      expect(lines).toEqual(['CACHE: save failed (disk full)']);
    });
  });
});

describe('linkStudentToParent', () => {
  it('sends the parent id unchanged and the code and name trimmed, case kept', async () => {
    // Two rows come back and the first is the one returned. The no-break space and the byte order
    // mark in the inputs below count as white space for trim, so both have to be gone from the
    // request.
    scripted.answer('link_student_to_parent', [STUDENT_ROW, { ...STUDENT_ROW, id: 'second' }]);
    const student = await viaScript.linkStudentToParent(
      ' p 1 ',
      '  kav-1004\u00a0',
      '\ufeffFaith Nambi  ',
    );
    expect(student.id).toBe('st-1');
    expect(scripted.requests).toEqual([
      {
        fn: 'link_student_to_parent',
        body: { p_parent_id: ' p 1 ', p_student_code: 'kav-1004', p_student_name: 'Faith Nambi' },
      },
    ]);
  });

  it('links a student on the backend; the next children list brings it up to date', async () => {
    const admin = adminClient();
    // A family of its own, so that the added child does not change the seed lists that other tests
    // compare.
    const family = await createFamily(admin, [PRIMARY]);
    const session = await parentClient(family.login);
    const db = new DatabaseService(session);
    // A random part keeps repeated runs apart: the first 8 characters of a UUID follow the fixed
    // 'LNK-'.
    const code = `LNK-${randomUUID().slice(0, 8)}`;
    const { data: students, error: studentError } = await admin
      .from('students')
      .insert([
        {
          school_id: PRIMARY,
          full_name: 'Lina Link',
          student_code: code,
          year_of_enrollment: 2023,
        },
      ])
      .select();
    expect(studentError).toBeNull();
    // The list is read before linking, both to know what to expect afterwards and to have a cached
    // copy whose length can be compared.
    const parentId = family.parentId;
    const before = (await db.getStudentsByParent(parentId)).map((s) => s.fullName);
    // Its save, which the answer did not wait for, is done before the link's lines are taken.
    await ParentCacheService.load('students', parentId);

    try {
      const { lines } = await linesOf(async () => {
        // The code goes out in lower case, because the service trims it but keeps its case. That
        // the student is still found shows that the backend compares without regard to case.
        const linked = await db.linkStudentToParent(
          parentId,
          ` ${code.toLowerCase()} `,
          ' Lina Link ',
        );
        expect(linked.id).toBe((students as Row[])[0].id);
        expect(linked.fullName).toBe('Lina Link');
      });
      // Linking prints nothing, not even a line from the cache.
      expect(lines).toEqual([]);
      // The cache is not touched by linking.
      expect((await ParentCacheService.load('students', parentId))?.length).toBe(before.length);
      // This list is read from the backend again, so the new child shows up at the end without the
      // cache having been told about the link.
      expect((await db.getStudentsByParent(parentId)).map((s) => s.fullName)).toEqual([
        ...before,
        'Lina Link',
      ]);
    } finally {
      // Both clients are closed even when an expectation above fails.
      await closeClient(session);
      await closeClient(admin);
    }
  });

  it('fails with its message when no student matches', async () => {
    // Given an error object, toThrow compares the message only, so the class is not checked here.
    await expect(online.linkStudentToParent(GRACE, 'KAV-0000', 'Nobody Here')).rejects.toThrow(
      new AppException('No student found with that code and name.'),
    );
  });

  it('lets a remote failure through as the client reports it', async () => {
    const error = await offline
      .linkStudentToParent(GRACE, 'KAV-1004', 'Faith Nambi')
      .catch((e: unknown) => e);
    // No prefix and no wrapping, unlike the list reads: the caller sees the client's own error and
    // there is no cache to fall back on.
    expect(error).not.toBeInstanceOf(AppException);
    expect((error as Error).message).toBe('TypeError: fetch failed');
  });

  it('fails on an answer that is not a list of rows', async () => {
    // Valid JSON with status 200, but a string. It must fail as an AppException and not be
    // mistaken for a linked student.
    scripted.answer('link_student_to_parent', 'linked');
    await expect(viaScript.linkStudentToParent('p', 'c', 'n')).rejects.toThrow(AppException);
  });
});

describe('getParentsByStudentIdentity', () => {
  it('sends the trimmed code as typed and logs it in upper case', async () => {
    scripted.answer('get_parents_by_student_identity', [
      { id: 'p1', name: 'Sarah Auma', phone: null, created_at: '2024-01-01T00:00:00Z' },
    ]);
    const { lines } = await linesOf(async () => {
      // The upper case is for the log line alone; the request checked below carries the code in
      // lower case as typed.
      const parents = await viaScript.getParentsByStudentIdentity(' kav-1003 ', ' Esther Auma ');
      expect(parents.map((p) => p.name)).toEqual(['Sarah Auma']);
    });
    expect(scripted.requests[0].body).toEqual({
      p_student_code: 'kav-1003',
      p_student_name: 'Esther Auma',
    });
    expect(lines).toEqual([
      'DB: Looking up via RPC — studentCode=KAV-1003, studentName=Esther Auma',
      'DB: RPC returned 1 parent(s)',
    ]);
  });

  it('returns every linked parent of the seed student, in the backend order', async () => {
    const parents = await online.getParentsByStudentIdentity('KAV-1003', 'Esther Auma');
    // The sort goes by character codes, so a name that begins with a space precedes one that
    // begins with a capital. The expected values also show that stored spaces and case reach the
    // caller unchanged.
    expect(parents.map((p) => p.name).sort()).toEqual([' sarah AUMA', 'Sarah Auma']);
    expect(await online.getParentsByStudentIdentity('KAV-1003', 'Someone Else')).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'an unreachable backend',
      () => offline.getParentsByStudentIdentity('KAV-1001', 'Amara Nakato'),
      /^TypeError: fetch failed$/,
    ],
    [
      'a row that does not make a parent',
      async () => {
        // Has no creation time, so it fails on conversion although the call itself succeeded.
        scripted.answer('get_parents_by_student_identity', [{ id: 'p1', name: 'No Date' }]);
        return viaScript.getParentsByStudentIdentity('KAV-1001', 'Amara Nakato');
      },
      /created_at/,
    ],
  ])('wraps the failure of %s', async (_, call, cause) => {
    const { lines, error } = await linesOf(call);
    expect(error).toBeInstanceOf(AppException);
    const message = (error as AppException).message;
    expect(message.startsWith('Failed to fetch parents by student identity: ')).toBe(true);
    // With the prefix cut off, the rest is matched on its own, so an anchored pattern can demand
    // that the cause follows directly with nothing in between.
    expect(message.slice('Failed to fetch parents by student identity: '.length)).toMatch(cause);
    expect(lines[1]).toMatch(/^DB: getParentsByStudentIdentity error: /);
    // The lookup line and the error line. The line with the number of parents is printed only
    // after a success.
    expect(lines).toHaveLength(2);
  });

  it('never touches the offline cache', async () => {
    await online.getParentsByStudentIdentity('KAV-1001', 'Amara Nakato');
    // The failure is expected and dropped, because only the state of the cache afterwards matters
    // here.
    await offline.getParentsByStudentIdentity('KAV-1001', 'Amara Nakato').catch(() => null);
    // Looks into the table itself. The set-up has emptied it, so any row found would have come
    // from the two calls above.
    const db = await openDatabase('parent_offline_cache.db');
    expect(await db.getAll('SELECT data_type FROM parent_cache')).toEqual([]);
  });
});

describe('getGradingSystemForClass', () => {
  it('reads the class scale, and none for a class without one, printing only the cache saves', async () => {
    const { lines } = await linesOf(async () => {
      const scale = await online.getGradingSystemForClass(P5_BLUE);
      expect(scale?.name).toBe('Primary Letter Scale');
      // No scale is an answer as well: it is saved as 0 rows, so that offline it can be told apart
      // from a class that was never read.
      expect(await online.getGradingSystemForClass(P2_GREEN)).toBeNull();
    });
    expect(lines).toEqual([
      `CACHE: saved 1 grading_system row(s) for key=${P5_BLUE}`,
      `CACHE: saved 0 grading_system row(s) for key=${P2_GREEN}`,
    ]);
  });

  it('uses the first of two rows', async () => {
    const scale = { A: { min: 50, max: 100, points: null, remark: 'Pass' } };
    scripted.answer('get_grading_system_for_class', [
      { id: 'g1', name: 'First', scale, use_points: false },
      { id: 'g2', name: 'Second', scale, use_points: false },
    ]);
    expect((await viaScript.getGradingSystemForClass('c'))?.name).toBe('First');
    expect(scripted.requests[0].body).toEqual({ p_class_id: 'c' });
  });

  // Each of these calls resolves to null instead of throwing, which sets the scale apart from the
  // list reads. The reason is left only in the log.
  it.each<[string, () => Promise<unknown>]>([
    ['an unreachable backend', () => offline.getGradingSystemForClass(P5_BLUE)],
    [
      'an answer that is not a list',
      async () => {
        scripted.answer('get_grading_system_for_class', { id: 'g' });
        return viaScript.getGradingSystemForClass('c');
      },
    ],
    [
      'a first row that is not an object',
      async () => {
        // A list, so it passes the first check; its only element is a string and fails as a row.
        scripted.answer('get_grading_system_for_class', ['row']);
        return viaScript.getGradingSystemForClass('c');
      },
    ],
    [
      'a row without a scale object',
      async () => {
        scripted.answer('get_grading_system_for_class', [
          { id: 'g', name: 'No scale', use_points: false },
        ]);
        return viaScript.getGradingSystemForClass('c');
      },
    ],
    [
      'a refusing backend',
      async () => {
        // The answer is an error object with status 500, so here the failure is reported by the
        // client and not found in the data.
        scripted.answer('get_grading_system_for_class', { message: 'boom', code: 'XX000' }, 500);
        return viaScript.getGradingSystemForClass('c');
      },
    ],
  ])('answers none with nothing cached on %s', async (_, call) => {
    const log = captureLines();
    let result: unknown;
    try {
      result = await call();
    } finally {
      log.restore();
    }
    expect(result).toBeNull();
    // First the remote failure, then the error that remains once the cache turns out to hold
    // nothing.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(
      /^OFFLINE: getGradingSystemForClass remote failed \(.+\), trying cache$/,
    );
    expect(log.lines[1]).toMatch(/^DB: getGradingSystemForClass error: ./);
  });

  it('keeps the cached scale when a later answer does not make one', async () => {
    const scale = { A: { min: 50, max: 100, points: null, remark: 'Pass' } };
    scripted.answer('get_grading_system_for_class', [
      { id: 'g1', name: 'Kept', scale, use_points: false },
    ]);
    // Fills the cache with the first scale.
    await viaScript.getGradingSystemForClass('c');
    scripted.answer('get_grading_system_for_class', [
      { id: 'g2', name: 'No scale', use_points: false },
    ]);
    // The second answer has no scale and fails to convert, so the call falls back to the first
    // one. It also must not have replaced it in the cache.
    expect((await viaScript.getGradingSystemForClass('c'))?.name).toBe('Kept');
  });
});

describe('offline, the academic lists read as they did online', () => {
  it('serves exams, subjects and scales (a class without one too) from the cache', async () => {
    // Reading all four online puts an entry for each into the cache, including an empty one for
    // the class without a scale.
    const seen = {
      exams: await online.getExams(PRIMARY),
      subjects: await online.getSubjectsBySchool(SECONDARY),
      scale: await online.getGradingSystemForClass(P5_BLUE),
      none: await online.getGradingSystemForClass(P2_GREEN),
    };
    expect(seen.exams.length).toBeGreaterThan(0);
    expect(seen.subjects.length).toBeGreaterThan(0);
    // Without these three checks, empty results on both sides would also compare equal.
    expect(seen.scale).not.toBeNull();

    const { lines, error } = await linesOf(async () => {
      expect(await offline.getExams(PRIMARY)).toEqual(seen.exams);
      expect(await offline.getSubjectsBySchool(SECONDARY)).toEqual(seen.subjects);
      expect(await offline.getGradingSystemForClass(P5_BLUE)).toEqual(seen.scale);
      // Null online and null offline, but this one comes from the cached empty entry. The last two
      // log lines below show it, since they report a load and no error.
      expect(await offline.getGradingSystemForClass(P2_GREEN)).toBeNull();
    });
    expect(error).toBeNull();
    const cause = 'TypeError: fetch failed';
    // Exams print two lines more than the others, the error and its stack trace. The text of a
    // trace varies, so it is only checked to be there.
    expect(lines).toEqual([
      `Database error fetching exams: ${cause}`,
      expect.stringMatching(/^Stack trace: \S/),
      `OFFLINE: getExams remote failed (${cause}), trying cache`,
      `OFFLINE: loaded ${seen.exams.length} exams from local cache`,
      `OFFLINE: getSubjectsBySchool remote failed (${cause}), trying cache`,
      `OFFLINE: loaded ${seen.subjects.length} subjects from local cache`,
      `OFFLINE: getGradingSystemForClass remote failed (${cause}), trying cache`,
      'OFFLINE: loaded grading system from local cache',
      `OFFLINE: getGradingSystemForClass remote failed (${cause}), trying cache`,
      'OFFLINE: loaded grading system from local cache',
    ]);
  });

  it('keys exams and subjects by school and the scale by class', async () => {
    await online.getExams(PRIMARY);
    await online.getSubjectsBySchool(SECONDARY);
    await online.getGradingSystemForClass(P5_BLUE);
    await online.getGradingSystemForClass(P2_GREEN);
    const db = await openDatabase('parent_offline_cache.db');
    const entries = await db.getAll<{ data_type: string; cache_key: string; data_json: string }>(
      'SELECT data_type, cache_key, data_json FROM parent_cache ORDER BY data_type, cache_key',
    );
    // Sorting arrays compares them as comma-joined text, which gives these pairs the same order as
    // the query: by data type, then by key.
    expect(entries.map((e) => [e.data_type, e.cache_key])).toEqual(
      [
        ['exams', PRIMARY],
        ['grading_system', P5_BLUE],
        ['grading_system', P2_GREEN],
        ['subjects', SECONDARY],
      ].sort(),
    );
    // The class without a scale has an entry holding an empty list, not a missing entry.
    expect(JSON.parse(entries.find((e) => e.cache_key === P2_GREEN)!.data_json)).toEqual([]);
  });
});

describe('getExams', () => {
  it('lists the school exams in the backend order', async () => {
    const exams = await online.getExams(PRIMARY);
    expect(exams.map((e) => e.name)).toEqual([
      'Mid-Term Examination',
      'Beginning of Term Test',
      'Continuous Assessment',
    ]);
    // A school where she has no child is not hers to read.
    await expect(online.getExams(randomUUID())).rejects.toThrow(/^Failed to fetch exams: /);
  });

  it('gives an exam without a name the name "Unnamed Exam"', async () => {
    // The row has no name at all. An exam is given a substitute, whereas a subject without a name
    // makes the whole read fail.
    scripted.answer('get_exams_for_school', [{ id: 'e1', created_at: '2024-01-01T00:00:00Z' }]);
    expect((await viaScript.getExams('s')).map((e) => e.name)).toEqual(['Unnamed Exam']);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['an unreachable backend', () => offline.getExams(PRIMARY), 'TypeError: fetch failed'],
    [
      'an element that is not an object',
      async () => {
        // Rows count from 0, so the 7 is row 1 in the message. The good first row does not save
        // the answer.
        scripted.answer('get_exams_for_school', [{ id: 'e1' }, 7]);
        return viaScript.getExams('s');
      },
      'Exception: get_exams_for_school row 1 is not an object',
    ],
  ])(
    'prints the error and its trace and, with nothing cached, fails on %s',
    async (_, call, cause) => {
      const { lines, error } = await linesOf(call);
      expect(String(error)).toBe(`Exception: Failed to fetch exams: ${cause}`);
      // The error, its trace and the attempt at the cache. A fourth line would appear only if the
      // cache had something to serve.
      expect(lines).toHaveLength(3);
      expect(lines[0]).toBe(`Database error fetching exams: ${cause}`);
      expect(lines[1]).toMatch(/^Stack trace: \S/);
      expect(lines[2]).toBe(`OFFLINE: getExams remote failed (${cause}), trying cache`);
    },
  );
});

describe('getSubjectsBySchool', () => {
  it('lists the school subjects exactly as the backend answers them', async () => {
    // Asks the same function directly through the signed-in client, so the comparison covers the
    // order of the rows as well as their number.
    const { data } = await clients[0].rpc('get_subjects_for_school', { p_school_id: SECONDARY });
    const subjects = await online.getSubjectsBySchool(SECONDARY);
    expect(subjects.map((s) => s.id)).toEqual((data as Row[]).map((row) => row.id));
    expect(subjects.map((s) => s.name)).toContain('Chemistry');
    // A random school has no cached list either, so the backend's refusal reaches the caller.
    await expect(online.getSubjectsBySchool(randomUUID())).rejects.toThrow(
      /^Failed to fetch subjects: /,
    );
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'an unreachable backend',
      () => offline.getSubjectsBySchool(PRIMARY),
      /TypeError: fetch failed$/,
    ],
    [
      'a subject without a name',
      async () => {
        // Everything but the name is there, so the failure can be put down to that field.
        scripted.answer('get_subjects_for_school', [
          { id: 's1', school_id: 's', description: null, created_at: '2024-01-01T00:00:00Z' },
        ]);
        return viaScript.getSubjectsBySchool('s');
      },
      /name/,
    ],
  ])('with nothing cached fails on %s', async (_, call, cause) => {
    const { lines, error } = await linesOf(call);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toMatch(/^Failed to fetch subjects: /);
    expect((error as AppException).message).toMatch(cause);
    // One line only: unlike exams, subjects print no separate error and no stack trace before
    // trying the cache.
    expect(lines).toEqual([
      expect.stringMatching(/^OFFLINE: getSubjectsBySchool remote failed \(.+\), trying cache$/),
    ]);
  });
});
