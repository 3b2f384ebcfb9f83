/**
 * What sits in front of the REST paths: CORS, the API key check, the role a
 * request acts as (from its bearer token), and bounded body reading.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendKeys, JwtClaims } from './keys';
import { isApiRole, verifyJwt } from './keys';
import { apiKeyClaims, isApiKey, userTokenProblem } from './token_rules';

export const MAX_BODY_BYTES = 64 * 1024;

export interface Caller {
  role: string;
  claims: JwtClaims;
  /** The request's headers as JSON text, for the database's `request.headers`. */
  headers?: string;
}

export type Answer = { status: number; body: unknown; headers?: Record<string, string> };

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, content-profile, accept-profile, prefer, range, x-client-info, x-retry-count, x-supabase-api-version',
  'Access-Control-Expose-Headers': 'content-range, content-location',
  'Access-Control-Max-Age': '86400',
};

export function send(res: ServerResponse, answer: Answer): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...answer.headers };
  if (answer.body === undefined) {
    res.writeHead(answer.status, headers);
    res.end();
    return;
  }
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  headers['Content-Type'] ??= 'application/json; charset=utf-8';
  headers['Content-Length'] = String(Buffer.byteLength(text));
  res.writeHead(answer.status, headers);
  res.end(text);
}

export function preflight(res: ServerResponse): void {
  res.writeHead(204, CORS_HEADERS);
  res.end();
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function apiKeyOf(req: IncomingMessage, url: URL): string | undefined {
  return header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
}

/** The gateway's refusal of a request without a valid API key, or null. */
export function apiKeyRefusal(req: IncomingMessage, url: URL, keys: BackendKeys): Answer | null {
  const apikey = apiKeyOf(req, url);
  if (!apikey) {
    return {
      status: 401,
      body: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    };
  }
  if (!apiKeyClaims(apikey, keys)) {
    return {
      status: 401,
      body: {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      },
    };
  }
  return null;
}

function tokenRefusal(message: string): { refusal: Answer } {
  return {
    refusal: {
      status: 401,
      body: { code: 'PGRST301', details: null, hint: null, message },
      headers: {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      },
    },
  };
}

/** The caller, or the gateway's / PostgREST's refusal. */
export function identify(
  req: IncomingMessage,
  url: URL,
  keys: BackendKeys,
): { caller: Caller } | { refusal: Answer } {
  const keyRefused = apiKeyRefusal(req, url, keys);
  if (keyRefused) return { refusal: keyRefused };
  const apikey = apiKeyOf(req, url) as string;
  const apikeyClaims = apiKeyClaims(apikey, keys) as JwtClaims;
  let claims = apikeyClaims;
  const authorization = header(req, 'authorization');
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    const token = match?.[1];
    const check = token
      ? token === apikey
        ? ({ ok: true, claims: apikeyClaims } as const)
        : verifyJwt(token, keys.jwtSecret, Math.floor(Date.now() / 1000))
      : ({ ok: false, message: 'Authorization header must be Bearer <token>' } as const);
    if (!check.ok) return tokenRefusal(check.message);
    // A user's token must expire; only the API keys themselves are long-lived.
    const problem =
      token === apikey || isApiKey(token as string, keys) ? null : userTokenProblem(check.claims);
    if (problem) return tokenRefusal(problem);
    claims = check.claims;
  }
  const role = claims.role ?? 'anon';
  // The connection is a superuser's: only the API roles may be assumed.
  if (!isApiRole(role)) {
    return {
      refusal: {
        status: 401,
        body: {
          code: '42501',
          details: null,
          hint: null,
          message: `permission denied to set role "${String(role)}"`,
        },
      },
    };
  }
  return { caller: { role, claims, headers: requestHeaders(req) } };
}

/**
 * The request's headers as the database reads them, with `cf-connecting-ip`
 * set to the address the socket came from: the hosted edge sets that header
 * itself, so whatever a client sent there is overwritten, never trusted.
 */
export function requestHeaders(req: IncomingMessage): string {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  delete headers['cf-connecting-ip'];
  const address = req.socket.remoteAddress;
  if (address) headers['cf-connecting-ip'] = address.replace(/^::ffff:(?=\d+\.)/i, '');
  return JSON.stringify(headers);
}

export type BodyRead = { ok: true; text: string } | { ok: false; answer: Answer };

const DRAINED_AT_MOST = 10 * 1024 * 1024;

/** How long an oversized upload may pause before it is answered anyway. */
const QUIET_SENDER_MS = 500;

function tooLargeAnswer(limit: number): BodyRead {
  return {
    ok: false,
    answer: {
      status: 413,
      body: {
        code: 'PGRST413',
        details: null,
        hint: null,
        message: `Request body too large: the limit is ${limit} bytes`,
      },
    },
  };
}

/** Reads the body up to the limit; a larger one is drained and refused with 413. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyRead> {
  return new Promise((resolve) => {
    const declared = Number(header(req, 'content-length') ?? NaN);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
      // Past ten times the limit (and 10 MiB), stop listening to the sender
      // altogether; below that an oversized body is drained so its sender reads the 413.
      if (size > Math.max(limit * 10, DRAINED_AT_MOST)) req.destroy();
    });
    if (tooLarge) {
      // The body is drained before the answer, so a sender still uploading
      // reads the 413 instead of meeting a closed connection; a sender that
      // stops short of its declared length is answered once it goes quiet.
      let quiet: ReturnType<typeof setTimeout> | undefined;
      let answered = false;
      const answer = (): void => {
        if (answered) return;
        answered = true;
        clearTimeout(quiet);
        resolve(tooLargeAnswer(limit));
      };
      const waitForQuiet = (): void => {
        clearTimeout(quiet);
        quiet = setTimeout(answer, QUIET_SENDER_MS);
      };
      req.on('data', waitForQuiet);
      req.on('end', answer);
      req.on('close', answer);
      req.on('error', answer);
      waitForQuiet();
      return;
    }
    const finish = (): void => {
      if (tooLarge) {
        resolve(tooLargeAnswer(limit));
      } else {
        resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') });
      }
    };
    req.on('end', finish);
    req.on('close', finish);
    req.on('error', finish);
  });
}

export function headerOf(req: IncomingMessage, name: string): string | undefined {
  return header(req, name);
}

/** Prefer header tokens, e.g. return=representation, count=exact. */
export function preferences(req: IncomingMessage): Map<string, string> {
  const prefs = new Map<string, string>();
  const raw = req.headers.prefer;
  const list = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  for (const token of list.split(',')) {
    const [key, value] = token.trim().split('=');
    if (key) prefs.set(key.trim(), (value ?? '').trim());
  }
  return prefs;
}

export const MAX_JSON_DEPTH = 256;

/** How deeply arrays and objects nest in JSON text (strings skipped); stops counting past the limit. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) {
      inString = true;
    } else if (c === 91 || c === 123) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 93 || c === 125) {
      depth--;
    }
  }
  return deepest;
}
