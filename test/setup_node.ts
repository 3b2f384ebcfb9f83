/** Node tests run against real SQLite and in-memory preferences. */
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import { MemoryStorage, setPreferenceStorage } from '@/platform/preferences';
import { setSqliteAdapter } from '@/platform/sqlite';

setSqliteAdapter(nodeSqliteAdapter());
setPreferenceStorage(new MemoryStorage());
