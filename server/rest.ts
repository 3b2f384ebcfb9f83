/** The /rest/v1 paths: routing, body and header handling around rpc.ts and tables.ts. */
import type { IncomingMessage } from 'node:http';

import type { SessionRegistry } from './auth';
import type { Database } from './db';
import type { Answer } from './gateway';
import { headerOf, identify, jsonDepth, MAX_JSON_DEPTH, preferences, readBody } from './gateway';
import type { BackendKeys } from './keys';
import type { Limits } from './limits';
import { apiError, fromDatabaseError } from './pg_errors';
import { rowWindow } from './row_window';
import { callFunction } from './rpc';
import { tableRequest } from './tables';
import { sessionOf } from './token_rules';

/**
 * The first entry doubles as the default for requests that name no schema.
 */
export const EXPOSED_SCHEMAS = ['public'];

type Log = (line: string) => void;

/**
 * Reads name their schema in one header and all other methods in another. The result is either the
 * schema's name or a finished refusal, which the caller tells apart by typeof.
 */
function schemaOf(req: IncomingMessage, method: string): string | Answer {
  const given = headerOf(
    req,
    method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
  );
  if (given === undefined || given === '') return EXPOSED_SCHEMAS[0];
  if (!EXPOSED_SCHEMAS.includes(given)) {
    return apiError(
      406,
      'PGRST106',
      `Invalid schema: ${given}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMAS.join(', ')}`,
    );
  }
  return given;
}

function wantsObject(req: IncomingMessage): boolean {
  return (headerOf(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/**
 * Malformed percent-encoding, such as a lone %, makes decodeURIComponent throw; null lets the
 * caller answer 400 instead.
 */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A signed-out session's tokens reach nothing, though they have not expired yet. */
const SESSION_ENDED: Answer = {
  status: 403,
  body: {
    code: '42501',
    details: null,
    hint: null,
    message: 'permission denied: the session of this token has ended',
  },
};

/**
 * Settles the key, the session, the body, the schema and the row window in that order, returning
 * at the first refusal. Only then does it open a transaction for one function call or one table
 * request.
 */
export async function handleRest(
  db: Database,
  keys: BackendKeys,
  limits: Limits,
  sessions: SessionRegistry,
  req: IncomingMessage,
  url: URL,
  log: Log,
): Promise<Answer> {
  const method = (req.method ?? 'GET').toUpperCase();
  const who = identify(req, url, keys);
  if ('refusal' in who) {
    // The body has not been read at this point; resume discards it so that it does not hold up the
    // connection.
    req.resume();
    return who.refusal;
  }
  const { caller } = who;
  const sessionId = sessionOf(caller.claims);
  // A token that names no session skips this check and goes on with the role it carries.
  if (sessionId !== null && !(await sessions.isLive(sessionId))) {
    req.resume();
    return SESSION_ENDED;
  }
  // GET and HEAD get an empty text, so the checks below need no special case for them.
  const body =
    method === 'GET' || method === 'HEAD'
      ? { ok: true as const, text: '' }
      : await readBody(req, limits.maxBodyBytes);
  if (!body.ok) return body.answer;
  // Deep nesting exhausts the database's parser stack; refuse it before it gets there.
  if (jsonDepth(body.text) > MAX_JSON_DEPTH) {
    return apiError(
      400,
      'PGRST102',
      `Empty or invalid json`,
      `JSON nested more than ${MAX_JSON_DEPTH} levels deep`,
    );
  }

  const schema = schemaOf(req, method);
  if (typeof schema !== 'string') return schema;

  // A refusal is recognised by its body field, which a row window does not have.
  const window = rowWindow(url.searchParams, headerOf(req, 'range'), limits.maxRows);
  if ('body' in window) return window;

  const rest = url.pathname.slice('/rest/v1/'.length);
  // The pattern runs before decoding, so an encoded slash stays inside the name, while rpc/a/b
  // matches neither route and ends in the 404.
  const rpc = /^rpc\/([^/]+)$/.exec(rest);
  try {
    if (rpc) {
      const fn = decodeSegment(rpc[1]);
      if (fn === null) return apiError(400, 'PGRST100', 'Invalid function name');
      if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
        return apiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
      }
      let argsText = body.text;
      let argNames: string[];
      if (method === 'POST') {
        // A blank body counts as a call without arguments.
        if (argsText.trim() === '') argsText = '{}';
        let parsed: unknown;
        try {
          parsed = JSON.parse(argsText);
        } catch {
          return apiError(400, 'PGRST102', 'Empty or invalid json');
        }
        // typeof also gives 'object' for null and arrays, which carry no argument names.
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          return apiError(400, 'PGRST102', 'Empty or invalid json');
        }
        // Only the names come from the parsed value. The text goes on as received, so key order
        // and digits such as 1.10 are not rewritten.
        argNames = Object.keys(parsed);
      } else {
        // Arguments in the query stay strings, and the last one wins when a name is repeated. The
        // skipped names steer the request and would otherwise count as arguments.
        const args: Record<string, string> = {};
        for (const [key, value] of url.searchParams) {
          if (
            key !== 'apikey' &&
            key !== 'select' &&
            key !== 'order' &&
            key !== 'limit' &&
            key !== 'offset'
          ) {
            args[key] = value;
          }
        }
        argNames = Object.keys(args);
        argsText = JSON.stringify(args);
      }
      const answer = await db.transaction((tx) =>
        callFunction(tx, {
          schema,
          fn,
          argsText,
          argNames,
          readOnly: method !== 'POST',
          wantsObject: wantsObject(req),
          caller,
          method,
          window,
          countExact: preferences(req).get('count') === 'exact',
          statementTimeoutMs: limits.statementTimeoutMs,
        }),
      );
      // HEAD runs the call in full and drops just the body.
      return method === 'HEAD' ? { ...answer, body: undefined } : answer;
    }
    if (/^[^/]+$/.test(rest)) {
      const table = decodeSegment(rest);
      if (table === null) return apiError(400, 'PGRST100', 'Invalid table name');
      if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
        return apiError(405, 'PGRST101', `Unsupported HTTP method: ${method}`);
      }
      // Works on a copy, so the key is removed from the table's filters without changing url.
      const query = new URLSearchParams(url.searchParams);
      query.delete('apikey');
      return await db.transaction((tx) =>
        tableRequest(tx, {
          schema,
          table,
          method,
          query,
          bodyText: body.text,
          prefer: preferences(req),
          wantsObject: wantsObject(req),
          caller,
          window,
          statementTimeoutMs: limits.statementTimeoutMs,
        }),
      );
    }
    return { status: 404, body: { message: 'no Route matched with those values' } };
  } catch (error) {
    // The caller's role is passed along because a denied permission is answered with 401 for anon
    // and 403 for a signed-in parent.
    const answer = fromDatabaseError(error, caller.role);
    // Only this pair is logged; other errors reach the caller without a log line.
    if (answer.status === 500 && answer.body.code === 'PGRST000') {
      log(
        `request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
    return answer;
  }
}
