/** What the stand-in asks of a user's access token beyond a valid signature. */
import type { BackendKeys, JwtClaims } from './keys';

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
