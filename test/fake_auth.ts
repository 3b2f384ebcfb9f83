/**
 * The auth endpoints a fake backend answers so that the real client holds a
 * device session before its remote calls: any sign-in or refresh succeeds.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An anonymous session as the auth service answers one (the token is never checked here). */
function anonymousSession() {
  const now = Math.floor(Date.now() / 1000);
  const userId = '00000000-0000-4000-8000-0000000000aa';
  const b64 = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = { sub: userId, role: 'authenticated', exp: now + 3600, session_id: userId };
  return {
    access_token: `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}.c2ln`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    refresh_token: `fake-${now}`,
    user: {
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: true,
      app_metadata: {},
      user_metadata: {},
      identities: [],
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    },
  };
}

/** Answers a request to /auth/v1/… and says so; leaves any other request alone. */
export function answerAuth(req: IncomingMessage, res: ServerResponse): boolean {
  const auth = /^\/auth\/v1\/([a-z]+)/.exec(req.url ?? '');
  if (!auth) return false;
  const session = anonymousSession();
  const body = auth[1] === 'user' ? session.user : auth[1] === 'logout' ? null : session;
  res.writeHead(body === null ? 204 : 200, { 'Content-Type': 'application/json' });
  res.end(body === null ? undefined : JSON.stringify(body));
  return true;
}
