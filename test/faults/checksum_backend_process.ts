/**
 * A backend in a child process that can also checksum its own database (PGlite
 * cannot start inside a Jest sandbox). Options come as JSON in argv[2]; it
 * prints "READY {...}" when serving, and answers the IPC message "checksum"
 * with {checksums} or {error}. On PGlite, which admits one user at a time, the
 * backend is stopped for the read and started again on the same port.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { type BackendOptions, type RunningBackend, startBackend } from '../../server/backend';
import { runChild, serveAsChild } from '../../server/backend_child';
import { CHECKSUM_SQL } from './checksum_sql';

type Row = { name: string; sum: string };

runChild('checksum backend failed', async () => {
  const options = JSON.parse(process.argv[2] ?? '{}') as BackendOptions;
  let backend: RunningBackend = await startBackend(options);

  const checksums = async (): Promise<Record<string, string>> => {
    let rows: Row[];
    if (options.databaseUrl) {
      const client = new pg.Client({ connectionString: options.databaseUrl });
      client.on('error', () => {});
      await client.connect();
      try {
        rows = (await client.query<Row>(CHECKSUM_SQL)).rows;
      } finally {
        await client.end();
      }
    } else {
      await backend.stop();
      const db = new PGlite(options.dataDir as string);
      try {
        await db.waitReady;
        rows = (await db.query<Row>(CHECKSUM_SQL)).rows;
      } finally {
        await db.close();
        backend = await startBackend({ ...options, port: backend.port });
      }
    }
    return Object.fromEntries(rows.map((r) => [r.name, r.sum]));
  };

  process.on('message', (message) => {
    if (message !== 'checksum') return;
    checksums().then(
      (sums) => process.send?.({ checksums: sums }),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
  serveAsChild(() => backend);
});
