/**
 * The local stand-in of the Supabase services the app uses: the REST gateway
 * (remote functions and service-role table access), Realtime, and the auth
 * endpoints of its anonymous device sessions.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { capConnectionsPerAddress } from './address_caps';
import { createAuthService } from './auth';
import { type AuthSettings, authSettings } from './auth_settings';
import { bootstrap, SUPABASE_DIR } from './bootstrap';
import { type Database, openPglite, openPostgres } from './db';
import { type EdgeFunctions, FUNCTIONS_PREFIX, startEdgeFunctions } from './edge_functions';
import { createPushStandIn, PUSH_API_PREFIX, PUSH_CONTROL_PREFIX } from './expo_push_standin';
import { type Answer, preflight, readBody, send } from './gateway';
import { guardRequests, hardenServer, serverOptions } from './http_guard';
import { backendKeys } from './keys';
import { type Limits, resolveLimits } from './limits';
import { serveWire, type WireServer } from './pglite_wire';
import { attachRealtime, type RealtimeServer } from './realtime';
import { handleRest } from './rest';

export interface BackendOptions {
  port?: number;
  host?: string;
  /** A PostgreSQL server; without it the database is embedded PGlite. */
  databaseUrl?: string;
  /** PGlite's data folder; without it the database lives in memory. */
  dataDir?: string;
  quiet?: boolean;
  /** Bounds over the defaults of server/limits.ts. */
  limits?: Partial<Limits>;
  /** On top of supabase/config.toml's [auth] settings and their AUTH_* overrides. */
  auth?: Partial<AuthSettings>;
  /** The sweep of unbound device sessions; by default hourly, for sessions a day old. */
  sweep?: SweepOptions;
}

export interface SweepOptions {
  everyMs: number;
  /** How long a session may stay unbound (default a day). */
  unboundForMs?: number;
  /** How long after its last refresh a session's access token may still be live (default an hour). */
  tokenLifeMs?: number;
}

const HOUR_MS = 3600 * 1000;

export interface RunningBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  /** A connection string to its database (PGlite's through the wire front). */
  databaseUrl: string;
  stop(): Promise<void>;
}

/** What only a backend in the caller's own process can be given. */
export interface BackendHooks {
  /** The auth service's clock for refresh-token reuse (tests move it on). */
  authClock?: () => number;
}

export async function startBackend(
  opts: BackendOptions = {},
  hooks: BackendHooks = {},
): Promise<RunningBackend> {
  const log = (line: string): void => {
    if (!opts.quiet) process.stderr.write(`[backend] ${line}\n`);
  };
  const keys = backendKeys();
  const limits = resolveLimits(opts.limits);
  const db: Database = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, log)
    : await openPglite(opts.dataDir);
  let server: Server | null = null;
  let realtime: RealtimeServer | null = null;
  let sweeper: { stop(): Promise<void> } | null = null;
  let functions: EdgeFunctions | null = null;
  let wire: WireServer | null = null;
  try {
    const { applied, seeded } = await bootstrap(db);
    if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
    if (seeded) log('loaded seed.sql');
    const settings = authSettings(SUPABASE_DIR, opts.auth);
    if (settings.guessesPerAddressPerHour !== undefined) {
      await db.query("update private.guessing_caps set max_failures = $1 where scope = 'address'", [
        settings.guessesPerAddressPerHour,
      ]);
    }
    const auth = createAuthService(db, keys, settings, log, hooks.authClock);
    sweeper = sweepUnboundSessions(db, opts.sweep, () => auth.sessions.forgetAll(), log);
    const pushApi = createPushStandIn(log);
    // The push stand-in's and the schedule's controls are for tests: the service key only.
    const controlled = async (
      req: IncomingMessage,
      work: (body: string) => Answer | Promise<Answer>,
    ): Promise<Answer> => {
      const read = await readBody(req);
      if (!read.ok) return read.answer;
      if (req.headers.authorization !== `Bearer ${keys.serviceKey}`) {
        return { status: 401, body: { message: 'service key required' } };
      }
      return work(read.text);
    };
    const platformRoute = (req: IncomingMessage, url: URL): Promise<Answer> | null => {
      const method = req.method ?? 'GET';
      if (url.pathname.startsWith(PUSH_API_PREFIX)) {
        return readBody(req).then((read) =>
          read.ok ? pushApi.handle(url.pathname, method, read.text) : read.answer,
        );
      }
      if (url.pathname.startsWith(PUSH_CONTROL_PREFIX)) {
        return controlled(req, (body) => pushApi.handle(url.pathname, method, body));
      }
      if (url.pathname === '/__schedule/run' && method === 'POST') {
        return controlled(req, async () => {
          await functions?.runSchedule();
          return { status: 204, body: undefined };
        });
      }
      if (url.pathname === '/__net/drop' && method === 'POST') {
        return controlled(req, (body) => {
          functions?.dropPosts((JSON.parse(body || '{}') as { drop?: boolean }).drop === true);
          return { status: 204, body: undefined };
        });
      }
      if (url.pathname.startsWith(FUNCTIONS_PREFIX)) {
        return readBody(req).then((read) => {
          if (!read.ok) return read.answer;
          if (!functions) return { status: 503, body: { message: 'functions are starting' } };
          return functions.handle(req, url, read.text);
        });
      }
      return null;
    };

    const answer = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
      if (req.method === 'OPTIONS') {
        req.resume();
        preflight(res);
        return;
      }
      const route = url.pathname.startsWith('/rest/v1/')
        ? handleRest(db, keys, limits, auth.sessions, req, url, log)
        : url.pathname.startsWith('/auth/v1/')
          ? auth.handle(req, url)
          : platformRoute(req, url);
      if (route) {
        route
          .then(
            (answer) => send(res, answer),
            (error: unknown) => {
              log(`request failed: ${String(error)}`);
              send(res, { status: 500, body: { message: 'Internal server error' } });
            },
          )
          .catch((error: unknown) => {
            // The client went away mid-answer: only its socket ends.
            log(`answer failed: ${String(error)}`);
            res.destroy();
          });
        return;
      }
      req.resume();
      send(res, { status: 404, body: { message: 'no Route matched with those values' } });
    };
    const guarded = guardRequests(answer, log);
    const onRequest =
      limits.latencyMs > 0
        ? (req: IncomingMessage, res: ServerResponse): void => {
            // A client that goes away while the answer is held ends only its own socket.
            req.on('error', () => req.destroy());
            res.on('error', () => res.destroy());
            setTimeout(() => {
              if (!res.destroyed) guarded(req, res);
            }, limits.latencyMs);
          }
        : guarded;
    const http = createServer(serverOptions(limits), onRequest);
    server = http;
    hardenServer(http, log);
    capConnectionsPerAddress(http, limits.connectionsPerAddress);
    realtime = await attachRealtime(http, db, keys, limits, auth.sessions, log);

    const host = opts.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(opts.port ?? 0, host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    const port = (http.address() as AddressInfo).port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const url = `http://${shownHost}:${port}`;
    log(`listening on ${url} (${db.engine})`);
    // The Edge Functions reach the database over a connection of their own, as on the platform.
    if (db.rawTurn) wire = await serveWire(db.rawTurn);
    const databaseUrl = opts.databaseUrl ?? wire?.url;
    if (!databaseUrl) throw new Error('no database connection for the Edge Functions');
    functions = await startEdgeFunctions({ db, keys, backendUrl: url, databaseUrl, log });

    let stopping: Promise<void> | null = null;
    const stop = (): Promise<void> => {
      stopping ??= (async () => {
        await sweeper?.stop();
        await functions?.close();
        await wire?.close();
        await realtime?.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        await db.close();
      })();
      return stopping;
    };
    return { url, port, anonKey: keys.anonKey, serviceKey: keys.serviceKey, databaseUrl, stop };
  } catch (error) {
    await sweeper?.stop().catch(() => {});
    await functions?.close().catch(() => {});
    await wire?.close().catch(() => {});
    await realtime?.close().catch(() => {});
    server?.close();
    await db.close().catch(() => {});
    throw error;
  }
}

/**
 * Runs the database's sweep of device sessions that never bound a parent on a
 * timer, as the hosted platform's scheduled job does; one run at a time.
 */
function sweepUnboundSessions(
  db: Database,
  opts: SweepOptions | undefined,
  onDeleted: () => void,
  log: (line: string) => void,
): { stop(): Promise<void> } {
  const everyMs = opts?.everyMs ?? HOUR_MS;
  const unboundFor = `${opts?.unboundForMs ?? 24 * HOUR_MS} milliseconds`;
  const tokenLife = `${opts?.tokenLifeMs ?? HOUR_MS} milliseconds`;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = (): void => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const [row] = await db.query<{ deleted: number }>(
          'select private.delete_unbound_sessions($1::interval, $2::interval) as deleted',
          [unboundFor, tokenLife],
        );
        if ((row?.deleted ?? 0) > 0) {
          onDeleted();
          log(`deleted ${row.deleted} unbound device session(s)`);
        }
      } catch (error) {
        log(`unbound-session sweep failed: ${String(error)}`);
      }
    });
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
