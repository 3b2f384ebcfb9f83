/**
 * POST/GET /rest/v1/rpc/{fn}: calls a function of the exposed schema the way
 * PostgREST does. The function and its arguments are found in the catalog with
 * bound parameters; the SQL is built only from catalog names, and the request
 * body travels whole as one parameter.
 */
import type { Queryable } from './db';
import type { Answer, Caller } from './gateway';
import type { ApiError } from './pg_errors';
import { apiError, notOneRowError } from './pg_errors';
import { describeWindow, type RowWindow } from './row_window';
import type { Rendered } from './sql_text';
import { ACT_AS_CALLER, quoteIdent, renderRows } from './sql_text';

interface Argument {
  name: string | null;
  type: string;
}

interface Candidate {
  schema: string;
  name: string;
  retset: boolean;
  /** Volatile functions may write, so they take POST only, as with PostgREST. */
  volatile: boolean;
  returnsVoid: boolean;
  defaults: number;
  args: Argument[];
}

const FUNCTIONS_SQL = `
select n.nspname::text as schema, p.proname::text as name, p.proretset as retset,
  p.provolatile = 'v' as volatile,
  p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as returns_void,
  p.pronargdefaults::int as defaults,
  coalesce((
    select pg_catalog.json_agg(pg_catalog.json_build_object(
      'name', nullif(a.name, ''), 'type', pg_catalog.format_type(a.typ, null)) order by a.ord)
    from unnest(
      coalesce(p.proallargtypes, p.proargtypes::oid[]),
      coalesce(p.proargmodes::text[], pg_catalog.array_fill('i'::text, array[p.pronargs::int])),
      p.proargnames::text[]
    ) with ordinality as a(typ, mode, name, ord)
    where a.mode in ('i', 'b', 'v')
  ), '[]')::text as args
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'
order by p.oid`;

export interface RpcRequest {
  schema: string;
  fn: string;
  /** The arguments as JSON object text (exactly as received, so no number loses precision). */
  argsText: string;
  argNames: string[];
  readOnly: boolean;
  wantsObject: boolean;
  caller: Caller;
  method: string;
  /** The rows of a set-returning function's result to answer with. */
  window: RowWindow;
  /** Whether the answer states the total row count (`Prefer: count=exact`). */
  countExact: boolean;
  statementTimeoutMs: number;
}

function signature(c: Candidate): string {
  return `${c.schema}.${c.name}(${c.args.map((a) => `${a.name ?? ''} => ${a.type}`).join(', ')})`;
}

function notFound(req: RpcRequest, candidates: Candidate[]): ApiError {
  const qualified = `${req.schema}.${req.fn}`;
  const sorted = [...req.argNames].sort();
  const list = sorted.join(', ');
  const what =
    sorted.length === 0
      ? 'without parameters'
      : `with parameter${sorted.length === 1 ? '' : 's'} ${list}`;
  const hint =
    candidates.length > 0
      ? `Perhaps you meant to call the function ${qualified}(${candidates[0].args
          .map((a) => a.name ?? '')
          .join(', ')})`
      : null;
  return apiError(
    404,
    'PGRST202',
    sorted.length === 0
      ? `Could not find the function ${qualified} without parameters in the schema cache`
      : `Could not find the function ${qualified}(${list}) in the schema cache`,
    `Searched for the function ${qualified} ${what} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

function choose(req: RpcRequest, candidates: Candidate[]): Candidate | ApiError {
  const given = new Set(req.argNames);
  const fits = candidates.filter((c) => {
    const names = c.args.map((a) => a.name);
    if (![...given].every((key) => names.includes(key))) return false;
    const required = c.args.slice(0, c.args.length - c.defaults);
    return required.every((a) => a.name !== null && given.has(a.name));
  });
  if (fits.length === 1) return fits[0];
  if (fits.length === 0) return notFound(req, candidates);
  return apiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The call's arguments and the call itself, `fn` standing for the function as alias `_t`. */
function callSql(fn: Candidate, argNames: string[]): { args: string; call: string } {
  const target = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}`;
  const used = fn.args.filter((a) => a.name !== null && argNames.includes(a.name));
  if (used.length === 0) return { args: '', call: `${target}() as _t` };
  const record = used.map((a) => `${quoteIdent(a.name as string)} ${a.type}`).join(', ');
  const call = used
    .map((a) => `${quoteIdent(a.name as string)} => _a.${quoteIdent(a.name as string)}`)
    .join(', ');
  return {
    args: `pg_catalog.json_to_record($1::json) as _a(${record}), `,
    call: `${target}(${call}) as _t`,
  };
}

/** A status a function set through the response.status setting, or null. */
function responseStatus(text: string | null): number | null {
  if (text === null || text === '') return null;
  const status = Number(text);
  return Number.isInteger(status) && status >= 100 && status <= 599 ? status : null;
}

/**
 * Runs the rendering select with the call inside a materialised part, so a
 * status the function set through response.status is read after it ran.
 */
async function runRendered<T extends Record<string, unknown>>(
  tx: Queryable,
  select: string,
  params: unknown[],
): Promise<T & { status: number | null }> {
  const [row] = await tx.query<T & { response_status: string | null }>(
    `with _r as materialized (${select})
     select _r.*, pg_catalog.current_setting('response.status', true) as response_status from _r`,
    params,
  );
  return { ...row, status: responseStatus(row.response_status) };
}

/** A set-returning call cut to the answer's rows (in the function's own order), as alias `_w._t`. */
function windowSql(sql: { args: string; call: string }, countExact: boolean, next: number): string {
  const total = countExact ? ', pg_catalog.count(*) over () as total' : '';
  return `from ${sql.args}lateral (select _t${total} from ${sql.call} limit $${next} offset $${next + 1}) as _w`;
}

export async function callFunction(tx: Queryable, req: RpcRequest): Promise<Answer> {
  const rows = await tx.query<{
    schema: string;
    name: string;
    retset: boolean;
    volatile: boolean;
    returns_void: boolean;
    defaults: number;
    args: string;
  }>(FUNCTIONS_SQL, [req.schema, req.fn]);
  const candidates: Candidate[] = rows.map((r) => ({
    schema: r.schema,
    name: r.name,
    retset: r.retset,
    volatile: r.volatile,
    returnsVoid: r.returns_void,
    defaults: r.defaults,
    args: JSON.parse(r.args) as Argument[],
  }));
  const chosen = choose(req, candidates);
  if (!('args' in chosen)) return chosen;
  if (req.readOnly && chosen.volatile) {
    return apiError(
      405,
      'PGRST101',
      'Cannot use the GET method on RPC for a volatile function: use POST',
    );
  }

  if (req.readOnly) await tx.exec('set transaction read only');
  await tx.query(ACT_AS_CALLER, [
    req.caller.role,
    JSON.stringify(req.caller.claims),
    req.method,
    `${req.statementTimeoutMs}ms`,
    req.caller.headers ?? '{}',
  ]);
  const sql = callSql(chosen, req.argNames);
  const params: unknown[] = sql.args === '' ? [] : [req.argsText];
  if (chosen.returnsVoid) {
    await tx.query(`select 1 from ${sql.args}lateral ${sql.call}`, params);
    return { status: 204, body: undefined };
  }
  if (!chosen.retset) {
    const result = await runRendered<Rendered & Record<string, unknown>>(
      tx,
      `select ${renderRows('_t')} from ${sql.args}lateral ${sql.call}`,
      params,
    );
    const headers = { 'Content-Range': result.n === 0 ? '*/*' : `0-${result.n - 1}/*` };
    // A status set by the function (PostgREST's response.status): its answer goes out as is.
    if (result.status !== null) {
      return { status: result.status, body: result.first ?? 'null', headers };
    }
    if (req.wantsObject && result.n !== 1) return notOneRowError(result.n);
    return { status: 200, body: result.first ?? 'null', headers };
  }
  const result = await runRendered<Rendered & { total: number | null } & Record<string, unknown>>(
    tx,
    `select ${renderRows('_w._t')}, ${req.countExact ? 'pg_catalog.max(_w.total)::int' : 'null::int'} as total ${windowSql(sql, req.countExact, params.length + 1)}`,
    [...params, req.window.limit, req.window.offset],
  );
  if (result.status !== null) {
    const contentRange =
      result.n === 0 ? '*/*' : `${req.window.offset}-${req.window.offset + result.n - 1}/*`;
    return { status: result.status, body: result.body, headers: { 'Content-Range': contentRange } };
  }
  const described = describeWindow(req.window.offset, result.n, result.total);
  if ('body' in described) return described;
  const headers = { 'Content-Range': described.contentRange };
  if (req.wantsObject) {
    if (result.n !== 1) return notOneRowError(result.n);
    return { status: 200, body: result.first ?? 'null', headers };
  }
  return { status: described.status, body: result.body, headers };
}
