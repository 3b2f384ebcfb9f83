/**
 * The backend the test run shares (started once by test/global_setup.ts), and
 * backends of their own for the few tests that stop and restart one.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import type { BackendOptions } from '../server/backend';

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
  for (const channel of client.getChannels()) await client.removeChannel(channel);
  const realtime = client.realtime as unknown as RealtimeInternals;
  realtime._cancelPendingDisconnect?.();
  if (client.realtime.isConnected() || client.realtime.isConnecting()) {
    if (realtime.socketAdapter && typeof realtime.socketAdapter.disconnect === 'function') {
      await realtime.socketAdapter.disconnect(() => {}, 1000, 'test client closed', 0);
    } else {
      await client.realtime.disconnect();
    }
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
}

const REPO_ROOT = path.resolve(__dirname, '..');

interface Child {
  info: OwnBackendInfo;
  stop(): Promise<void>;
}

/** Starts server/backend_process.ts and waits for its READY line. */
function spawnBackend(options: BackendOptions): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(REPO_ROOT, 'server', 'backend_process.ts'),
        JSON.stringify(options),
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
    );
    let output = '';
    let errors = '';
    let ready = false;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^READY (.*)$/m.exec(output);
      if (!line || ready) return;
      ready = true;
      resolve({
        info: JSON.parse(line[1]) as OwnBackendInfo,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`backend process exited with ${code}: ${errors}`));
    });
  });
}

/**
 * A backend of the test's own, on the run's engine (PGlite in a temporary
 * folder, or a fresh database on TEST_DATABASE_URL's server), in a child process.
 */
export async function ownBackend(extra: Pick<BackendOptions, 'limits'> = {}): Promise<OwnBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const database = serverUrl ? await freshDatabase(serverUrl) : null;
  const dataDir = database ? undefined : await mkdtemp(path.join(tmpdir(), 'kavelin-backend-'));
  const options: BackendOptions = { ...extra, databaseUrl: database?.url, dataDir, quiet: true };
  const removeData = async (): Promise<void> => {
    await database?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  };
  let child: Child | null;
  try {
    child = await spawnBackend(options);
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
      child = await spawnBackend({ ...options, port: info.port });
      info = child.info;
      return info;
    },
    stop,
    async dispose() {
      await stop();
      await removeData();
    },
  };
}
