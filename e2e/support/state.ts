import { createHash } from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

/** What the global set-up hands the journeys: the export and the ports baked into it. */
export interface E2eState {
  distDir: string;
  backendPort: number;
  webPort: number;
}

// One file per checkout: journeys of two checkouts on one machine must not read each other's ports.
const checkout = createHash('sha256')
  .update(path.resolve(__dirname, '..', '..'))
  .digest('hex');
const statePath = path.join(os.tmpdir(), `kavelin-e2e-state-${checkout.slice(0, 12)}.json`);

export function writeState(state: E2eState): void {
  fs.writeFileSync(statePath, JSON.stringify(state));
}

export function readState(): E2eState {
  return JSON.parse(fs.readFileSync(statePath, 'utf8')) as E2eState;
}
