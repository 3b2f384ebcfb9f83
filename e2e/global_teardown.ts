/*
 * Deletes the exported build before the state, because the state holds its path.
 */
import fs from 'fs';

import { readState, removeState } from './support/state';

export default async function globalTeardown(): Promise<void> {
  fs.rmSync(readState().distDir, { recursive: true, force: true });
  removeState();
}
