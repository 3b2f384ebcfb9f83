/**
 * The Edge Functions of supabase/functions/, each run under Deno (the `deno`
 * npm package) as the hosted platform runs it, served at /functions/v1/<name>
 * behind the hosted gateway's token check; and what the database's platform
 * calls need: the queued HTTP posts sent after commit, and the schedule.
 *
 * The functions reach the database over a connection of their own: the
 * PostgreSQL server's, or PGlite's wire front.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { NET_CHANNEL, SUPABASE_DIR } from './bootstrap';
import type { Database } from './db';
import type { Answer } from './gateway';
import { type BackendKeys, verifyJwt } from './keys';

export const FUNCTIONS_PREFIX = '/functions/v1/';
const FUNCTIONS_DIR = path.join(SUPABASE_DIR, 'functions');
const DENO = path.resolve(__dirname, '..', 'node_modules', '.bin', 'deno');
const STARTUP_TIMEOUT_MS = 60_000;

type Log = (line: string) => void;

export interface EdgeFunctionsOptions {
  db: Database;
  keys: BackendKeys;
  /** The backend's own address, for the functions' settings and the vault. */
  backendUrl: string;
  /** The database the functions connect to. */
  databaseUrl: string;
  /** Where the push service is; the stand-in's own by default. */
  pushApiUrl?: string;
  /** How often the schedule runs its commands. */
  scheduleEveryMs?: number;
  log: Log;
}

export interface EdgeFunctions {
  /** Answers a request under FUNCTIONS_PREFIX. */
  handle(req: IncomingMessage, url: URL, body: string): Promise<Answer>;
  /** Runs every scheduled command once now, as the minute's tick would. */
  runSchedule(): Promise<void>;
  /** While on, queued HTTP posts are dropped unsent, as a missed webhook would be. */
  dropPosts(drop: boolean): void;
  close(): Promise<void>;
}

export interface Running {
  child: ChildProcess;
  port: Promise<number>;
}

function functionNames(): string[] {
  if (!existsSync(FUNCTIONS_DIR)) return [];
  return readdirSync(FUNCTIONS_DIR, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(path.join(FUNCTIONS_DIR, e.name, 'index.ts')))
    .map((e) => e.name);
}

/** Starts one function's own process; it listens on a free port of 127.0.0.1. */
export function startFunction(name: string, env: Record<string, string>, log: Log): Running {
  const child = spawn(
    DENO,
    [
      'run',
      '--node-modules-dir=manual',
      '--no-remote',
      '--no-prompt',
      // As on the platform, where a function may use the network, its settings and files;
      // a database on a unix socket needs the socket file too.
      '--allow-all',
      path.join(FUNCTIONS_DIR, name, 'index.ts'),
    ],
    {
      cwd: path.resolve(__dirname, '..'),
      // Only what a function is given on the platform: none of this process's own settings.
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DENO_NO_UPDATE_CHECK: '1',
        NO_COLOR: '1',
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        ...env,
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Deno announces its address on stderr, among the function's own log lines.
  const port = new Promise<number>((resolve, reject) => {
    let found = false;
    const timer = setTimeout(
      () => reject(new Error(`function ${name} did not start`)),
      STARTUP_TIMEOUT_MS,
    );
    const onLine = (line: string): void => {
      const match = found ? null : /^Listening on https?:\/\/[^\s]+:(\d+)\/?$/.exec(line.trim());
      if (match) {
        found = true;
        clearTimeout(timer);
        resolve(Number(match[1]));
      } else if (line.trim()) {
        log(`[${name}] ${line}`);
      }
    };
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream?.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        lines.forEach(onLine);
      });
    }
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`function ${name} exited (${code})`));
    });
  });
  port.catch((error: unknown) => log(String(error)));
  return { child, port };
}

/** The hosted functions gateway: a valid token of this project, or 401. */
function tokenRefusal(req: IncomingMessage, keys: BackendKeys): Answer | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  const token = match?.[1];
  if (!token) return { status: 401, body: { code: 401, message: 'Missing authorization header' } };
  if (token === keys.anonKey || token === keys.serviceKey) return null;
  const check = verifyJwt(token, keys.jwtSecret, Math.floor(Date.now() / 1000));
  return check.ok ? null : { status: 401, body: { code: 401, message: 'Invalid JWT' } };
}

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);

export async function startEdgeFunctions(opts: EdgeFunctionsOptions): Promise<EdgeFunctions> {
  const { db, keys, log } = opts;
  const secret = randomBytes(24).toString('base64url');
  const names = new Set(functionNames());
  // Each function starts at its first call: most backends never call one.
  const running = new Map<string, Running>();
  const env: Record<string, string> = {
    SUPABASE_URL: opts.backendUrl,
    SUPABASE_ANON_KEY: keys.anonKey,
    SUPABASE_DB_URL: opts.databaseUrl,
    PUSH_SENDER_SECRET: secret,
    EXPO_PUSH_URL: opts.pushApiUrl ?? `${opts.backendUrl}/--/api/v2/push`,
  };
  // Where the database's own calls find the sender, as a hosted project's vault holds them.
  await db.query(
    `insert into vault.decrypted_secrets (name, decrypted_secret)
     values ('push_sender_url', $1), ('push_sender_key', $2), ('push_sender_secret', $3)
     on conflict (name) do update set decrypted_secret = excluded.decrypted_secret`,
    [`${opts.backendUrl}${FUNCTIONS_PREFIX}push_sender`, keys.anonKey, secret],
  );

  let dropping = false;
  let closed = false;
  const inFlight = new Set<Promise<void>>();
  type Post = { url: string; headers: Record<string, string>; body: unknown; timeout: number };
  // Identical posts (the sender's wake-up call) while one is out are sent once after it:
  // a burst of inserts must not open a database connection per insert.
  const waiting = new Map<string, Post | null>();
  const post = (request: Post): void => {
    const key = `${request.url}\n${JSON.stringify(request.headers)}\n${JSON.stringify(request.body)}`;
    if (waiting.has(key)) {
      waiting.set(key, request);
      return;
    }
    waiting.set(key, null);
    const sent = fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: JSON.stringify(request.body ?? {}),
      signal: AbortSignal.timeout(Math.max(request.timeout, 30_000)),
    })
      .then((response) => response.body?.cancel())
      .catch((error: unknown) => log(`queued post to ${request.url} failed: ${String(error)}`))
      .finally(() => {
        inFlight.delete(sent);
        const next = waiting.get(key);
        waiting.delete(key);
        if (next && !closed) post(next);
      });
    inFlight.add(sent);
  };
  const sendQueued = async (): Promise<void> => {
    const requests = await db.query<{
      url: string;
      headers: Record<string, string>;
      body: unknown;
      timeout_milliseconds: number;
    }>('delete from net.http_request_queue returning url, headers, body, timeout_milliseconds');
    for (const request of requests) {
      if (dropping || closed) continue;
      post({ ...request, timeout: request.timeout_milliseconds });
    }
  };
  const unlisten = await db.listen(NET_CHANNEL, () => {
    sendQueued().catch((error: unknown) => log(`queued posts failed: ${String(error)}`));
  });
  await sendQueued();

  const runSchedule = async (): Promise<void> => {
    const jobs = await db.query<{ command: string }>('select command from cron.job order by jobid');
    for (const job of jobs) {
      await db
        .exec(job.command)
        .catch((error: unknown) => log(`scheduled command failed: ${String(error)}`));
    }
  };
  const tick = setInterval(() => void runSchedule(), opts.scheduleEveryMs ?? 60_000);
  tick.unref();

  return {
    async handle(req, url, body) {
      const name = url.pathname.slice(FUNCTIONS_PREFIX.length).split('/')[0];
      const refused = tokenRefusal(req, keys);
      if (refused) return refused;
      if (!names.has(name) || closed) {
        return { status: 404, body: { code: 'NOT_FOUND', message: `Function not found: ${name}` } };
      }
      let fn = running.get(name);
      if (!fn) {
        const started = startFunction(name, env, log);
        running.set(name, started);
        // One that stopped is started again at the next call.
        started.child.once('exit', () => {
          if (running.get(name) === started) running.delete(name);
        });
        fn = started;
      }
      const port = await fn.port;
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(req.headers)) {
        if (!HOP_HEADERS.has(key) && typeof value === 'string') headers[key] = value;
      }
      const response = await fetch(
        `http://127.0.0.1:${port}${url.pathname.slice(FUNCTIONS_PREFIX.length + name.length) || '/'}${url.search}`,
        {
          method: req.method,
          headers,
          body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
        },
      );
      const text = await response.text();
      return {
        status: response.status,
        body: text,
        headers: { 'Content-Type': response.headers.get('content-type') ?? 'text/plain' },
      };
    },
    runSchedule,
    dropPosts(drop) {
      dropping = drop;
    },
    async close() {
      closed = true;
      clearInterval(tick);
      await unlisten().catch(() => {});
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      await Promise.all(
        [...running.values()].map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
