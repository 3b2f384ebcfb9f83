/**
 * The Node adapters, for everything that runs the app's services in Node (the
 * test projects, the benchmarks, tools): real SQLite in `sqliteDirectory` (a
 * new temporary folder by default), in-memory preferences that hold the
 * device session too, the `ws` WebSocket, and no diagnostic lines.
 */
import WebSocket from 'ws';

import { dropAllLines, setLogSink } from '../log';
import { preferenceSessionStorage } from '../preference_session_storage';
import { setPreferenceStorage } from '../preferences';
import { setSessionStorage } from '../session_storage';
import { setSqliteAdapter } from '../sqlite';
import { setWebSocketTransport, type WebSocketTransport } from '../websocket';
import { MemoryStorage } from './memory_storage';
import { nodeSqliteAdapter } from './sqlite_node';

export function installNodeAdapters(options: { sqliteDirectory?: string } = {}): void {
  setLogSink(dropAllLines);
  setSqliteAdapter(nodeSqliteAdapter(options.sqliteDirectory));
  setPreferenceStorage(new MemoryStorage());
  // Also where the build's own is the phone's secure store (the views' preset).
  setSessionStorage(preferenceSessionStorage);
  // Node 20 has no global WebSocket: the realtime client takes `ws`.
  setWebSocketTransport(WebSocket as unknown as WebSocketTransport);
}
