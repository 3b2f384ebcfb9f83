/** What the stand-in asks of a user's access token beyond a valid signature. */
import { type BackendKeys, type JwtClaims, verifyJwt } from './keys';

/** Why a token that is not one of the API keys is refused, or null. */
export function userTokenProblem(claims: JwtClaims): string | null {
  if (claims.exp === undefined) return 'JWT is missing the exp claim';
  return null;
}

/** Whether the token is one of the configured API keys (those may be long-lived). */
export function isApiKey(token: string, keys: BackendKeys): boolean {
  return token === keys.anonKey || token === keys.serviceKey;
}

/** The auth session a token belongs to (a user's token, not an API key), or null. */
export function sessionOf(claims: JwtClaims): string | null {
  return typeof claims.session_id === 'string' ? claims.session_id : null;
}

/** What a spent refresh token presented again gets. */
export type SpentTokenVerdict = 'active-session' | 'end-session';

/**
 * A lost answer is retried with the spent token: the parent of the session's
 * active token is always that case, and any spent token is within the reuse
 * interval (parallel refreshes of one session). Anything else is a copy.
 */
export function spentTokenVerdict(
  spent: { spentAtMs: number | null; parentOfActive: boolean },
  nowMs: number,
  reuseIntervalSeconds: number,
): SpentTokenVerdict {
  if (spent.parentOfActive) return 'active-session';
  if (spent.spentAtMs !== null && nowMs - spent.spentAtMs < reuseIntervalSeconds * 1000) {
    return 'active-session';
  }
  return 'end-session';
}

/**
 * The claims of a request's API key: only the project's own keys are taken
 * there, as the hosted gateway does; a user's token is no API key, however
 * valid. A key given as a setting need not be a token of our secret.
 */
export function apiKeyClaims(key: string, keys: BackendKeys): JwtClaims | null {
  const role = key === keys.anonKey ? 'anon' : key === keys.serviceKey ? 'service_role' : null;
  if (role === null) return null;
  const check = verifyJwt(key, keys.jwtSecret, Math.floor(Date.now() / 1000));
  return check.ok ? check.claims : { role };
}
