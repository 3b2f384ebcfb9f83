/**
 * What the fault suite needs beyond the shared test backend: a backend of its
 * own whose every table can be checksummed straight from the database, raw
 * HTTP and socket requests that no client library would send, and a hostile
 * backend that answers remote calls with whatever text a test hands it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { launchBackend } from '../../server/launch_backend';
import type { Limits } from '../../server/limits';
import {
  closeClient,
  freshDatabase,
  parentClient,
  type ParentLogin,
  sessionClient,
  TEST_ANONYMOUS_USERS_PER_HOUR,
  TEST_GUESSES_PER_ADDRESS_PER_HOUR,
} from '../backend_env';
import { answerAuth } from '../fake_auth';

/** Seed ids the suite reads (see supabase/seed.sql). */
export const SEED = {
  primarySchool: '5c000000-0000-4000-8000-000000000001',
  secondarySchool: '5c000000-0000-4000-8000-000000000002',
  grace: '9a000000-0000-4000-8000-000000000001',
  david: '9a000000-0000-4000-8000-000000000004',
  amaraClass: 'c1a55000-0000-4000-8000-000000000001',
};

export type Checksums = Record<string, string>;

export interface FaultBackend {
  readonly current: { url: string; port: number; anonKey: string; serviceKey: string };
  /** Checksums of every table and of the definitions an injection could change. */
  checksum(): Promise<Checksums>;
  /** False once the backend process has ended, for whatever reason. */
  readonly running: boolean;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/**
 * A backend of the suite's own on the run's engine, in a child process that
 * can read its database directly (PGlite cannot start inside a Jest sandbox).
 */
export async function faultBackend(limits: Partial<Limits> = {}): Promise<FaultBackend> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const database = serverUrl ? await freshDatabase(serverUrl) : null;
  const dataDir = database ? undefined : await mkdtemp(path.join(tmpdir(), 'kavelin-faults-'));
  const options = {
    databaseUrl: database?.url,
    dataDir,
    quiet: true,
    limits,
    auth: {
      anonymousUsersPerHour: TEST_ANONYMOUS_USERS_PER_HOUR,
      guessesPerAddressPerHour: TEST_GUESSES_PER_ADDRESS_PER_HOUR,
    },
  };
  const backend = await launchBackend(options, path.join(__dirname, 'checksum_backend_process.ts'));
  const { child } = backend;
  return {
    current: backend.info,
    get running() {
      return backend.running;
    },
    checksum: () =>
      new Promise<Checksums>((resolve, reject) => {
        child.once('message', (message: { checksums?: Checksums; error?: string }) => {
          if (message.checksums) resolve(message.checksums);
          else reject(new Error(message.error ?? 'no checksum'));
        });
        child.send('checksum');
      }),
    async dispose() {
      await backend.stop();
      await database?.drop();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The loopback address the request comes from (another client's); 127.0.0.1 when absent. */
  from?: string;
}

/** What a device of the app sends with each remote call: the API key and its session's token. */
export interface Device {
  url: string;
  anonKey: string;
  accessToken: string;
}

/**
 * A device of the app on `backend`: an anonymous session, bound to `login`'s
 * parent when given, as the app holds one before (and after) sign-in.
 */
export async function device(
  backend: { url: string; anonKey: string; serviceKey: string },
  login?: ParentLogin,
): Promise<Device> {
  const client = login ? await parentClient(login, backend) : await sessionClient(backend);
  try {
    const session = (await client.auth.getSession()).data.session;
    if (!session) throw new Error('the device holds no session');
    return { url: backend.url, anonKey: backend.anonKey, accessToken: session.access_token };
  } finally {
    await closeClient(client);
  }
}

/**
 * How the suite's own clients call a remote function: every such call goes
 * through here, with the credentials a device of the app sends.
 */
export function callFunction(
  from: Device,
  fn: string,
  args: Record<string, unknown>,
): Promise<RawAnswer> {
  return rawRequest(from.url, {
    method: 'POST',
    path: `/rest/v1/rpc/${fn}`,
    headers: {
      apikey: from.anonKey,
      Authorization: `Bearer ${from.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
}

/** One HTTP request exactly as given: no client library adds or fixes anything. */
export function rawRequest(baseUrl: string, req: RawRequest): Promise<RawAnswer> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method ?? 'POST',
        path: req.path,
        headers: {
          ...(req.body !== undefined
            ? { 'Content-Length': String(Buffer.byteLength(req.body)) }
            : {}),
          ...req.headers,
        },
        localAddress: req.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    // A server that refuses a large body at once closes while it is still being
    // sent: the write fails, but the answer it gave first is what counts.
    outgoing.on('error', (error) => setTimeout(() => reject(error), 500));
    if (req.body !== undefined) outgoing.write(req.body);
    outgoing.end();
  });
}

/**
 * Bytes straight onto a TCP connection; resolves with whatever came back
 * (possibly nothing) once the server closes it or `ms` pass.
 */
export function rawSocket(baseUrl: string, bytes: string | Buffer, ms = 2000): Promise<string> {
  const url = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    const done = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, ms);
    socket.on('connect', () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', done);
    socket.on('error', done);
  });
}

/** What the hostile backend answers one remote function with. */
export interface HostileAnswer {
  status?: number;
  /** Sent as is: any text, valid JSON or not. */
  body: string;
  contentType?: string;
}

export interface HostileBackend {
  url: string;
  /** Answers for remote functions by name; a missing name answers "[]". */
  answers: Map<string, HostileAnswer | (() => HostileAnswer)>;
  /** Remote function names in call order. */
  calls: string[];
  stop(): Promise<void>;
}

/**
 * A backend that speaks the remote-call wire but answers with rows of the
 * test's choosing: the way to hand the real client and data service rows that
 * the real schema could never produce.
 */
export async function hostileBackend(): Promise<HostileBackend> {
  const answers = new Map<string, HostileAnswer | (() => HostileAnswer)>();
  const calls: string[] = [];
  const server: Server = createServer((req, res) => {
    req.resume();
    // The client's device session: any sign-in or refresh succeeds.
    if (answerAuth(req, res)) return;
    const match = /^\/rest\/v1\/rpc\/([^/?]+)/.exec(req.url ?? '');
    if (!match) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"message":"no Route matched with those values"}');
      return;
    }
    const fn = decodeURIComponent(match[1]);
    calls.push(fn);
    const given = answers.get(fn);
    const answer = typeof given === 'function' ? given() : (given ?? { body: '[]' });
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answers,
    calls,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A port that nothing listens on (bound, read and released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface RealtimeProbe {
  ws: WebSocket;
  /** Every frame received, parsed (vsn 2.0.0 arrays). */
  frames: unknown[][];
  /** Resolves with the close code once the socket closed. */
  closed: Promise<number>;
  readonly isClosed: boolean;
}

/**
 * An open socket to the realtime endpoint that collects every frame it
 * receives; `from` is the loopback address it comes from (127.0.0.1 when absent).
 */
export async function realtimeSocket(
  backend: { url: string; anonKey: string },
  from?: string,
): Promise<RealtimeProbe> {
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
    { localAddress: from },
  );
  const frames: unknown[][] = [];
  let isClosed = false;
  ws.on('message', (data: Buffer) => {
    try {
      frames.push(JSON.parse(String(data)) as unknown[]);
    } catch {
      frames.push(['unparsable']);
    }
  });
  const closed = new Promise<number>((resolve) =>
    ws.on('close', (code: number) => {
      isClosed = true;
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    get isClosed() {
      return isClosed;
    },
  };
}

/** The school posts an announcement (service role), as the admin command does. */
export async function postAnnouncement(
  backend: { url: string; serviceKey: string },
  schoolId: string,
  details: string,
): Promise<void> {
  const answer = await rawRequest(backend.url, {
    method: 'POST',
    path: '/rest/v1/announcements',
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify({
      school_id: schoolId,
      sender_id: '00000000-0000-4000-8000-0000000000aa',
      sender_role: 'School Admin',
      heading: 'Notice',
      details,
      target_audience: 'parents',
    }),
  });
  if (answer.status >= 300) throw new Error(`posting failed: ${answer.status} ${answer.text}`);
}
