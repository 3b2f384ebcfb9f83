/**
 * A backend in a child process that can also checksum its own database (PGlite
 * cannot start inside a Jest sandbox). Options come as JSON in argv[2]; it
 * prints "READY {...}" when serving, and answers the IPC message "checksum"
 * with {checksums} or {error}.
 */
import pg from 'pg';

import { type BackendOptions, type RunningBackend, startBackend } from '../../server/backend';
import { runChild, serveAsChild } from '../../server/backend_child';
import { CHECKSUM_SQL } from './checksum_sql';

type Row = { name: string; sum: string };

runChild('checksum backend failed', async () => {
  const options = JSON.parse(process.argv[2] ?? '{}') as BackendOptions;
  const backend: RunningBackend = await startBackend(options);

  // Through the backend's own database connection string: PGlite's wire front
  // runs the read in turn with the backend's requests.
  const checksums = async (): Promise<Record<string, string>> => {
    const client = new pg.Client({ connectionString: backend.databaseUrl });
    client.on('error', () => {});
    await client.connect();
    try {
      const { rows } = await client.query<Row>(CHECKSUM_SQL);
      return Object.fromEntries(rows.map((r) => [r.name, r.sum]));
    } finally {
      await client.end();
    }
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
