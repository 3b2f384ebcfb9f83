/**
 * `npm run demo:reset`: removes the embedded database's folder (BACKEND_DATA_DIR,
 * `.backend-data/`), so the next start loads the demo data afresh, with dates
 * relative to that start. Run it while the backend is stopped.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

const dataDir = path.resolve(
  process.env.BACKEND_DATA_DIR || path.join(__dirname, '..', '.backend-data'),
);
rmSync(dataDir, { recursive: true, force: true });
process.stdout.write(`Removed ${dataDir}; the next start loads the demo data afresh.\n`);
