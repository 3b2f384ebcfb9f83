/*
 * Prepares what the journeys share: two free ports and one web export in a fresh temporary
 * directory. The ports are chosen before the export because the backend address goes into it, and
 * the state is written last, once the export has succeeded.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { exportWeb } from '../server/web_export';
import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { freePort } from './support/ports';
import { writeState } from './support/state';

/** Exports the web build once, with the backend port the journeys will use baked in. */
export default async function globalSetup(): Promise<void> {
  const backendPort = await freePort();
  const webPort = await freePort();
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-e2e-dist-'));
  const started = Date.now();
  await exportWeb(
    { supabaseUrl: `http://127.0.0.1:${backendPort}`, anonKey: LOCAL_DEMO_ANON_KEY },
    distDir,
    { quiet: true },
  );
  process.stdout.write(`e2e: web export took ${Date.now() - started} ms\n`);
  writeState({ distDir, backendPort, webPort });
}
