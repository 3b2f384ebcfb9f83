/**
 * Lists longer than one answer may carry: the data service reads them page by
 * page, against the real backend (whose answers are cut at max_rows) and
 * against a paging fake that can fail a page or shift the list between pages.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import http from 'http';
import type net from 'net';
import WebSocket from 'ws';

import { dropAllLines, setLogSink } from '@/platform/log';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import { setSqliteAdapter } from '@/platform/sqlite';

import {
  adminClient,
  bindParent,
  closeClient,
  type OwnBackend,
  ownBackend,
  testBackend,
  testClient,
} from '../../test/backend_env';
import { answerAuth } from '../../test/fake_auth';
import { gradeJson } from '../../test/fixtures';
import { parentWithGrades } from '../../test/grades_fixture';
import { DatabaseService, PAGE_SIZE } from './database_service';
import { ParentCacheService } from './parent_cache_service';

// Sets the limit for each test and hook here to two minutes instead of jest's default five
// seconds: the largest case first needs a parent with 5000 grades and then reads them all back.
jest.setTimeout(120_000);

type Row = Record<string, unknown>;

/** A client of the app's kind that records the URL of every request it makes. */
function recordingClient(url: string, anonKey: string, calls: string[]): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        // Noted before the request goes out, so calls holds the order of asking and also keeps
        // requests that fail.
        calls.push(String(input));
        return fetch(input, init);
      },
    },
  });
}

/** The backend's order for grades: newest first, then by id. */
function inGradeOrder(a: { createdAt: unknown; id: string }, b: typeof a): number {
  const at = String(a.createdAt);
  const bt = String(b.createdAt);
  // A positive result puts a after b, so the smaller, older time goes last. Comparing as text
  // works because both sides are ISO times in one format.
  if (at !== bt) return at < bt ? 1 : -1;
  return a.id < b.id ? -1 : 1;
}

/**
 * Keeps only the query strings of remote function calls. Auth requests made by the same client
 * drop out, so a session refresh can't upset an expected page list.
 */
function rpcCalls(calls: string[]): string[] {
  return calls.filter((c) => c.includes('/rest/v1/rpc/')).map((c) => new URL(c).search);
}

beforeAll(() => {
  setLogSink(dropAllLines);
  // The list cache needs a SQLite adapter before its first use, which is the clearAll that runs
  // before each test.
  setSqliteAdapter(nodeSqliteAdapter());
});

// A failed read falls back to the cached list, so rows left by an earlier test could hide a
// failure. The fake's tests all share the id p-1.
beforeEach(() => ParentCacheService.clearAll());

describe('paged reads against the backend', () => {
  const admin = adminClient();
  // The client holds this very array. Tests empty it through its length, because assigning a new
  // array would leave the client writing to the old one.
  const calls: string[] = [];
  const client = recordingClient(testBackend().url, testBackend().anonKey, calls);
  const service = new DatabaseService(client);

  afterAll(async () => {
    await closeClient(admin);
    await closeClient(client);
  });

  it('keeps the page size within the project max_rows', () => {
    expect(PAGE_SIZE).toBeLessThanOrEqual(1000);
  });

  // A size at a page boundary must cost no extra request: 5000 grades are read at offsets 0, 1000,
  // 2000, 3000 and 4000, with no sixth, empty page. With the limit tested above, these counts fit
  // only a page size of 1000.
  it.each([
    [999, 1],
    [1000, 1],
    [1001, 2],
    [5000, 5],
  ])('reads all of %i grades in %i page(s), in order, and caches them once', async (n, pages) => {
    const { login, parentId } = await parentWithGrades(admin, n);
    await bindParent(client, login);
    // Drops whatever binding the parent sent through this client, so that only the read under test
    // is counted.
    calls.length = 0;
    const grades = await service.getGradesForParent(parentId);
    expect(grades).toHaveLength(n);
    // The length alone would miss a row that came twice while another was lost.
    expect(new Set(grades.map((g) => g.id)).size).toBe(n);
    const order = grades.map((g) => ({ id: g.id, createdAt: g.createdAt.toIso() }));
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself.
    expect(order).toEqual([...order].sort(inGradeOrder));
    expect(rpcCalls(calls)).toEqual(
      Array.from({ length: pages }, (_, i) => `?offset=${i * PAGE_SIZE}&limit=${PAGE_SIZE}`),
    );
    expect(await ParentCacheService.load('grades', parentId)).toHaveLength(n);
  });
});

describe('paged reads against a backend whose max_rows is below the page size', () => {
  let backend: OwnBackend;
  let admin: SupabaseClient;
  let client: SupabaseClient;
  const calls: string[] = [];

  beforeAll(async () => {
    // With 300 rows at most per answer, no page can ever be full. This needs a backend of its own,
    // as the limit applies to the whole server.
    backend = await ownBackend({ limits: { maxRows: 300 } });
    admin = testClient(backend.current.url, backend.current.serviceKey);
    client = recordingClient(backend.current.url, backend.current.anonKey, calls);
  });

  afterAll(async () => {
    await closeClient(admin);
    await closeClient(client);
    await backend.dispose();
  });

  // A reader that took a short page for the last one would stop at 300 rows. Here 1001 grades
  // arrive as 300 + 300 + 300 + 101, and the offset follows the rows received, not the page size
  // asked for.
  it('goes on past the short pages until the stated total came', async () => {
    const { login, parentId } = await parentWithGrades(admin, 1001);
    await bindParent(client, login);
    calls.length = 0;
    const grades = await new DatabaseService(client).getGradesForParent(parentId);
    expect(grades).toHaveLength(1001);
    expect(new Set(grades.map((g) => g.id)).size).toBe(1001);
    // Each answer carries 300 rows, the next page starts where the last one ended.
    expect(rpcCalls(calls)).toEqual([
      `?offset=0&limit=${PAGE_SIZE}`,
      `?offset=300&limit=${PAGE_SIZE}`,
      `?offset=600&limit=${PAGE_SIZE}`,
      `?offset=900&limit=${PAGE_SIZE}`,
    ]);
  });
});

/** What the paging fake answers each function with, and how it misbehaves. */
interface FakeList {
  rows: Row[];
  /** The page starting here fails with a 500. */
  failAt?: number;
  /** Answers the first page to every call, with no total, as a backend without paging would. */
  ignoresWindow?: boolean;
  /** Called after each answered page: may change `rows`, as inserts between pages do. */
  afterPage?: (list: FakeList) => void;
}

/** Answers remote calls as PostgREST does for `.range()`, from lists the test sets. */
class PagingFake {
  readonly lists = new Map<string, FakeList>();
  /**
   * Every remote call in order of arrival, including those answered with a 500. Auth requests are
   * answered earlier and never get here.
   */
  readonly pages: Array<{ fn: string; offset: number }> = [];
  url = '';
  private server = http.createServer((req, res) => {
    req.resume();
    if (answerAuth(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://fake');
    const fn = url.pathname.replace(/^\/rest\/v1\/rpc\//, '');
    const list = this.lists.get(fn) ?? { rows: [] };
    const offset = Number(url.searchParams.get('offset') ?? 0);
    // Cuts the answer at 1000 rows whatever the caller asks for, as a backend's max_rows does.
    const limit = Math.min(Number(url.searchParams.get('limit') ?? 1000), 1000);
    this.pages.push({ fn, offset });
    // Without failAt this compares undefined with a number, so no page fails.
    if (list.failAt === offset) {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"code":"57014","message":"canceling statement due to statement timeout"}');
      return;
    }
    const page = list.rows.slice(
      list.ignoresWindow ? 0 : offset,
      (list.ignoresWindow ? 0 : offset) + limit,
    );
    // The total is stated only if the request's Prefer header asks for it, so a reader that
    // forgets to ask finds no total here either.
    const counted = !list.ignoresWindow && /count=exact/.test(String(req.headers.prefer ?? ''));
    // The range is inclusive: the second page of 1001 rows holds one row and reads 1000-1000/1001.
    // An empty page has * for its range, and an unknown total is * too.
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Range': `${page.length === 0 ? '*' : `${offset}-${offset + page.length - 1}`}/${counted ? list.rows.length : '*'}`,
    });
    res.end(JSON.stringify(page));
    // Runs after the page was turned into text, so a change to the rows shows from the next
    // request on and not in this answer.
    list.afterPage?.(list);
  });

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only once the server listens. Until
    // then url is empty, so clients must be made after start.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The id is padded to five digits so that text order equals number order, which matters as all
 * rows share one creation time. The score wraps after 100: row 101 scores 0 again.
 */
const gradeRow = (i: number): Row =>
  gradeJson({
    id: `g-${String(i).padStart(5, '0')}`,
    student_id: 'st-1',
    score: i % 101,
    created_at: '2025-03-01T08:00:00+00:00',
  });

const grades = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => gradeRow(from + i));

describe('paged reads against a paging fake', () => {
  const fake = new PagingFake();
  let client: SupabaseClient;
  let service: DatabaseService;

  beforeAll(async () => {
    await fake.start();
    client = testClient(fake.url, testBackend().anonKey);
    service = new DatabaseService(client);
  });

  beforeEach(() => {
    fake.lists.clear();
    fake.pages.length = 0;
  });

  afterAll(async () => {
    await closeClient(client);
    await fake.stop();
  });

  // Each entry gives the remote function's name, the service method that should call it, and a
  // maker of rows with distinct ids. The ids must differ, because a row whose id came before is
  // kept only once.
  it.each<[string, (s: DatabaseService) => Promise<unknown[]>, (i: number) => Row]>([
    ['get_grades_for_parent', (s) => s.getGradesForParent('p-1'), gradeRow],
    [
      'get_students_for_parent',
      (s) => s.getStudentsByParent('p-1'),
      (i) => ({
        id: `st-${i}`,
        school_id: 'sc-1',
        full_name: `Child ${i}`,
        class_id: null,
        year_of_enrollment: 2022,
        created_at: '2024-02-01T08:00:00+00:00',
      }),
    ],
    [
      'get_exams_for_school',
      (s) => s.getExams('sc-1'),
      (i) => ({
        id: `ex-${i}`,
        school_id: 'sc-1',
        name: `Exam ${i}`,
        description: null,
        exam_date: null,
        created_at: '2024-02-01T08:00:00+00:00',
      }),
    ],
    [
      'get_subjects_for_school',
      (s) => s.getSubjectsBySchool('sc-1'),
      (i) => ({
        id: `su-${i}`,
        school_id: 'sc-1',
        name: `Subject ${i}`,
        description: null,
        created_at: '2024-02-01T08:00:00+00:00',
      }),
    ],
    [
      'get_parents_by_student_identity',
      (s) => s.getParentsByStudentIdentity('KAV-1', 'Child'),
      (i) => ({
        id: `pa-${i}`,
        name: `Parent ${i}`,
        phone: null,
        created_at: '2024-02-01T08:00:00+00:00',
      }),
    ],
  ])('%s is read past the first page', async (fn, read, row) => {
    // One row more than a page is the smallest list that needs a second request.
    fake.lists.set(fn, { rows: Array.from({ length: PAGE_SIZE + 1 }, (_, i) => row(i)) });
    expect(await read(service)).toHaveLength(PAGE_SIZE + 1);
    expect(fake.pages).toEqual([
      { fn, offset: 0 },
      { fn, offset: PAGE_SIZE },
    ]);
  });

  it('keeps a row that moved onto the next page once, where it first came', async () => {
    // A grade added at the head between the pages pushes the last row of
    // page one onto page two.
    fake.lists.set('get_grades_for_parent', {
      rows: grades(PAGE_SIZE + 5, 1),
      // The check on the first id makes the insert happen once. Page one carries g-00001 to
      // g-01000; with g-00000 then at the head, offset 1000 starts at g-01000 again.
      afterPage: (list) => {
        if (list.rows[0].id !== 'g-00000') list.rows = [gradeRow(0), ...list.rows];
      },
    });
    const ids = (await service.getGradesForParent('p-1')).map((g) => g.id);
    // The new head row is not expected, as it slipped in before an offset already read. It turns
    // up with the next full read.
    expect(ids).toEqual(grades(PAGE_SIZE + 5, 1).map((r) => r.id));
  });

  it('fails the whole read on a failed page: the cached list is served and kept as it was', async () => {
    await ParentCacheService.save('grades', 'p-1', grades(3));
    fake.lists.set('get_grades_for_parent', {
      rows: grades(2 * PAGE_SIZE + 10),
      failAt: PAGE_SIZE,
    });
    const served = await service.getGradesForParent('p-1');
    expect(served.map((g) => g.id)).toEqual(['g-00000', 'g-00001', 'g-00002']);
    // The good first page must not reach the cache: a list cut at a page boundary would later pass
    // for the whole one.
    expect(await ParentCacheService.load('grades', 'p-1')).toEqual(grades(3));
    expect(fake.pages.map((p) => p.offset)).toEqual([0, PAGE_SIZE]);
  });

  it('fails the read on a row of the first page that makes no record, the next page already asked for', async () => {
    await ParentCacheService.save('grades', 'p-1', grades(3));
    const rows = grades(PAGE_SIZE + 10);
    // Both pages are answered with 200 here, so the failure comes from turning the row into a
    // record: a score must be a number.
    rows[1] = { ...rows[1], score: 'high' };
    fake.lists.set('get_grades_for_parent', { rows });
    const served = await service.getGradesForParent('p-1');
    expect(served.map((g) => g.id)).toEqual(['g-00000', 'g-00001', 'g-00002']);
    expect(await ParentCacheService.load('grades', 'p-1')).toEqual(grades(3));
  });

  it('with nothing cached, a failed page fails the read and caches nothing', async () => {
    fake.lists.set('get_grades_for_parent', { rows: grades(PAGE_SIZE + 10), failAt: PAGE_SIZE });
    // The text joins the service's own prefix with the message from the body of the fake's 500.
    await expect(service.getGradesForParent('p-1')).rejects.toThrow(
      'Failed to fetch parent grades: canceling statement due to statement timeout',
    );
    // Null means that nothing was ever saved, unlike an empty list, which would be a valid answer.
    expect(await ParentCacheService.load('grades', 'p-1')).toBeNull();
  });

  it('stops on a backend that ignores the window instead of asking for ever', async () => {
    // Exactly one full page and no total, so the reader must ask again to learn whether more
    // follows. The second answer repeats the same rows, and bringing no new id is what ends the
    // read.
    fake.lists.set('get_grades_for_parent', { rows: grades(PAGE_SIZE), ignoresWindow: true });
    expect(await service.getGradesForParent('p-1')).toHaveLength(PAGE_SIZE);
    expect(fake.pages.map((p) => p.offset)).toEqual([0, PAGE_SIZE]);
  });
});
