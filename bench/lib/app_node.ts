/** Installs the app's Node adapters (real SQLite in `dir`, in-memory preferences holding the auth session too, ws). */
import WebSocket from 'ws';

import { dropAllLines, setLogSink } from '../../src/platform/log';
import { nodeSqliteAdapter } from '../../src/platform/node/sqlite_node';
import { MemoryStorage, setPreferenceStorage } from '../../src/platform/preferences';
import { preferenceSessionStorage, setSessionStorage } from '../../src/platform/session_storage';
import { setSqliteAdapter } from '../../src/platform/sqlite';
import { setWebSocketTransport, type WebSocketTransport } from '../../src/platform/websocket';

export function installNodeAdapters(dir: string): void {
  setLogSink(dropAllLines);
  setSqliteAdapter(nodeSqliteAdapter(dir));
  setPreferenceStorage(new MemoryStorage());
  setSessionStorage(preferenceSessionStorage);
  setWebSocketTransport(WebSocket as unknown as WebSocketTransport);
}
