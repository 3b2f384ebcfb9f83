import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';

import { Parent } from '@/models/parent';
import { captureLines, dropAllLines, setLogSink } from '@/platform/log';
import { MemoryStorage } from '@/platform/node/memory_storage';
import { preferences, setPreferenceStorage } from '@/platform/preferences';
import { AppException } from '@/utils/app_exception';

import {
  closeClient,
  DEMO_LOGINS,
  ownBackend,
  testBackend,
  testClient,
} from '../../test/backend_env';
import { AuthService, REFUSAL_MESSAGES, TOO_MANY_ATTEMPTS_MESSAGE } from './auth_service';
import { DatabaseService } from './database_service';
import { createBackendClient, SupabaseService } from './supabase_service';

/** The entries the app itself writes (the client's own session entries aside). */
const appWrites = (writes: string[]) => writes.filter((w) => !w.includes('sb-'));

/** A student code no seed holds, new each run, so no code-wide cap is ever near. */
const unknownCode = () => `ZZ-${randomUUID().slice(0, 8)}`;

/** The app's in-memory preference storage, recording every write in order. */
class RecordingStorage extends MemoryStorage {
  readonly writes: string[] = [];
  failOnKey: string | null = null;

  override async setItem(key: string, value: string): Promise<void> {
    if (key === this.failOnKey) throw new Error(`cannot write ${key}`);
    this.writes.push(`set ${key}`);
    await super.setItem(key, value);
  }

  override async removeItem(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    await super.removeItem(key);
  }
}

let storage: RecordingStorage;
let client: SupabaseClient;

beforeAll(() => {
  setLogSink(dropAllLines);
  client = createBackendClient(testBackend().url, testBackend().anonKey);
  SupabaseService.useClient(client);
});

beforeEach(() => {
  storage = new RecordingStorage();
  setPreferenceStorage(storage);
});

afterAll(async () => {
  client.auth.stopAutoRefresh();
  await closeClient(client);
  SupabaseService.useClient(null);
});

async function signIn(
  code: string,
  student: string,
  parent: string,
): Promise<{ lines: string[]; error: unknown; result: unknown }> {
  const log = captureLines();
  try {
    const result = await AuthService.signInParent(code, student, parent);
    return { lines: log.lines, error: null, result };
  } catch (error) {
    return { lines: log.lines, error, result: null };
  } finally {
    log.restore();
  }
}

describe('AuthService.signInParent', () => {
  it('signs the matching parent in, bound to the device session, and writes the session entries in order', async () => {
    const { lines, error, result } = await signIn(' kav-1001 ', 'Amara Nakato ', '  grace nakato');
    expect(error).toBeNull();
    const parent = (result as { success: boolean; parent: Parent }).parent;
    expect(result).toEqual({ success: true, parent });
    expect(parent).toBeInstanceOf(Parent);
    expect(parent.name).toBe('Grace Nakato');

    // The device session comes first, then the entries, "parent_json" last.
    expect(storage.writes.indexOf('set sb-127-auth-token')).toBeLessThan(
      storage.writes.indexOf('set user_role'),
    );
    expect(appWrites(storage.writes)).toEqual([
      'set user_role',
      'set parent_id',
      'set parent_name',
      'set session_bound',
      'set parent_json',
      'set device_marker',
    ]);
    expect([...storage.data.keys()].sort()).toEqual([
      'device_marker',
      'parent_id',
      'parent_json',
      'parent_name',
      'sb-127-auth-token',
      'session_bound',
      'user_role',
    ]);
    // The binding is the server's: the session now reads this parent's children.
    expect(
      (await new DatabaseService(client).getStudentsByParent(parent.id)).length,
    ).toBeGreaterThan(0);
    const prefs = preferences();
    expect(await prefs.getString('user_role')).toBe('parent');
    expect(await prefs.getString('parent_id')).toBe(parent.id);
    expect(await prefs.getString('parent_name')).toBe('Grace Nakato');
    expect(await prefs.getString('parent_json')).toBe(JSON.stringify(parent.toJson()));
    expect(await prefs.getString('parent_json')).toMatch(
      /^\{"id":"9a000000-0000-4000-8000-000000000001","name":"Grace Nakato","phone":"\+256700100001","created_at":"[^"]+Z"\}$/,
    );

    expect(lines).toEqual([
      'AUTH: Parent login attempt for studentCode=KAV-1001, studentName=Amara Nakato, parentName=grace nakato',
      'DB: Looking up via RPC — studentCode=KAV-1001, studentName=Amara Nakato',
      'DB: RPC returned 1 parent(s)',
      'AUTH: Parent lookup returned 1 record(s)',
      'AUTH: 1 parent(s) matched the provided name',
      `AUTH: Saved parent session for parentId=${parent.id}`,
      `AUTH: Login successful — parentId=${parent.id}, parentName=Grace Nakato`,
    ]);
  });

  it.each<[string, [string, string, string], string, string[]]>([
    [
      'no student matches',
      [unknownCode(), 'Nobody Known', 'Grace Nakato'],
      'Student code or student name is incorrect. Please check and try again.',
      [
        'AUTH: Parent lookup returned 0 record(s)',
        'AUTH: Login failed — no student matched that code and name',
      ],
    ],
    [
      'the parent name is not linked',
      ['KAV-1001', 'Amara Nakato', 'David Okello'],
      'Parent name does not match any parent linked to this student.',
      [
        'AUTH: 0 parent(s) matched the provided name',
        'AUTH: Login failed — parent name not linked to this student',
      ],
    ],
    [
      'the inner spacing differs',
      ['KAV-1001', 'Amara Nakato', 'Grace  Nakato'],
      'Parent name does not match any parent linked to this student.',
      ['AUTH: 0 parent(s) matched the provided name'],
    ],
    [
      'two parents share the name after trimming and case folding',
      ['KAV-1003', 'Esther Auma', 'SARAH AUMA'],
      'More than one parent with that name is linked to this student. Contact support.',
      [
        'AUTH: 2 parent(s) matched the provided name',
        'AUTH: Login blocked — duplicate parent name for same student',
      ],
    ],
  ])('refuses when %s', async (_, [code, student, parent], message, expectedLines) => {
    const { lines, error } = await signIn(code, student, parent);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
    for (const line of expectedLines) expect(lines).toContain(line);
    expect(lines[lines.length - 1]).toBe(`AUTH: Parent login error: Exception: ${message}`);
    expect(appWrites(storage.writes)).toEqual([]);
  });

  it('never compares names when the lookup is empty', async () => {
    const { lines } = await signIn(unknownCode(), 'Nobody Known', 'Grace Nakato');
    expect(lines.some((line) => line.includes('matched the provided name'))).toBe(false);
  });

  it('fails with the storage failure when a session entry cannot be written, leaving no remembered parent', async () => {
    storage.failOnKey = 'parent_json';
    const { error } = await signIn('KAV-2001', 'Cynthia Okello', 'David Okello');
    expect((error as Error).message).toBe('cannot write parent_json');
    expect(appWrites(storage.writes)).toEqual([
      'set user_role',
      'set parent_id',
      'set parent_name',
      'set session_bound',
    ]);
    expect(await AuthService.getCurrentParent()).toBeNull();
  });
});

describe('binding the device session at sign-in', () => {
  /** Lets the bind go out with another parent id than the one the lookup kept. */
  function bindAs(parentId: string): jest.SpyInstance {
    const real = DatabaseService.prototype.bindParentSession;
    return jest.spyOn(DatabaseService.prototype, 'bindParentSession').mockImplementation(function (
      this: DatabaseService,
      _id,
      code,
      student,
      parent,
    ) {
      return real.call(this, parentId, code, student, parent);
    });
  }

  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, string, string[]]>([
    [
      'the server finds the names do not match (28000)',
      '9a000000-0000-4000-8000-000000000002',
      'Parent name does not match any parent linked to this student.',
      ['AUTH: Login failed — parent name not linked to this student'],
    ],
    ['the bind fails otherwise', 'not-a-uuid', 'Could not complete sign-in. Please try again.', []],
  ])('refuses when %s and saves nothing', async (_, parentId, message, expectedLines) => {
    bindAs(parentId);
    const { code, child, parent } = DEMO_LOGINS.grace;
    const { lines, error } = await signIn(code, child, parent);
    expect(String(error)).toBe(`Exception: ${message}`);
    for (const line of expectedLines) expect(lines).toContain(line);
    expect(lines).toContain('AUTH: 1 parent(s) matched the provided name');
    expect(lines[lines.length - 1]).toBe(`AUTH: Parent login error: Exception: ${message}`);
    expect(appWrites(storage.writes)).toEqual([]);
    expect(await AuthService.getCurrentParent()).toBeNull();
  });

  it("refuses a session's attempt after ten failures, a correct identity too, with the cap's message", async () => {
    for (let i = 0; i < 10; i += 1) {
      const { error } = await signIn(unknownCode(), 'Nobody Known', 'Grace Nakato');
      expect(String(error)).toContain('Student code or student name is incorrect');
    }
    const { code, child, parent } = DEMO_LOGINS.grace;
    const { lines, error } = await signIn(code, child, parent);
    expect(String(error)).toBe(`Exception: ${TOO_MANY_ATTEMPTS_MESSAGE}`);
    expect(lines).toContain('AUTH: Login refused — too many attempts');
    expect(appWrites(storage.writes)).toEqual([]);
  });
});

describe('AuthService.getCurrentParent', () => {
  it('is null with nothing stored, and the signed-in parent after a sign-in', async () => {
    expect(await AuthService.getCurrentParent()).toBeNull();
    await AuthService.signInParent('KAV-2001', 'Cynthia Okello', 'David Okello');
    const parent = await AuthService.getCurrentParent();
    expect(parent?.name).toBe('David Okello');
    expect(parent?.toJson()).toEqual(
      JSON.parse((await storage.getItem('parent_json'))!.slice(2)) as Record<string, unknown>,
    );
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON without created_at', '{"id":"p","name":"N","phone":null}'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('reads %s as nobody and leaves the entry in place', async (_, text) => {
    await storage.setItem('parent_json', `s:${text}`);
    const log = captureLines();
    try {
      expect(await AuthService.getCurrentParent()).toBeNull();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([]);
    expect(await storage.getItem('parent_json')).toBe(`s:${text}`);
  });

  it('lets a failing preference store reach the caller', async () => {
    storage.failReads = true;
    await expect(AuthService.getCurrentParent()).rejects.toThrow('storage read failed');
  });
});

describe('a network that is refused', () => {
  it.each([
    [
      'the anonymous sign-in limit of the auth service',
      { anonymousUsersPerHour: 1 },
      async (other: SupabaseClient) => {
        expect((await other.auth.signInAnonymously()).error).toBeNull();
      },
    ],
    [
      "the database's per-address line",
      { guessesPerAddressPerHour: 1 },
      async (other: SupabaseClient) => {
        expect((await other.auth.signInAnonymously()).error).toBeNull();
        const miss = await other.rpc('get_parents_by_student_identity', {
          p_student_code: unknownCode(),
          p_student_name: 'Nobody Known',
        });
        expect(miss.status).toBe(200);
      },
    ],
  ])(
    'reads the network message after %s',
    async (_case, auth, fillIt) => {
      const own = await ownBackend({ auth });
      const other = testClient(own.current.url, own.current.anonKey);
      const app = createBackendClient(own.current.url, own.current.anonKey);
      SupabaseService.useClient(app);
      AuthService.resetDataService();
      try {
        await fillIt(other);
        const { code, child, parent } = DEMO_LOGINS.grace;
        const { error, lines } = await signIn(code, child, parent);
        expect(String(error)).toBe(`Exception: ${REFUSAL_MESSAGES.network}`);
        expect(lines).toContain('AUTH: Login refused — too many attempts');
        expect(appWrites(storage.writes)).toEqual([]);
      } finally {
        AuthService.resetDataService();
        SupabaseService.useClient(client);
        app.auth.stopAutoRefresh();
        await closeClient(app);
        await closeClient(other);
        await own.dispose();
      }
    },
    60_000,
  );
});

describe('signing in while the backend cannot be reached', () => {
  it('fails like the lookup when the anonymous sign-in gets no answer', async () => {
    const unreachable = createBackendClient('http://127.0.0.1:9', testBackend().anonKey);
    SupabaseService.useClient(unreachable);
    AuthService.resetDataService();
    try {
      const { lines, error } = await signIn('KAV-1001', 'Amara Nakato', 'Grace Nakato');
      expect(String(error)).toMatch(/^Exception: Failed to fetch parents by student identity: .+/);
      expect(lines).toContain(`AUTH: Parent login error: ${String(error)}`);
      expect(storage.data.size).toBe(0);
    } finally {
      AuthService.resetDataService();
      SupabaseService.useClient(client);
      unreachable.auth.stopAutoRefresh();
    }
  });
});

describe('signing in without an open backend client', () => {
  it('reports the failed lookup', async () => {
    // A fresh module graph: its AuthService makes its data service with no client open.
    let fresh: { auth: typeof AuthService; log: typeof import('@/platform/log') } | null = null;
    jest.isolateModules(() => {
      // isolateModules needs synchronous loading, hence require.
      fresh = {
        log: require('@/platform/log') as typeof import('@/platform/log'),
        auth: (require('./auth_service') as typeof import('./auth_service')).AuthService,
      };
    });
    const { auth, log } = fresh!;
    const capture = log.captureLines();
    const outcome = { error: null as unknown, lines: capture.lines };
    try {
      await auth.signInParent('KAV-1001', 'Amara Nakato', 'Grace Nakato');
    } catch (error) {
      outcome.error = error;
    } finally {
      capture.restore();
    }
    expect(String(outcome.error)).toBe(
      'Exception: Failed to fetch parents by student identity: TypeError: fetch failed',
    );
    expect(outcome.lines.slice(-1)).toEqual([
      'AUTH: Parent login error: Exception: Failed to fetch parents by student identity: TypeError: fetch failed',
    ]);
  });
});
