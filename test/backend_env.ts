/**
 * The backend the test run shares (started once by test/global_setup.ts), and
 * backends of their own for the few tests that stop and restart one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import type { BackendOptions } from '../server/backend';
import { launchBackend, type LaunchedBackend } from '../server/launch_backend';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export function testBackend(): TestBackend {
  const url = process.env.KAVELIN_TEST_SUPABASE_URL;
  const anonKey = process.env.KAVELIN_TEST_ANON_KEY;
  const serviceKey = process.env.KAVELIN_TEST_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) {
    throw new Error('No test backend: run the tests through jest, whose global setup starts one');
  }
  return { url, anonKey, serviceKey };
}

/** An anon and a service-role client for the enclosing file or describe block, closed after its last test. */
export function sharedClients(): { anon: SupabaseClient; admin: SupabaseClient } {
  const clients = { anon: anonClient(), admin: adminClient() };
  afterAll(async () => {
    await closeClient(clients.anon);
    await closeClient(clients.admin);
  });
  return clients;
}

/** How a parent signs in: a child's code and name, and the parent's own name. */
export interface ParentLogin {
  code: string;
  child: string;
  parent: string;
}

/** The demo seed's parents who can sign in (see supabase/seed.sql). */
export const DEMO_LOGINS = {
  grace: { code: 'KAV-1001', child: 'Amara Nakato', parent: 'Grace Nakato' },
  david: { code: 'KAV-2001', child: 'Cynthia Okello', parent: 'David Okello' },
} satisfies Record<string, ParentLogin>;

/** Anonymous sign-ups the shared and own test backends allow per hour (hosted: 30). */
export const TEST_ANONYMOUS_USERS_PER_HOUR = 1_000_000;

/** The per-address guessing line of test backends: every test client shares 127.0.0.1 (hosted: 60). */
export const TEST_GUESSES_PER_ADDRESS_PER_HOUR = 1_000_000;

export interface ParentRow {
  id: string;
  name: string;
  phone: string | null;
  created_at: string;
}

/** Gives the client an anonymous device session, as the app does before its first call. */
export async function signInAnonymously(client: SupabaseClient): Promise<void> {
  const { error } = await client.auth.signInAnonymously();
  if (error) throw new Error(`anonymous sign-in failed: ${error.message}`);
}

/** The bind's answer: the parent's row and the device marker to keep. */
export interface BoundParent extends ParentRow {
  device_marker: string;
}

/**
 * Binds the client's session (signing in anonymously first when it has none)
 * to the parent `login` names, as the app's sign-in does: the lookup, the one
 * parent of that name, then bind_parent_session, with the device's marker if
 * it holds one.
 */
export async function bindParent(
  client: SupabaseClient,
  login: ParentLogin,
  marker?: string,
): Promise<BoundParent> {
  if (!(await client.auth.getSession()).data.session) await signInAnonymously(client);
  const withMarker = marker === undefined ? {} : { p_device_marker: marker };
  const lookup = await client.rpc('get_parents_by_student_identity', {
    p_student_code: login.code,
    p_student_name: login.child,
    ...withMarker,
  });
  if (lookup.error) throw new Error(`lookup failed: ${lookup.error.message}`);
  const wanted = login.parent.trim().toLowerCase();
  const matches = (lookup.data as ParentRow[]).filter(
    (p) => p.name.trim().toLowerCase() === wanted,
  );
  if (matches.length !== 1) {
    throw new Error(`${matches.length} parents named ${login.parent} for ${login.code}`);
  }
  const bound = await client.rpc('bind_parent_session', {
    p_parent_id: matches[0].id,
    p_student_code: login.code,
    p_student_name: login.child,
    p_parent_name: login.parent,
    ...withMarker,
  });
  if (bound.error) throw new Error(`bind failed: ${bound.error.message}`);
  return (bound.data as BoundParent[])[0];
}

/** A client holding a fresh anonymous session, bound to no parent. */
export async function sessionClient(backend: TestBackend = testBackend()): Promise<SupabaseClient> {
  const client = testClient(backend.url, backend.anonKey);
  await signInAnonymously(client);
  return client;
}

/** A client signed in as the app signs in: an anonymous session bound to `login`'s parent. */
export async function parentClient(
  login: ParentLogin,
  backend: TestBackend = testBackend(),
): Promise<SupabaseClient> {
  const client = await sessionClient(backend);
  await bindParent(client, login);
  return client;
}

/**
 * A client for the enclosing file or describe block, usable at once in its
 * tests: signed in (and bound to `login`'s parent, when given) before the
 * first, closed after the last.
 */
export function sharedSession(login?: ParentLogin): SupabaseClient {
  const { url, anonKey } = testBackend();
  const client = testClient(url, anonKey);
  beforeAll(async () => {
    await signInAnonymously(client);
    if (login) await bindParent(client, login);
  });
  afterAll(() => closeClient(client));
  return client;
}

export interface Family {
  login: ParentLogin;
  parentId: string;
  /** One child per school given, in that order. */
  children: Array<{ id: string; code: string; name: string; schoolId: string; classId: string }>;
}

/**
 * A parent of its own with one child in each given school (each child in a new
 * class of its school), linked in order; `login` signs in with the first child.
 */
export async function createFamily(admin: SupabaseClient, schoolIds: string[]): Promise<Family> {
  const tag = Math.random().toString(36).slice(2, 10).toUpperCase();
  const parent = await admin
    .from('parents')
    .insert({ name: `Parent ${tag}` })
    .select()
    .single();
  if (parent.error) throw new Error(parent.error.message);
  const children: Family['children'] = [];
  for (const [i, schoolId] of schoolIds.entries()) {
    const klass = await admin
      .from('classes')
      .insert({ school_id: schoolId, name: `Class ${tag}-${i}` })
      .select()
      .single();
    if (klass.error) throw new Error(klass.error.message);
    const code = `FAM-${tag}-${i}`;
    const name = `Child${i} ${tag}`;
    const student = await admin
      .from('students')
      .insert({
        school_id: schoolId,
        class_id: klass.data.id,
        full_name: name,
        student_code: code,
        year_of_enrollment: 2024,
      })
      .select()
      .single();
    if (student.error) throw new Error(student.error.message);
    const link = await admin
      .from('parent_students')
      .insert({ parent_id: parent.data.id, student_id: student.data.id });
    if (link.error) throw new Error(link.error.message);
    children.push({ id: student.data.id, code, name, schoolId, classId: klass.data.id });
  }
  return {
    login: {
      code: children[0]?.code ?? '',
      child: children[0]?.name ?? '',
      parent: `Parent ${tag}`,
    },
    parentId: parent.data.id as string,
    children,
  };
}

/** A new school's id. */
export async function createSchool(admin: SupabaseClient, name = 'Test School'): Promise<string> {
  const { data, error } = await admin
    .from('schools')
    .insert({ name: `${name} ${Math.random().toString(36).slice(2, 10)}` })
    .select()
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

/** A supabase-js client with the Node WebSocket transport; close it with closeClient. */
export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // realtime-js wants a WebSocket constructor; ws provides one for Node 20.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** The service-role client, for inserting fixture rows. */
export function adminClient(): SupabaseClient {
  const { url, serviceKey } = testBackend();
  return testClient(url, serviceKey);
}

/** The anon client the app uses. */
export function anonClient(): SupabaseClient {
  const { url, anonKey } = testBackend();
  return testClient(url, anonKey);
}

/**
 * Ends a client's realtime connection so the test process can exit at once.
 * realtime-js's own removeAllChannels()/disconnect() leave 10 s and 50 s timers
 * running; its socket adapter takes the time-out as an argument, so ask for none.
 */
export async function closeClient(client: SupabaseClient): Promise<void> {
  // An auto-refreshing client (the app's own) keeps a refresh timer running.
  await client.auth.stopAutoRefresh();
  for (const channel of client.getChannels()) await client.removeChannel(channel);
  const realtime = client.realtime as unknown as RealtimeInternals;
  realtime._cancelPendingDisconnect?.();
  // Also while it waits to reconnect: its retry timer would keep the process alive.
  if (realtime.socketAdapter && typeof realtime.socketAdapter.disconnect === 'function') {
    await realtime.socketAdapter.disconnect(() => {}, 1000, 'test client closed', 0);
  } else {
    await client.realtime.disconnect();
  }
}

interface RealtimeInternals {
  _cancelPendingDisconnect?: () => void;
  socketAdapter?: {
    disconnect(
      callback: () => void,
      code?: number,
      reason?: string,
      timeout?: number,
    ): Promise<unknown>;
  };
}

/** Replaces the database name in a postgres:// URL. */
export function withDatabase(url: string, database: string): string {
  const match = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/([^?]*))?(\?.*)?$/.exec(url);
  if (!match) throw new Error(`not a postgres URL: ${url}`);
  return `${match[1]}/${database}${match[3] ?? ''}`;
}

let databaseCounter = 0;

/** Creates an empty database next to the one in `url`; returns its URL and a drop function. */
export async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kavelin_test_${process.pid}_${Date.now().toString(36)}_${databaseCounter++}`;
  const admin = new pg.Client({ connectionString: url });
  admin.on('error', () => {});
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(url, name),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => {});
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface OwnBackendInfo extends TestBackend {
  port: number;
  /** Its database, on either engine (PGlite's through its wire front). */
  databaseUrl: string;
}

export interface OwnBackend {
  readonly current: OwnBackendInfo;
  /** Its PostgreSQL database, when the run is on PostgreSQL. */
  readonly databaseUrl: string | undefined;
  /** Stops the backend and starts it again on the same port with the same data. */
  restart(): Promise<OwnBackendInfo>;
  stop(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
  /** Sends its process a message (for a `script` that answers some) and resolves with the answer. */
  ask(message: object): Promise<unknown>;
}

/**
 * A backend of the test's own, on the run's engine (PGlite in a temporary
 * folder, or a fresh database on TEST_DATABASE_URL's server), in a child
 * process (`script`, or the plain backend process); `settings.auth` goes on
 * top of the raised sign-up rate limit.
 */
export async function ownBackend(
  settings: Pick<BackendOptions, 'auth' | 'limits' | 'sweep'> = {},
  script?: string,
): Promise<OwnBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const database = serverUrl ? await freshDatabase(serverUrl) : null;
  const dataDir = database ? undefined : await mkdtemp(path.join(tmpdir(), 'kavelin-backend-'));
  const options: BackendOptions = {
    limits: settings.limits,
    sweep: settings.sweep,
    databaseUrl: database?.url,
    dataDir,
    quiet: true,
    auth: {
      anonymousUsersPerHour: TEST_ANONYMOUS_USERS_PER_HOUR,
      guessesPerAddressPerHour: TEST_GUESSES_PER_ADDRESS_PER_HOUR,
      ...settings.auth,
    },
  };
  const removeData = async (): Promise<void> => {
    await database?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  };
  let child: LaunchedBackend | null;
  try {
    child = await launchBackend(options, script);
  } catch (error) {
    await removeData();
    throw error;
  }
  let info = child.info;
  const stop = async (): Promise<void> => {
    const running = child;
    child = null;
    await running?.stop();
  };
  return {
    get current() {
      return info;
    },
    databaseUrl: database?.url,
    async restart() {
      await stop();
      child = await launchBackend({ ...options, port: info.port }, script);
      info = child.info;
      return info;
    },
    stop,
    async dispose() {
      await stop();
      await removeData();
    },
    ask(message) {
      const process = child?.child;
      if (!process) return Promise.reject(new Error('the backend is stopped'));
      return new Promise((resolve) => {
        process.once('message', resolve);
        process.send(message);
      });
    },
  };
}
