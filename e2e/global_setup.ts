import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { LOCAL_DEMO_ANON_KEY } from '../src/services/app_config';
import { freePort } from './support/ports';
import { writeState } from './support/state';

/** Exports the web build once, with the backend port the journeys will use baked in. */
export default async function globalSetup(): Promise<void> {
  const backendPort = await freePort();
  const webPort = await freePort();
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelin-e2e-dist-'));
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_DEPENDENCY_VALIDATION: '1',
      EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${backendPort}`,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: LOCAL_DEMO_ANON_KEY,
      EXPO_PUBLIC_REACHABILITY_HOST: 'localhost',
    },
  });
  process.stdout.write(`e2e: web export took ${Date.now() - started} ms\n`);
  writeState({ distDir, backendPort, webPort });
}
