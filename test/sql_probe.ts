/**
 * Runs queries on a database brought up to date by the backend's own bootstrap,
 * outside Jest (PGlite cannot start inside Jest's module sandbox). Reads a JSON
 * list of queries from argv; prints one JSON list of row lists. Uses PGlite in
 * memory, or the PostgreSQL database in PROBE_DATABASE_URL.
 */
import { bootstrap } from '../server/bootstrap';
import { type Database, openPglite, openPostgres } from '../server/db';

async function main(): Promise<void> {
  const queries = JSON.parse(process.argv[2] ?? '[]') as string[];
  const url = process.env.PROBE_DATABASE_URL;
  const db: Database = url ? await openPostgres(url, () => {}) : await openPglite(undefined);
  try {
    await bootstrap(db);
    const results = [];
    for (const sql of queries) results.push(await db.query(sql));
    process.stdout.write(JSON.stringify(results));
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
