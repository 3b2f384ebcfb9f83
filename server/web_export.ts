import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface WebExportSettings {
  supabaseUrl: string;
  anonKey: string;
}

/**
 * Builds the app's web export with the backend's address baked in. The
 * bundler's cache does not notice changed EXPO_PUBLIC_* values, so each set of
 * values gets a cache of its own (the bundler keeps it under TMPDIR).
 */
export function exportWeb(
  settings: WebExportSettings,
  outputDir: string,
  options: { quiet?: boolean; env?: Record<string, string> } = {},
): Promise<void> {
  const env = {
    EXPO_PUBLIC_SUPABASE_URL: settings.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: settings.anonKey,
    // Build switches (EXPO_NO_BUNDLE_SPLITTING…): a build of their own, with its own cache.
    ...options.env,
  };
  const digest = createHash('sha256').update(JSON.stringify(env)).digest('hex').slice(0, 16);
  const cacheDir = path.join(ROOT, 'node_modules', '.cache', 'kavelin-web-export', digest);
  fs.mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: ROOT,
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_DEPENDENCY_VALIDATION: '1',
        ...env,
        TMPDIR: cacheDir,
      },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}
