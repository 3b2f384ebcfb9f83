/**
 * `npm run backend`: the local stand-in on its own. Settings: PORT (54321),
 * HOST (127.0.0.1), DATABASE_URL (a PostgreSQL server; embedded PGlite without
 * it), BACKEND_DATA_DIR (PGlite's folder, .backend-data/), JWT_SECRET,
 * ANON_KEY, SERVICE_ROLE_KEY; AUTH_JWT_EXPIRY (access token seconds) and
 * AUTH_ANONYMOUS_USERS_PER_HOUR (sign-ups per client address) over
 * supabase/config.toml's [auth] settings; and the bounds of server/limits.ts
 * (MAX_ROWS, STATEMENT_TIMEOUT_MS, REALTIME_CHANNELS_PER_SOCKET, ...).
 */
import path from 'node:path';

import { startBackend } from './backend';
import { DEMO_SIGN_INS, describeBackend } from './demo';
import { demoPhoneNote } from './demo_phone';
import { limitsFromEnv } from './limits';
import { recordRunningBackend } from './running_backend';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  }
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = databaseUrl
    ? undefined
    : path.resolve(process.env.BACKEND_DATA_DIR || path.join(__dirname, '..', '.backend-data'));
  const started = Date.now();
  const backend = await startBackend({
    port,
    host: process.env.HOST || undefined,
    databaseUrl,
    dataDir,
    limits: limitsFromEnv(process.env),
  });
  const forgetRecord = recordRunningBackend(backend.url);
  const engine = databaseUrl ? 'PostgreSQL' : `PGlite in ${dataDir}`;
  process.stdout.write(
    `${describeBackend(backend, engine)}\n\n${await demoPhoneNote(backend, DEMO_SIGN_INS[0])}\n\nReady in ${Date.now() - started} ms. Ctrl+C stops it.\n`,
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    forgetRecord();
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `backend failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
