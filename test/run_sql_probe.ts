/**
 * Runs queries through test/sql_probe.ts on a fresh database brought up to
 * date by the backend's bootstrap: PGlite, or a new database on the run's
 * PostgreSQL server when it has one.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { freshDatabase } from './backend_env';

const run = promisify(execFile);

/** Each query's rows, in order, all on one fresh database. */
export async function runSqlProbe(sqls: string[]): Promise<Record<string, unknown>[][]> {
  const server = process.env.TEST_DATABASE_URL;
  const database = server ? await freshDatabase(server) : null;
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'sql_probe.ts'), JSON.stringify(sqls)],
      {
        env: { ...process.env, ...(database ? { PROBE_DATABASE_URL: database.url } : {}) },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return JSON.parse(stdout) as Record<string, unknown>[][];
  } finally {
    await database?.drop();
  }
}
