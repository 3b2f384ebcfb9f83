/**
 * The stand-in's signing secret and API keys. All three are settings; the
 * defaults are the local demo values, which the app's build settings default to.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const DEFAULT_JWT_SECRET = 'kavelin-local-demo-jwt-secret-at-least-32-chars';

/** Roles a request may act as; anything else in a token is refused. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export type JwtClaims = Record<string, unknown> & { role?: unknown; exp?: unknown };

const LOCAL_ISSUED_AT = 1766102400;
const LOCAL_EXPIRES_AT = 2081462400;

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${signature(`${head}.${body}`, secret)}`;
}

/** A local key: the claim order is fixed so the default anon key is stable. */
export function localKey(role: ApiRole, secret: string): string {
  return signJwt(
    { iss: 'kavelin-local', role, iat: LOCAL_ISSUED_AT, exp: LOCAL_EXPIRES_AT },
    secret,
  );
}

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; message: string };

/** Verifies an HS256 token's signature and expiry, with the messages PostgREST gives. */
export function verifyJwt(token: string, secret: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [head, body, sig] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, message: 'JWSError (CompactDecodeError Invalid number of parts)' };
  }
  if (
    typeof header !== 'object' ||
    header === null ||
    (header as { alg?: unknown }).alg !== 'HS256'
  ) {
    return { ok: false, message: 'JWSError JWSInvalidSignature' };
  }
  const expected = Buffer.from(signature(`${head}.${body}`, secret));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, message: 'JWSError JWSInvalidSignature' };
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, message: 'JWSError JWSInvalidSignature' };
  }
  const exp = (claims as JwtClaims).exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) {
    return { ok: false, message: 'JWT expired' };
  }
  return { ok: true, claims: claims as JwtClaims };
}

export function isApiRole(value: unknown): value is ApiRole {
  return typeof value === 'string' && (API_ROLES as readonly string[]).includes(value);
}

export interface BackendKeys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

/** Keys from the settings JWT_SECRET, ANON_KEY and SERVICE_ROLE_KEY, else local demo ones. */
export function backendKeys(env: Record<string, string | undefined> = process.env): BackendKeys {
  const jwtSecret =
    env.JWT_SECRET && env.JWT_SECRET.length > 0 ? env.JWT_SECRET : DEFAULT_JWT_SECRET;
  return {
    jwtSecret,
    anonKey: env.ANON_KEY || localKey('anon', jwtSecret),
    serviceKey: env.SERVICE_ROLE_KEY || localKey('service_role', jwtSecret),
  };
}
