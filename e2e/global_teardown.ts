import fs from 'fs';

import { readState } from './support/state';

export default async function globalTeardown(): Promise<void> {
  fs.rmSync(readState().distDir, { recursive: true, force: true });
}
