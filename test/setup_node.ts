/** Node tests run against real SQLite and in-memory preferences. */
import WebSocket from 'ws';

import { FakeConnectivity, setConnectivity } from '@/platform/connectivity';
import { dropAllLines, setLogSink } from '@/platform/log';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import { MemoryStorage, setPreferenceStorage } from '@/platform/preferences';
import { preferenceSessionStorage, setSessionStorage } from '@/platform/session_storage';
import { setSqliteAdapter } from '@/platform/sqlite';
import { setWebSocketTransport, type WebSocketTransport } from '@/platform/websocket';

setSqliteAdapter(nodeSqliteAdapter());
setPreferenceStorage(new MemoryStorage());
// The device session lives in the preference store, as on the web.
setSessionStorage(preferenceSessionStorage);

// Node 20 has no global WebSocket: the realtime client takes `ws`.
setWebSocketTransport(WebSocket as unknown as WebSocketTransport);
// Online by default; tests script it through getConnectivity() as FakeConnectivity.
setConnectivity(new FakeConnectivity());
// Diagnostic lines stay out of the test output; tests that check them capture them.
setLogSink(dropAllLines);
