import fs from 'fs';
import os from 'os';
import path from 'path';

/** What the global set-up hands the journeys: the export and the ports baked into it. */
export interface E2eState {
  distDir: string;
  backendPort: number;
  webPort: number;
}

const statePath = path.join(os.tmpdir(), 'kavelin-e2e-state.json');

export function writeState(state: E2eState): void {
  fs.writeFileSync(statePath, JSON.stringify(state));
}

export function readState(): E2eState {
  return JSON.parse(fs.readFileSync(statePath, 'utf8')) as E2eState;
}
