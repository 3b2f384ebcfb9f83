/**
 * The Android bundle: our Hermes bytecode bundle divided by that of the blank
 * app with the libraries as our phone build imports them (bench/web/blank_app.ts),
 * both from `expo export --platform android --source-maps` (Hermes bytecode,
 * compiled offline by the compiler in node_modules), sized as shipped: a
 * release build writes its source maps beside the bundle, so the maps are not
 * counted. Where the export yields no bytecode, the plain JS bundles are
 * compared and the line says so.
 *
 *   npx tsx bench/native_bundle.ts [--smoke]
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchArgs } from './lib/args';
import { note, report } from './lib/report';
import { buildBlankApp, exportApp } from './web/blank_app';

const ROOT = path.resolve(__dirname, '..');
const LIMIT = 1.3;

/** Bytes of the bundles under `dir` ending in `ending`. */
function bundleBytes(dir: string, ending: string): number {
  let total = 0;
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const file = path.join(at, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith(ending)) total += statSync(file).size;
    }
  };
  walk(dir);
  return total;
}

async function main(): Promise<void> {
  benchArgs();
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'kavelin-bench-native-'));
  let blank: string | null = null;
  try {
    const ours = path.join(tmp, 'app');
    exportApp(ROOT, 'android', ours, { sourceMaps: true });
    blank = buildBlankApp('android', 'libraries', { sourceMaps: true });
    const bytecode = bundleBytes(ours, '.hbc') > 0 && bundleBytes(blank, '.hbc') > 0;
    const ending = bytecode ? '.hbc' : '.js';
    const [app, base] = [bundleBytes(ours, ending), bundleBytes(blank, ending)];
    note(
      `native: Android ${bytecode ? 'Hermes bytecode' : 'JS (no bytecode produced)'} bundle, ` +
        `ours ${(app / 1024).toFixed(0)} KiB, blank ${(base / 1024).toFixed(0)} KiB as shipped; ` +
        `source maps beside them ${(bundleBytes(ours, '.map') / 1024).toFixed(0)} KiB and ` +
        `${(bundleBytes(blank, '.map') / 1024).toFixed(0)} KiB`,
    );
    report(
      {
        name: bytecode ? 'native.hermes_bundle_vs_blank' : 'native.js_bundle_vs_blank',
        limit: LIMIT,
      },
      app / base,
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    if (blank) rmSync(path.dirname(blank), { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
