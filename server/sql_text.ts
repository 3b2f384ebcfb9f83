/** Building SQL text from catalog names only; every value travels as a bound parameter. */

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The statements that make the rest of a transaction run as the caller. */
export const ACT_AS_CALLER =
  "select pg_catalog.set_config('role', $1, true), " +
  "pg_catalog.set_config('request.jwt.claims', $2, true), " +
  "pg_catalog.set_config('request.method', $3, true), " +
  "pg_catalog.set_config('statement_timeout', $4, true), " +
  "pg_catalog.set_config('request.headers', $5, true)";

/** Aggregates the rows of relation alias `alias` to the answer's JSON text, its count and first row. */
export function renderRows(alias: string): string {
  return (
    `coalesce(pg_catalog.json_agg(${alias}), '[]')::text as body, ` +
    `pg_catalog.count(*)::int as n, (pg_catalog.json_agg(${alias}) -> 0)::text as first`
  );
}

export interface Rendered {
  body: string;
  n: number;
  first: string | null;
}
