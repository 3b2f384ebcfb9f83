import type { SupabaseClient } from '@supabase/supabase-js';

import { Announcement } from '@/models/announcement';
import { Exam } from '@/models/exam';
import { Grade } from '@/models/grade';
import { GradingSystem } from '@/models/grading_system';
import { Parent } from '@/models/parent';
import { Programme } from '@/models/programme';
import { Student } from '@/models/student';
import { Subject } from '@/models/subject';
import { print } from '@/platform/log';
import type { PushPlatform } from '@/platform/push';
import { AppException, errorText } from '@/utils/app_exception';
import { trimText, upperCase } from '@/utils/text';

import { ParentCacheService } from './parent_cache_service';
import { sessionGeneration } from './session_generation';
import { callRemote, callRemotePage, SupabaseService } from './supabase_service';

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireList(result: unknown, fn: string): unknown[] {
  if (!Array.isArray(result)) throw new AppException(`${fn} did not answer with a list of rows`);
  return result;
}

function requireRows(result: unknown, fn: string): Row[] {
  const list = requireList(result, fn);
  list.forEach((row, index) => {
    if (!isRow(row)) throw new AppException(`${fn} row ${index} is not an object`);
  });
  return list as Row[];
}

/**
 * Rows asked for per page. A hosted project cuts every answer at its
 * `max_rows` (supabase/config.toml), so this must not exceed it.
 */
export const PAGE_SIZE = 1000;

/**
 * Every row of a list function, read page by page in the backend's order
 * until a short page (or, when the backend states its total, until all of
 * them came: a backend whose cap is below the page size answers short pages
 * before the end). A row met twice, because the list moved between pages,
 * is kept once, where it first came. Any failed page fails the whole read.
 * `onPage` gets each page's new rows while the next page is on its way, so
 * work on them costs no time of its own; a throw there fails the read.
 */
export async function fetchAllPages(
  client: SupabaseClient | null,
  fn: string,
  params: Record<string, string>,
  onPage?: (rows: Row[]) => void,
): Promise<Row[]> {
  const rows: Row[] = [];
  const seen = new Set<unknown>();
  let total: number | null = null;
  const pageFrom = (from: number) => {
    const page = callRemotePage(client, fn, params, from, from + PAGE_SIZE - 1, from === 0);
    // Awaited below; this only keeps a page abandoned by a failing onPage quiet.
    page.catch(() => undefined);
    return page;
  };
  let next = pageFrom(0);
  for (let from = 0; ;) {
    const page = await next;
    if (from === 0) total = page.total;
    const pageRows = requireRows(page.rows, fn);
    const added: Row[] = [];
    for (const row of pageRows) {
      const id = row.id;
      if (id !== undefined && id !== null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      rows.push(row);
      added.push(row);
    }
    from += pageRows.length;
    // Without a total, a page of nothing new means the backend ignores the window.
    const done =
      pageRows.length === 0 ||
      (total !== null ? from >= total : pageRows.length < PAGE_SIZE || added.length === 0);
    if (!done) next = pageFrom(from);
    onPage?.(added);
    if (done) return rows;
  }
}

/** A list that is fetched remotely, kept in the offline cache and served from it offline. */
interface CachedList<T> {
  fn: string;
  param: string;
  dataType: string;
  operation: string;
  noun: string;
  failurePrefix: string;
  fromJson: (row: Row) => T;
  /** Lines printed when the remote call fails, before the cache is tried. */
  onRemoteFailure?: (error: unknown) => void;
}

const STUDENTS: CachedList<Student> = {
  fn: 'get_students_for_parent',
  param: 'p_parent_id',
  dataType: 'students',
  operation: 'getStudentsByParent',
  noun: 'students',
  failurePrefix: 'Failed to fetch student children: ',
  fromJson: (row) => Student.fromJson(row),
};

const ANNOUNCEMENTS: CachedList<Announcement> = {
  fn: 'get_announcements_for_parent',
  param: 'p_school_id',
  dataType: 'announcements',
  operation: 'getAnnouncementsForParent',
  noun: 'announcements',
  failurePrefix: 'Failed to fetch parent announcements: ',
  fromJson: (row) => Announcement.fromJson(row),
};

const PROGRAMMES: CachedList<Programme> = {
  fn: 'get_programmes_for_parent',
  param: 'p_school_id',
  dataType: 'programmes',
  operation: 'getProgrammesForParent',
  noun: 'programmes',
  failurePrefix: 'Failed to fetch programmes: ',
  fromJson: (row) => Programme.fromJson(row),
};

const GRADES: CachedList<Grade> = {
  fn: 'get_grades_for_parent',
  param: 'p_parent_id',
  dataType: 'grades',
  operation: 'getGradesForParent',
  noun: 'grades',
  failurePrefix: 'Failed to fetch parent grades: ',
  fromJson: (row) => Grade.fromJson(row),
};

const EXAMS: CachedList<Exam> = {
  fn: 'get_exams_for_school',
  param: 'p_school_id',
  dataType: 'exams',
  operation: 'getExams',
  noun: 'exams',
  failurePrefix: 'Failed to fetch exams: ',
  fromJson: (row) => Exam.fromJson(row),
  onRemoteFailure: (error) => {
    print(`Database error fetching exams: ${errorText(error)}`);
    print(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  },
};

const SUBJECTS: CachedList<Subject> = {
  fn: 'get_subjects_for_school',
  param: 'p_school_id',
  dataType: 'subjects',
  operation: 'getSubjectsBySchool',
  noun: 'subjects',
  failurePrefix: 'Failed to fetch subjects: ',
  fromJson: (row) => Subject.fromJson(row),
};

/** Where one list came from: the backend, or the offline cache because the backend failed. */
export type ListSource =
  | { fromCache: false }
  | {
      fromCache: true;
      /** When the cached copy was saved, milliseconds since the epoch. */
      savedAt: number;
      /** The failure the caller would have had with nothing cached. */
      remoteFailure: AppException;
    };

/** Hears where each list read through a service came from. */
export type ListSourceListener = (source: ListSource) => void;

interface SourcedList<T> {
  records: T[];
  source: ListSource;
}

const FROM_BACKEND: ListSource = { fromCache: false };

/**
 * Loads of the same list by several screens at once (each tab and the
 * background work load the children, the dashboard and a tab each load a
 * school's list) share one remote read: only while it is under way, so a
 * load started after it ended reads afresh. Per client.
 */
const listsUnderWay = new WeakMap<SupabaseClient, Map<string, Promise<SourcedList<unknown>>>>();

/**
 * How a gateway's list reads treat reads started ahead of a screen: `keep`
 * starts them and keeps each answer for that screen; `take` is the screen's
 * first load, which takes a kept answer (once) instead of reading again.
 */
type ReadsAhead = 'none' | 'keep' | 'take';

interface KeptRead {
  read: Promise<SourcedList<unknown>>;
  /** When it answered; null while it is under way. */
  answeredAt: number | null;
  generation: number;
}

const keptReads = new WeakMap<SupabaseClient, Map<string, KeptRead>>();

/** How long an answer read ahead waits for its screen. */
export const KEPT_FOR_MS = 10_000;

function mapOf<V>(maps: WeakMap<SupabaseClient, Map<string, V>>, client: SupabaseClient) {
  let map = maps.get(client);
  if (!map) {
    map = new Map();
    maps.set(client, map);
  }
  return map;
}

/** The kept answer for `key` if one is fresh for this session; taken, it is gone. */
function takeKept(client: SupabaseClient, key: string): KeptRead['read'] | null {
  const kept = mapOf(keptReads, client);
  const entry = kept.get(key);
  if (!entry) return null;
  kept.delete(key);
  const fresh = entry.answeredAt === null || Date.now() - entry.answeredAt <= KEPT_FOR_MS;
  return fresh && entry.generation === sessionGeneration() ? entry.read : null;
}

function keep(client: SupabaseClient, key: string, read: KeptRead['read']): void {
  const kept = mapOf(keptReads, client);
  const entry: KeptRead = { read, answeredAt: null, generation: sessionGeneration() };
  kept.set(key, entry);
  read.then(
    () => {
      entry.answeredAt = Date.now();
    },
    () => {
      // A failed read is never kept: the screen's own load tries again.
      if (kept.get(key) === entry) kept.delete(key);
    },
  );
}

function sharedRead<T>(
  client: SupabaseClient | null,
  key: string,
  read: () => Promise<SourcedList<T>>,
  ahead: ReadsAhead = 'none',
): Promise<SourcedList<T>> {
  if (!client) return read();
  let pending = (ahead === 'take' ? takeKept(client, key) : null) as Promise<SourcedList<T>> | null;
  if (!pending) {
    const underWay = mapOf(listsUnderWay, client);
    pending = (underWay.get(key) as Promise<SourcedList<T>> | undefined) ?? null;
    if (!pending) {
      const started = read().finally(() => {
        if (underWay.get(key) === started) underWay.delete(key);
      });
      pending = started;
      underWay.set(key, started);
    }
    if (ahead === 'keep') keep(client, key, pending);
  }
  // Each caller gets its own array: one sorting its copy leaves the others' alone.
  return pending.then(({ records, source }) => ({ records: [...records], source }));
}

/**
 * The gateway to the backend's remote functions. Every call is one remote
 * function with named parameters; rows keep the backend's order. Holds only
 * the client reference taken when it is made.
 */
/** Which kinds of push a phone does not want. */
export interface PushMutes {
  announcements: boolean;
  grades: boolean;
}

function pushMutesOf(answer: unknown, fn: string): PushMutes {
  if (
    !isRow(answer) ||
    typeof answer.mute_announcements !== 'boolean' ||
    typeof answer.mute_grades !== 'boolean'
  ) {
    throw new AppException(`${fn} did not answer with the device's mutes`);
  }
  return { announcements: answer.mute_announcements, grades: answer.mute_grades };
}

export class DatabaseService {
  private readonly client: SupabaseClient | null;
  private readonly onSource: ListSourceListener | null;
  private readsAhead: ReadsAhead = 'none';

  /**
   * Uses the process-wide client; tests and tools may hand in their own.
   * `onSource` hears, for each cached list read, whether the backend or the
   * offline cache answered (the records alone do not tell).
   */
  constructor(
    client: SupabaseClient | null = SupabaseService.client,
    onSource: ListSourceListener | null = null,
  ) {
    this.client = client;
    this.onSource = onSource;
  }

  /**
   * The same gateway for reads started ahead of the screen that will load
   * them: each list's answer waits for that screen's first load (`takingReadsAhead`)
   * for KEPT_FOR_MS.
   */
  aheadOfScreen(): DatabaseService {
    return this.derived(this.onSource, 'keep');
  }

  /** The same gateway for a screen's first load: it takes the answers read ahead for it. */
  takingReadsAhead(): DatabaseService {
    return this.derived(this.onSource, 'take');
  }

  private derived(onSource: ListSourceListener | null, readsAhead = this.readsAhead) {
    const db = new DatabaseService(this.client, onSource);
    db.readsAhead = readsAhead;
    return db;
  }

  /** The same gateway over the same client, telling `onSource` where each list came from. */
  reportingSources(onSource: ListSourceListener): DatabaseService {
    return this.derived(onSource);
  }

  /**
   * For reads run side by side: a gateway whose lists' sources are held back
   * until `pass` hands them to this one's listener, so the listener hears them
   * in the order the caller passes them, not in the order the answers came.
   */
  holdingSources(): { db: DatabaseService; pass: () => void } {
    const held: ListSource[] = [];
    return {
      db: this.derived((source) => held.push(source)),
      pass: () => {
        for (const source of held.splice(0)) this.onSource?.(source);
      },
    };
  }

  getStudentsByParent(parentId: string): Promise<Student[]> {
    return this.cachedList(STUDENTS, parentId);
  }

  /**
   * The children the offline cache last saved for the parent, without asking
   * the backend: empty when none are cached or the cache cannot be read.
   */
  async getCachedStudentsByParent(parentId: string): Promise<Student[]> {
    try {
      const cached = await ParentCacheService.loadEntry(STUDENTS.dataType, parentId);
      return (cached?.rows ?? []).map(STUDENTS.fromJson);
    } catch {
      return [];
    }
  }

  /** With `cacheWhenOffline: false` a remote failure fails the call, for callers that must hear from the backend. */
  getAnnouncementsForParent(
    schoolId: string,
    options: { cacheWhenOffline?: boolean } = {},
  ): Promise<Announcement[]> {
    return this.cachedList(ANNOUNCEMENTS, schoolId, options.cacheWhenOffline ?? true);
  }

  getProgrammesForParent(schoolId: string): Promise<Programme[]> {
    return this.cachedList(PROGRAMMES, schoolId);
  }

  getGradesForParent(parentId: string): Promise<Grade[]> {
    return this.cachedList(GRADES, parentId);
  }

  async linkStudentToParent(
    parentId: string,
    studentCode: string,
    studentName: string,
  ): Promise<Student> {
    const fn = 'link_student_to_parent';
    const rows = requireRows(
      await callRemote(this.client, fn, {
        p_parent_id: parentId,
        p_student_code: trimText(studentCode),
        p_student_name: trimText(studentName),
      }),
      fn,
    );
    if (rows.length === 0) throw new AppException('No student found with that code and name.');
    return Student.fromJson(rows[0]);
  }

  /** `deviceMarker`: the marker an earlier sign-in on this device was given, if any. */
  async getParentsByStudentIdentity(
    studentCode: string,
    studentName: string,
    deviceMarker: string | null = null,
  ): Promise<Parent[]> {
    const code = trimText(studentCode);
    const name = trimText(studentName);
    print(`DB: Looking up via RPC — studentCode=${upperCase(code)}, studentName=${name}`);
    let parents: Parent[];
    try {
      const fn = 'get_parents_by_student_identity';
      const rows = await fetchAllPages(this.client, fn, {
        p_student_code: code,
        p_student_name: name,
        ...(deviceMarker === null ? {} : { p_device_marker: deviceMarker }),
      });
      parents = rows.map((row) => Parent.fromJson(row));
    } catch (error) {
      print(`DB: getParentsByStudentIdentity error: ${errorText(error)}`);
      throw new AppException(
        `Failed to fetch parents by student identity: ${errorText(error)}`,
        error,
      );
    }
    print(`DB: RPC returned ${parents.length} parent(s)`);
    return parents;
  }

  /**
   * Binds the device session to the parent after the server has checked the
   * same identity the lookup matched; answers the parent row and the device
   * marker to keep (null when the server gave none).
   */
  async bindParentSession(
    parentId: string,
    studentCode: string,
    studentName: string,
    parentName: string,
    deviceMarker: string | null = null,
  ): Promise<{ parent: Parent; deviceMarker: string | null }> {
    const fn = 'bind_parent_session';
    const result = await callRemote(this.client, fn, {
      p_parent_id: parentId,
      p_student_code: trimText(studentCode),
      p_student_name: trimText(studentName),
      p_parent_name: trimText(parentName),
      ...(deviceMarker === null ? {} : { p_device_marker: deviceMarker }),
    });
    // A function returning one composite answers an object; a set-returning one a list.
    const row = Array.isArray(result) ? result[0] : result;
    if (!isRow(row)) throw new AppException(`${fn} did not answer with the parent row`);
    const marker = row.device_marker;
    return {
      parent: Parent.fromJson(row),
      deviceMarker: typeof marker === 'string' && marker !== '' ? marker : null,
    };
  }

  /** Unbinds the device session from its parent; never opens a session of its own. */
  async releaseParentSession(): Promise<void> {
    await callRemote(this.client, 'release_parent_session', {}, { ensureSession: false });
  }

  /**
   * Registers this phone's push token for the bound parent, with the language
   * its pushes are to be written in ("en", "sw", "fr"; English, as the server
   * assumes, when not given); answers its mutes.
   */
  async registerPushDevice(
    token: string,
    platform: PushPlatform,
    language = 'en',
  ): Promise<PushMutes> {
    return pushMutesOf(
      await callRemote(this.client, 'register_push_device', {
        p_token: token,
        p_platform: platform,
        p_language: language,
      }),
      'register_push_device',
    );
  }

  /** Drops the push token (null: every token of this device session); never opens a session. */
  async unregisterPushDevice(token: string | null): Promise<void> {
    await callRemote(
      this.client,
      'unregister_push_device',
      token === null ? {} : { p_token: token },
      { ensureSession: false },
    );
  }

  async setPushMutes(token: string, mutes: PushMutes): Promise<PushMutes> {
    return pushMutesOf(
      await callRemote(this.client, 'set_push_mutes', {
        p_token: token,
        p_mute_announcements: mutes.announcements,
        p_mute_grades: mutes.grades,
      }),
      'set_push_mutes',
    );
  }

  /**
   * None when the class has no scale (cached as an empty list) and when
   * neither the backend nor the cache answers; it never throws.
   */
  async getGradingSystemForClass(classId: string): Promise<GradingSystem | null> {
    const fn = 'get_grading_system_for_class';
    const generation = sessionGeneration();
    let rows: Row[];
    let scale: GradingSystem | null;
    try {
      const list = requireList(await callRemote(this.client, fn, { p_class_id: classId }), fn);
      const first = list.length === 0 ? null : list[0];
      if (first !== null && !isRow(first)) throw new AppException(`${fn} row 0 is not an object`);
      scale = first === null ? null : GradingSystem.fromJson(first);
      rows = first === null ? [] : [first];
    } catch (error) {
      return this.gradingSystemFromCache(classId, error);
    }
    try {
      await ParentCacheService.save('grading_system', classId, rows, generation);
    } catch (error) {
      print(`CACHE: save failed (${errorText(error)})`);
    }
    this.onSource?.(FROM_BACKEND);
    return scale;
  }

  getExams(schoolId: string): Promise<Exam[]> {
    return this.cachedList(EXAMS, schoolId);
  }

  getSubjectsBySchool(schoolId: string): Promise<Subject[]> {
    return this.cachedList(SUBJECTS, schoolId);
  }

  private async gradingSystemFromCache(
    classId: string,
    remoteError: unknown,
  ): Promise<GradingSystem | null> {
    print(
      `OFFLINE: getGradingSystemForClass remote failed (${errorText(remoteError)}), trying cache`,
    );
    try {
      const cached = await ParentCacheService.loadEntry('grading_system', classId);
      if (cached !== null) {
        const scale = cached.rows.length === 0 ? null : GradingSystem.fromJson(cached.rows[0]);
        print('OFFLINE: loaded grading system from local cache');
        this.onSource?.({
          fromCache: true,
          savedAt: cached.syncedAt,
          remoteFailure: new AppException(
            `Failed to fetch grading system: ${errorText(remoteError)}`,
            remoteError,
          ),
        });
        return scale;
      }
    } catch (error) {
      print(`DB: getGradingSystemForClass error: ${errorText(error)}`);
      return null;
    }
    print(`DB: getGradingSystemForClass error: ${errorText(remoteError)}`);
    return null;
  }

  private cachedList<T>(
    list: CachedList<T>,
    ownerId: string,
    cacheWhenOffline = true,
  ): Promise<T[]> {
    // A caller that must hear from the backend never shares a read that may answer from the cache.
    const read = sharedRead(
      this.client,
      `${list.fn}\u0000${ownerId}\u0000${cacheWhenOffline}`,
      () => this.readList(list, ownerId, cacheWhenOffline),
      this.readsAhead,
    );
    return read.then(({ records, source }) => {
      this.onSource?.(source);
      return records;
    });
  }

  /**
   * Remote first. The rows are cached only once every one of them made a
   * record, so a bad row never replaces a readable cached list; a failed
   * cache write does not hide a good remote answer. The answer does not wait
   * for the write (on the web a write costs as much as a frame or more): the
   * cache's one queue still puts it before any later read of the cache.
   */
  private async readList<T>(
    list: CachedList<T>,
    ownerId: string,
    cacheWhenOffline: boolean,
  ): Promise<SourcedList<T>> {
    const generation = sessionGeneration();
    let rows: Row[];
    const records: T[] = [];
    try {
      rows = await fetchAllPages(this.client, list.fn, { [list.param]: ownerId }, (page) => {
        for (const row of page) records.push(list.fromJson(row));
      });
    } catch (error) {
      list.onRemoteFailure?.(error);
      if (!cacheWhenOffline)
        throw new AppException(`${list.failurePrefix}${errorText(error)}`, error);
      return this.fromCache(list, ownerId, error);
    }
    ParentCacheService.save(list.dataType, ownerId, rows, generation).catch((error: unknown) => {
      print(`CACHE: save failed (${errorText(error)})`);
    });
    return { records, source: FROM_BACKEND };
  }

  private async fromCache<T>(
    list: CachedList<T>,
    ownerId: string,
    remoteError: unknown,
  ): Promise<SourcedList<T>> {
    print(`OFFLINE: ${list.operation} remote failed (${errorText(remoteError)}), trying cache`);
    const failure = new AppException(`${list.failurePrefix}${errorText(remoteError)}`);
    const cached = await ParentCacheService.loadEntry(list.dataType, ownerId);
    if (cached === null) throw failure;
    print(`OFFLINE: loaded ${cached.rows.length} ${list.noun} from local cache`);
    return {
      records: cached.rows.map(list.fromJson),
      source: { fromCache: true, savedAt: cached.syncedAt, remoteFailure: failure },
    };
  }
}
