/**
 * The local stand-in of the Supabase services the app uses: the REST gateway
 * (remote functions and service-role table access), Realtime, and the auth
 * endpoints of its anonymous device sessions.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
}

export interface RunningBackend {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

export async function startBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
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
  let functions: EdgeFunctions | null = null;
  try {
    const { applied, seeded } = await bootstrap(db);
    if (applied.length > 0) log(`applied migrations: ${applied.join(', ')}`);
    if (seeded) log('loaded seed.sql');
    const auth = createAuthService(db, keys, authSettings(SUPABASE_DIR, opts.auth), log);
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
    functions = await startEdgeFunctions({
      db,
      keys,
      backendUrl: url,
      databaseUrl: opts.databaseUrl,
      log,
    });

    let stopping: Promise<void> | null = null;
    const stop = (): Promise<void> => {
      stopping ??= (async () => {
        await functions?.close();
        await realtime?.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        await db.close();
      })();
      return stopping;
    };
    return { url, port, anonKey: keys.anonKey, serviceKey: keys.serviceKey, stop };
  } catch (error) {
    await functions?.close().catch(() => {});
    await realtime?.close().catch(() => {});
    server?.close();
    await db.close().catch(() => {});
    throw error;
  }
}
