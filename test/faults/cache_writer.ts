/**
 * A page that keeps replacing a large cached list until it is killed, on real
 * SQLite in the folder given. With "browser" it runs without a write-ahead log,
 * as the browser's file pool does. It prints "writing" as each save starts.
 *
 *   node --import tsx test/faults/cache_writer.ts <folder> <wal|browser>
 */
import { installNodeAdapters } from '@/platform/node/install_node';
import { nodeSqliteAdapter } from '@/platform/node/sqlite_node';
import { setSqliteAdapter } from '@/platform/sqlite';
import { ParentCacheService } from '@/services/parent_cache_service';

import { withoutWriteAheadLog } from '../sqlite_without_wal';

/** The list that is never rewritten: it must come through every kill whole. */
export const KEPT_LIST = Array.from({ length: 50 }, (_, i) => ({ id: `child-${i}` }));

/** Lists of different lengths, so a replacement frees and takes pages. */
const VERSIONS = [2500, 4000, 3000].map((length, version) =>
  Array.from({ length }, (_, i) => ({
    id: `g-${version}-${i}`,
    score: (i * 37) % 101,
    note: 'x'.repeat(150 + version * 60),
  })),
);

async function main(): Promise<void> {
  const [folder, mode] = process.argv.slice(2);
  installNodeAdapters({ sqliteDirectory: folder });
  if (mode === 'browser') setSqliteAdapter(withoutWriteAheadLog(nodeSqliteAdapter(folder)));
  if ((await ParentCacheService.load('students', 'parent')) === null) {
    await ParentCacheService.save('students', 'parent', KEPT_LIST);
  }
  for (let round = 0; ; round++) {
    process.stdout.write('writing\n');
    await ParentCacheService.save('grades', 'parent', VERSIONS[round % VERSIONS.length]);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
