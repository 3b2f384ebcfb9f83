import fs from 'fs';
import os from 'os';
import path from 'path';

/** What the global set-up hands the journeys: the export and the ports baked into it. */
export interface E2eState {
  distDir: string;
  backendPort: number;
  webPort: number;
}

/** The run's own state file, named in the environment the journeys' workers inherit. */
const STATE_ENV = 'KAVELIN_E2E_STATE';

export function writeState(state: E2eState): void {
  // One file per run: runs in other checkouts on this machine have their own ports.
  const statePath = path.join(os.tmpdir(), `kavelin-e2e-state-${process.pid}-${Date.now()}.json`);
  fs.writeFileSync(statePath, JSON.stringify(state));
  process.env[STATE_ENV] = statePath;
}

export function readState(): E2eState {
  const statePath = process.env[STATE_ENV];
  if (!statePath)
    throw new Error('No e2e state: run the journeys through jest -c e2e/jest.config.js');
  return JSON.parse(fs.readFileSync(statePath, 'utf8')) as E2eState;
}

export function removeState(): void {
  const statePath = process.env[STATE_ENV];
  if (statePath) fs.rmSync(statePath, { force: true });
}
