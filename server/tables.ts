/**
 * /rest/v1/{table}: the table operations an admin tool needs (insert, select,
 * update and delete with simple filters). Every statement runs as the caller's
 * role, so roles without table privileges get PostgreSQL's own refusal, as with
 * PostgREST; in this project only the service role has any.
 */
import type { Queryable } from './db';
import type { Answer, Caller } from './gateway';
import { apiError, notOneRowError } from './pg_errors';
import type { RowWindow } from './row_window';
import type { Rendered } from './sql_text';
import { ACT_AS_CALLER, quoteIdent, renderRows } from './sql_text';

/**
 * Both fields come from the catalog, not the request. `type` is PostgreSQL's own spelling, such as
 * `character varying(20)`, and goes unquoted into casts and record definitions.
 */
interface Column {
  name: string;
  type: string;
}

/**
 * Gives one row for a table, partitioned table, view, materialized view or foreign table with
 * exactly this schema and name, and no row otherwise. System and dropped columns are left out, and
 * a table without columns yields `[]` rather than null.
 */
const TABLE_SQL = `
select c.oid::int8::text as oid,
  coalesce((
    select pg_catalog.json_agg(pg_catalog.json_build_object(
      'name', a.attname::text, 'type', pg_catalog.format_type(a.atttypid, a.atttypmod)) order by a.attnum)
    from pg_catalog.pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]')::text as columns
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Query keys that `filters` passes over. A column with one of these names therefore cannot be
 * filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export interface TableRequest {
  schema: string;
  table: string;
  method: string;
  query: URLSearchParams;
  bodyText: string;
  prefer: Map<string, string>;
  wantsObject: boolean;
  caller: Caller;
  /** The rows a read answers with. */
  window: RowWindow;
  statementTimeoutMs: number;
}

/**
 * An error answer returned in place of a result. Callers tell it apart by `typeof … !== 'string'`
 * or by its `status` key, so no successful result may carry that key.
 */
type Fail = Answer;

function columnNotFound(name: string, table: string): Fail {
  return apiError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${table}' in the schema cache`,
  );
}

function invalidJson(message = 'Empty or invalid json'): Fail {
  return apiError(400, 'PGRST102', message);
}

/**
 * Trims each part, drops empty ones and undoes double quoting: `id, "a""b",` gives `id` and `a"b`.
 * It also splits the values of an `in.(…)` filter.
 */
function parseColumnList(text: string): string[] {
  return text
    .split(',')
    .map((c) => c.trim())
    .filter((c) => c.length > 0)
    .map((c) => (c.startsWith('"') && c.endsWith('"') ? c.slice(1, -1).replace(/""/g, '"') : c));
}

/**
 * Returns the SQL list for `select` and `returning`. A `*` makes it all columns unless an unknown
 * name comes before it; other names must match a catalog column exactly before they are quoted
 * into the statement.
 */
function projection(req: TableRequest, columns: Column[]): string | Fail {
  const select = req.query.get('select');
  if (select === null || select.trim() === '*' || select.trim() === '') return '*';
  const names = parseColumnList(select);
  for (const name of names) {
    if (name === '*') return '*';
    if (!columns.some((c) => c.name === name)) {
      return apiError(400, '42703', `column ${req.table}.${name} does not exist`);
    }
  }
  return names.map(quoteIdent).join(', ');
}

/**
 * `sql` is either empty or a whole clause starting with `where`. `params` holds its values in
 * placeholder order.
 */
interface Where {
  sql: string;
  params: unknown[];
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/**
 * col=op.value filters, values bound from parameter `first` on. `qualifier`
 * names the table in front of each column (an update's record has the same
 * column names, which would make a bare name ambiguous).
 */
function filters(
  req: TableRequest,
  columns: Column[],
  first: number,
  qualifier = '',
): Where | Fail {
  const parts: string[] = [];
  const params: unknown[] = [];
  // A repeated key yields one condition each time, so `age=gte.18&age=lt.65` becomes a range,
  // joined with `and`.
  for (const [key, raw] of req.query) {
    if (RESERVED.has(key)) continue;
    const column = columns.find((c) => c.name === key);
    if (!column) return columnNotFound(key, req.table);
    // Only the first dot separates operator from value: `eq.1.5` compares with `1.5`.
    const dot = raw.indexOf('.');
    const op = dot < 0 ? raw : raw.slice(0, dot);
    const value = dot < 0 ? '' : raw.slice(dot + 1);
    const col = `${qualifier}${quoteIdent(column.name)}`;
    if (OPERATORS[op]) {
      // The value is pushed before its number is taken, so `first` counts the parameters already
      // used: 0 makes the first filter `$1`, 1 makes it `$2`. For the two pattern operators `*`
      // stands for `%`, so `like.*son` matches `%son`.
      params.push(op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value);
      parts.push(`${col} ${OPERATORS[op]} $${first + params.length}::${column.type}`);
    } else if (op === 'is' && ['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
      // A keyword cannot be a bound parameter, so it is written into the SQL, which is why the
      // branch admits just these four words.
      parts.push(`${col} is ${value.toLowerCase()}`);
    } else if (op === 'in' && value.startsWith('(') && value.endsWith(')')) {
      // The whole list is one array parameter: `in.(1,2,3)` binds three elements to a single
      // placeholder. `in.()` binds an empty array, which matches no row.
      params.push(parseColumnList(value.slice(1, -1)));
      parts.push(`${col} = any($${first + params.length}::${column.type}[])`);
    } else {
      return apiError(
        400,
        'PGRST100',
        `"failed to parse filter (${raw})" (line 1, column 1)`,
        `unexpected "${op}" expecting an operator`,
      );
    }
  }
  return { sql: parts.length > 0 ? `where ${parts.join(' and ')}` : '', params };
}

/**
 * `order=name.desc.nullslast` becomes `order by "name" desc nulls last`. Without a nulls modifier
 * PostgreSQL's default holds: nulls last when ascending, first when descending.
 */
function ordering(req: TableRequest, columns: Column[]): string | Fail {
  const order = req.query.get('order');
  if (!order) return '';
  const terms: string[] = [];
  for (const term of order.split(',')) {
    const [name, ...mods] = term.split('.');
    if (!columns.some((c) => c.name === name)) return columnNotFound(name, req.table);
    const dir = mods.includes('desc') ? 'desc' : 'asc';
    const nulls = mods.includes('nullsfirst')
      ? ' nulls first'
      : mods.includes('nullslast')
        ? ' nulls last'
        : '';
    terms.push(`${quoteIdent(name)} ${dir}${nulls}`);
  }
  return `order by ${terms.join(', ')}`;
}

/** Validated whole numbers (see row_window.ts), so they may be written into the SQL. */
function paging(req: TableRequest): string {
  return ` limit ${req.window.limit} offset ${req.window.offset}`;
}

function answerRows(
  req: TableRequest,
  result: Rendered,
  status: number,
  represent: boolean,
  offset = 0,
): Answer {
  const headers = {
    'Content-Range': result.n === 0 ? '*/*' : `${offset}-${offset + result.n - 1}/*`,
  };
  // This comes before the single-object check, so a write that did not ask for its rows back is
  // not refused for touching none or several.
  if (!represent) return { status, body: undefined, headers };
  if (req.wantsObject) {
    if (result.n !== 1) return notOneRowError(result.n);
    return { status, body: result.first ?? 'null', headers };
  }
  return { status, body: result.body, headers };
}

/**
 * Null means "not an object" (array, scalar, null or undefined), while `{}` gives an empty list.
 * Callers treat the two differently.
 */
function objectKeys(value: unknown): string[] | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Object.keys(value)
    : null;
}

/**
 * The body is parsed here just to check its shape and keys. PostgreSQL gets the original text and
 * parses it again, so a bigint beyond JavaScript's exact range is not rounded on the way.
 */
async function insert(
  tx: Queryable,
  req: TableRequest,
  target: string,
  columns: Column[],
  returning: string,
): Promise<Answer> {
  let parsed: unknown;
  try {
    parsed = req.bodyText.trim() === '' ? undefined : JSON.parse(req.bodyText);
  } catch {
    return invalidJson();
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  const keyLists = rows.map(objectKeys);
  if (parsed === undefined || keyLists.some((k) => k === null)) return invalidJson();
  const listed = req.query.get('columns');
  let names: string[];
  // With `columns` given, rows may differ in their keys: unlisted keys are ignored, and a listed
  // key that a row lacks becomes null, or the column default under `missing=default`.
  if (listed !== null) {
    names = parseColumnList(listed);
  } else {
    names = keyLists[0] ?? [];
    // Keys within an object are unique, so equal length plus inclusion means equal sets. `{a,b}`
    // and `{b,a}` agree; `{a}` and `{a,b}` do not.
    const same = (keys: string[]): boolean =>
      keys.length === names.length && keys.every((k) => names.includes(k));
    if (!keyLists.every((k) => same(k as string[])))
      return invalidJson('All object keys must match');
  }
  const chosen: Column[] = [];
  for (const name of names) {
    const column = columns.find((c) => c.name === name);
    if (!column) return columnNotFound(name, req.table);
    // An insert may not name a column twice, so repeats in `columns` are dropped.
    if (!chosen.includes(column)) chosen.push(column);
  }
  const represent = req.prefer.get('return') === 'representation';
  const bodyArray = Array.isArray(parsed) ? req.bodyText : `[${req.bodyText}]`;
  const statement = (cols: Column[], source: string): string =>
    cols.length === 0
      ? `insert into ${target} default values returning ${returning}`
      : `insert into ${target} (${cols.map((c) => quoteIdent(c.name)).join(', ')}) ` +
        `select ${cols.map((c) => quoteIdent(c.name)).join(', ')} from ${source} ` +
        `as _j(${cols.map((c) => `${quoteIdent(c.name)} ${c.type}`).join(', ')}) returning ${returning}`;

  // An empty array succeeds without running an insert, but only after the names in `columns` have
  // been checked.
  if (rows.length === 0) return answerRows(req, { body: '[]', n: 0, first: null }, 201, represent);

  if (req.prefer.get('missing') !== 'default') {
    const [result] = await tx.query<Rendered & Record<string, unknown>>(
      `with _r as (${statement(chosen, 'pg_catalog.json_to_recordset($1::json)')}) select ${renderRows('_r')} from _r`,
      [bodyArray],
    );
    return answerRows(req, result, 201, represent);
  }
  // Absent keys take the column default: one insert per row with the keys it has.
  const rendered: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const own = chosen.filter((c) => (keyLists[i] as string[]).includes(c.name));
    // `$2` picks the row by its zero-based index in the array. A row with none of the chosen keys
    // uses `default values`, which has no placeholders, so it must be sent without parameters.
    const [result] = await tx.query<Rendered & Record<string, unknown>>(
      `with _r as (${statement(own, 'pg_catalog.json_to_record(($1::json) -> $2::int)')}) select ${renderRows('_r')} from _r`,
      own.length === 0 ? [] : [bodyArray, i],
    );
    if (result.first) rendered.push(result.first);
  }
  return answerRows(
    req,
    { body: `[${rendered.join(',')}]`, n: rendered.length, first: rendered[0] ?? null },
    201,
    represent,
  );
}

/**
 * Needs an open transaction in `tx`. The catalog lookup and the `select` check run before the
 * switch to the caller's role, so an unknown table gives 404 whatever the caller's privileges; the
 * table's own statement runs after it.
 */
export async function tableRequest(tx: Queryable, req: TableRequest): Promise<Answer> {
  const [found] = await tx.query<{ oid: string; columns: string }>(TABLE_SQL, [
    req.schema,
    req.table,
  ]);
  if (!found) {
    return apiError(
      404,
      'PGRST205',
      `Could not find the table '${req.schema}.${req.table}' in the schema cache`,
    );
  }
  const columns = JSON.parse(found.columns) as Column[];
  const target = `${quoteIdent(req.schema)}.${quoteIdent(req.table)}`;
  const shown = projection(req, columns);
  if (typeof shown !== 'string') return shown;

  // Makes PostgreSQL refuse writes during a read, for instance from a function that a view calls.
  // Turning this on is still allowed after the lookup query.
  if (req.method === 'GET' || req.method === 'HEAD') await tx.exec('set transaction read only');
  await tx.query(ACT_AS_CALLER, [
    req.caller.role,
    JSON.stringify(req.caller.claims),
    req.method,
    `${req.statementTimeoutMs}ms`,
    req.caller.headers ?? '{}',
  ]);

  if (req.method === 'POST') return insert(tx, req, target, columns, shown);

  // In an update `$1` is the body, so filter values start at `$2`, and columns are qualified
  // because the record `_j` repeats their names.
  const where =
    req.method === 'PATCH' ? filters(req, columns, 1, `${target}.`) : filters(req, columns, 0);
  if ('status' in where) return where;
  const represent = req.prefer.get('return') === 'representation';

  if (req.method === 'GET' || req.method === 'HEAD') {
    const order = ordering(req, columns);
    if (typeof order !== 'string') return order;
    // Filter, order and window belong in the inner query, so that the outer one renders only the
    // rows of the window.
    const [result] = await tx.query<Rendered & Record<string, unknown>>(
      `select ${renderRows('_r')} from (select ${shown} from ${target} ${where.sql} ${order}${paging(req)}) _r`,
      where.params,
    );
    const answer = answerRows(req, result, 200, true, req.window.offset);
    return req.method === 'HEAD' ? { ...answer, body: undefined } : answer;
  }

  // Reserved keys add no condition, so a delete with just `?select=id` is refused here too.
  if (where.sql === '') {
    return apiError(
      400,
      '21000',
      `${req.method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
    );
  }
  if (req.method === 'DELETE') {
    const [result] = await tx.query<Rendered & Record<string, unknown>>(
      `with _r as (delete from ${target} ${where.sql} returning ${shown}) select ${renderRows('_r')} from _r`,
      where.params,
    );
    return answerRows(req, result, represent ? 200 : 204, represent);
  }
  // PATCH: the body's keys are the columns to set.
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.bodyText);
  } catch {
    return invalidJson();
  }
  const keys = objectKeys(parsed);
  // An empty object is refused as well, since `update` needs at least one assignment.
  if (!keys || keys.length === 0) return invalidJson();
  const set: Column[] = [];
  for (const key of keys) {
    const column = columns.find((c) => c.name === key);
    if (!column) return columnNotFound(key, req.table);
    set.push(column);
  }
  // For `{"name":"x"}` this gives `"name" = _j."name"`, read from a record typed like the table's
  // column. A JSON null sets the column to null.
  const assignments = set.map((c) => `${quoteIdent(c.name)} = _j.${quoteIdent(c.name)}`).join(', ');
  const record = set.map((c) => `${quoteIdent(c.name)} ${c.type}`).join(', ');
  const [result] = await tx.query<Rendered & Record<string, unknown>>(
    `with _r as (update ${target} set ${assignments} from pg_catalog.json_to_record($1::json) as _j(${record}) ${where.sql} returning ${target}.*) select ${renderRows('_r')} from _r`,
    [req.bodyText, ...where.params],
  );
  return answerRows(req, result, represent ? 200 : 204, represent);
}
