/**
 * The database lint: the checks in supabase/lints/*.sql (the hosted platform's
 * linter queries that apply here, plpgsql_check, and our own grant rules), run
 * against a PostgreSQL database. Every row a check answers is one finding.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { SUPABASE_DIR } from './bootstrap';
import type { Queryable } from './db';

export const LINTS_DIR = path.join(SUPABASE_DIR, 'lints');

/** Every schema of ours: what the API exposes and the helpers behind it. */
export const LINTED_SCHEMAS = ['public', 'private'];

/**
 * What a hosted project grants on every new table, sequence and function in
 * public, so that the lint sees the grants a migration leaves there, not the
 * bare server's.
 */
export const HOSTED_DEFAULT_PRIVILEGES = `
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
`;

/** plpgsql_check, where a hosted project keeps its extensions. Needs the Debian package. */
export const INSTALL_PLPGSQL_CHECK = `
create schema if not exists extensions;
create extension if not exists plpgsql_check with schema extensions;
`;

export interface LintFinding {
  /** The check's file name without `.sql`. */
  lint: string;
  object: string;
  detail: string;
}

export async function lintDatabase(
  db: Queryable,
  schemas: string[] = LINTED_SCHEMAS,
): Promise<LintFinding[]> {
  const files = (await readdir(LINTS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  const findings: LintFinding[] = [];
  for (const file of files) {
    const sql = await readFile(path.join(LINTS_DIR, file), 'utf8');
    const rows = await db.query<{ object: string; detail: string }>(sql, [schemas]);
    const lint = file.replace(/\.sql$/, '');
    for (const row of rows) findings.push({ lint, object: row.object, detail: row.detail });
  }
  return findings;
}
