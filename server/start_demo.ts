/**
 * `npm start`: the local backend with demo data, and the app's web build
 * pointed at it. Settings: PORT (backend, 54321), WEB_PORT (app, 8081),
 * DATABASE_URL (a PostgreSQL server instead of the embedded database),
 * BACKEND_DATA_DIR (the embedded database's folder, `.backend-data/`).
 * With `--web-only` it builds and serves the app for a backend started on its
 * own (`npm run backend`), so that backend can be stopped to try the app offline.
 */
import path from 'node:path';

import { type RunningBackend, startBackend } from './backend';
import { DEMO_SIGN_INS, describeBackend } from './demo';
import { demoPhoneNote } from './demo_phone';
import { backendKeys } from './keys';
import { limitsFromEnv } from './limits';
import { recordRunningBackend } from './running_backend';
import type { RunningStaticServer } from './static_server';
import { exportWeb } from './web_export';
import { serveWebBuild } from './web_serve';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portSetting('PORT', 54321);
  const webPort = portSetting('WEB_PORT', 8081);

  let backend: RunningBackend | null = null;
  let web: RunningStaticServer | null = null;
  let stopping = false;
  const stop = async (code: number): Promise<never> => {
    if (!stopping) {
      stopping = true;
      await web?.close().catch(() => {});
      await backend?.stop().catch(() => {});
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const webOnly = process.argv.includes('--web-only');
  try {
    let target: { url: string; anonKey: string };
    if (webOnly) {
      target = { url: `http://${HOST}:${port}`, anonKey: backendKeys().anonKey };
      process.stdout.write(`Building the web app for the backend at ${target.url}...\n`);
    } else {
      backend = await startBackend({
        port,
        host: HOST,
        databaseUrl: process.env.DATABASE_URL || undefined,
        dataDir: process.env.BACKEND_DATA_DIR || path.join(ROOT, '.backend-data'),
        limits: limitsFromEnv(process.env),
      });
      target = backend;
      recordRunningBackend(backend.url);
      process.stdout.write(`Backend running at ${backend.url}; building the web app...\n`);
    }
    web = await serveWebBuild({
      port: webPort,
      host: HOST,
      build: (dir) => exportWeb({ supabaseUrl: target.url, anonKey: target.anonKey }, dir),
    });
    if (stopping) return;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    await stop(1);
    return;
  }

  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const lines = [
    '',
    `Kavelin demo is running. Open the app at ${web.url}`,
    '',
    backend
      ? `${describeBackend(backend, engine)}\n\n${await demoPhoneNote(backend, DEMO_SIGN_INS[0])}`
      : `It talks to the backend at http://${HOST}:${port}.`,
    '',
    'Press Ctrl-C to stop.',
    '',
  ];
  process.stdout.write(lines.join('\n'));
}

void main();
