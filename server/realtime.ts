import type { Server } from 'node:http';

import type { Database } from './db';
import type { BackendKeys } from './keys';

export interface RealtimeServer {
  close(): Promise<void>;
}

export async function attachRealtime(
  _http: Server,
  _db: Database,
  _keys: BackendKeys,
  _log: (line: string) => void,
): Promise<RealtimeServer> {
  return { close: async () => {} };
}
