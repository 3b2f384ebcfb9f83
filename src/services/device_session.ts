import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { getSessionStorage } from '@/platform/session_storage';
import { getWebSocketTransport } from '@/platform/websocket';
import { errorText } from '@/utils/app_exception';
import { ListenerList } from '@/utils/listener_list';

import { withTimeout } from './time_limit';

/**
 * The device's auth session: an anonymous session that sign-in binds to one
 * parent. The client keeps and refreshes it; this module makes sure one
 * exists before a remote call, notices when the server has definitely ended
 * it, and revokes a session whose sign-out could not reach the server.
 */

/** The refresh refusals that mean the session is gone for good. */
const DEFINITE_REFRESH_REFUSALS = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
]);

/** Holds a refresh token whose revocation still has to reach the server. */
export const PENDING_REVOCATION_KEY = 'pending_revocation';

/** Set once a sign-in has bound the device session to a parent; removed at sign-out. */
export const SESSION_BOUND_KEY = 'session_bound';

/** The key under which the client stores its session (the client's own default for this URL). */
export function authStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

const endListeners = new ListenerList();

/** Called whenever the server has definitely ended the device session. */
export function onSessionEnded(listener: () => void): () => void {
  return endListeners.add(listener);
}

export function reportSessionEnded(reason: string): void {
  print(`AUTH: Device session ended — ${reason}`);
  endListeners.notify();
}

type Fetch = typeof fetch;

function isRefreshRequest(input: Parameters<Fetch>[0]): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return url.includes('/auth/v1/token') && url.includes('grant_type=refresh_token');
}

/**
 * The client's fetch, watching token refreshes. A refusal naming a dead
 * session reports the end; an answer that is not the auth server's own (a
 * captive portal's page) or a rate limit counts as no answer, so the client
 * keeps the session and tries again later instead of dropping it.
 */
export function sessionWatchingFetch(base: Fetch = (...args) => fetch(...args)): Fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!isRefreshRequest(input)) return response;
    const type = response.headers.get('content-type') ?? '';
    if (!type.includes('json') || response.status === 429) {
      throw new TypeError(`fetch failed: no answer from the auth server (${response.status})`);
    }
    if (response.status >= 400 && response.status < 500) {
      try {
        const body = (await response.clone().json()) as { error_code?: unknown };
        if (typeof body.error_code === 'string' && DEFINITE_REFRESH_REFUSALS.has(body.error_code)) {
          reportSessionEnded(`refresh refused: ${body.error_code}`);
        }
      } catch {
        // An unreadable body names no end.
      }
    }
    return response;
  };
}

/** A failure to get a device session; its text form is the client's message. */
export class DeviceSessionError extends Error {
  constructor(
    message: string,
    /** The auth service's error code, when it answered one (e.g. over_request_rate_limit). */
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'DeviceSessionError';
  }
}

interface Attempt {
  work: Promise<void>;
  /** The first caller gave up waiting: later callers fail at once until it settles. */
  overdue: boolean;
}

const attempts = new WeakMap<SupabaseClient, Attempt>();

/**
 * Offline, the client goes on retrying a due refresh for up to half a minute;
 * a call waits this long for it and then fails like an unreachable backend
 * (so the cache is served) while the refresh carries on.
 */
export const SESSION_READY_TIMEOUT_MS = 4000;

/**
 * Makes sure the client holds a session before a remote call: the stored one
 * (refreshed by the client when due), else a new anonymous one. A stored
 * session that cannot be refreshed now (offline, a server fault) fails the
 * call like an unreachable backend and is kept for later.
 */
export function ensureDeviceSession(client: SupabaseClient): Promise<void> {
  const attempt = attemptFor(client);
  if (attempt.overdue) return Promise.reject(new DeviceSessionError(UNREACHABLE));
  const current = attempt;
  return withTimeout(current.work, SESSION_READY_TIMEOUT_MS, () => {
    current.overdue = true;
    return new DeviceSessionError(UNREACHABLE);
  });
}

/** The attempt under way for the client, or a new one. */
function attemptFor(client: SupabaseClient): Attempt {
  const running = attempts.get(client);
  if (running) return running;
  const work = establish(client).finally(() => {
    if (attempts.get(client) === attempt) attempts.delete(client);
  });
  // Settled by the callers; this only keeps an unawaited failure quiet.
  work.catch(() => undefined);
  const attempt: Attempt = { work, overdue: false };
  attempts.set(client, attempt);
  return attempt;
}

/**
 * Makes the device session ahead of the first remote call (while the login
 * screen waits for the parent to type), so the call finds it made. Waits for
 * it without a time limit, so a slow start never fails the call that joins
 * it; a failure is left to that call, which makes the session itself.
 */
export async function prepareDeviceSession(client: SupabaseClient): Promise<void> {
  try {
    await attemptFor(client).work;
  } catch {
    // The next remote call tries again and reports what it meets.
  }
}

/** Network failures read as the remote calls' own, so every caller sees one kind of "offline". */
const UNREACHABLE = 'TypeError: fetch failed';

function sessionError(error: {
  name: string;
  message: string;
  code?: unknown;
}): DeviceSessionError {
  if (error.name === 'AuthRetryableFetchError') return new DeviceSessionError(UNREACHABLE);
  return new DeviceSessionError(error.message, typeof error.code === 'string' ? error.code : null);
}

async function establish(client: SupabaseClient): Promise<void> {
  const { data, error } = await client.auth.getSession();
  // A stored session the server definitely refused (an unbound one is deleted
  // after a day) is gone from the client too: a new one takes its place below.
  if (error && error.name === 'AuthRetryableFetchError') throw sessionError(error);
  if (data.session) return;
  const signIn = await client.auth.signInAnonymously();
  if (signIn.error) throw sessionError(signIn.error);
  // A remembered parent whose device holds no session (remembered before
  // sessions existed, or the session was lost) can no longer be served.
  const prefs = preferences();
  if ((await prefs.getString('parent_json')) !== null) {
    const bound = (await prefs.getString(SESSION_BOUND_KEY)) !== null;
    reportSessionEnded(
      bound ? 'the stored session was lost' : 'no session for the remembered parent',
    );
    throw new DeviceSessionError('The device session has ended');
  }
}

/** The refresh token of the session the client has stored, if any. */
export async function storedRefreshToken(supabaseUrl: string): Promise<string | null> {
  const text = await getSessionStorage().getItem(authStorageKey(supabaseUrl));
  if (text === null) return null;
  try {
    const token = (JSON.parse(text) as { refresh_token?: unknown }).refresh_token;
    return typeof token === 'string' && token.length > 0 ? token : null;
  } catch {
    return null;
  }
}

/** Removes what the client stores for its session, whether or not the client managed to. */
export async function removeStoredSession(supabaseUrl: string): Promise<void> {
  const storage = getSessionStorage();
  const key = authStorageKey(supabaseUrl);
  for (const entry of [key, `${key}-code-verifier`, `${key}-user`]) await storage.removeItem(entry);
}

export async function keepForRevocation(refreshToken: string): Promise<void> {
  await getSessionStorage().setItem(PENDING_REVOCATION_KEY, refreshToken);
  print('AUTH: Sign-out could not reach the server; the session will be revoked later');
}

/**
 * Ends, on the server, a session whose sign-out could not get through: a
 * throwaway client redeems the kept refresh token, releases the binding and
 * signs out. Kept for the next try while the server cannot be reached.
 */
export async function revokePendingSession(supabaseUrl: string, anonKey: string): Promise<void> {
  const storage = getSessionStorage();
  const refreshToken = await storage.getItem(PENDING_REVOCATION_KEY);
  if (refreshToken === null) return;
  const transport = getWebSocketTransport();
  const client = createClient(supabaseUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(transport ? { realtime: { transport } } : {}),
  });
  const refreshed = await withTimeout(
    client.auth.refreshSession({ refresh_token: refreshToken }),
    SESSION_READY_TIMEOUT_MS,
  ).catch(() => null);
  // No answer in time: kept for the next start (should a late answer have spent
  // the kept token, it is then the parent of the active one and still answers).
  if (refreshed === null) return;
  if (refreshed.error) {
    if (refreshed.error.name === 'AuthRetryableFetchError') return;
    // Already revoked, spent or unknown: nothing is left to end.
    await storage.removeItem(PENDING_REVOCATION_KEY);
    return;
  }
  // Releasing drops the session's push tokens too; asked first all the same, as at sign-out.
  await client.rpc('unregister_push_device', {});
  const release = await client.rpc('release_parent_session');
  const signOut = await client.auth.signOut();
  if (signOut.error && signOut.error.name === 'AuthRetryableFetchError') {
    // The refresh spent the kept token: keep the new one instead.
    const next = refreshed.data.session?.refresh_token;
    if (next) await storage.setItem(PENDING_REVOCATION_KEY, next);
    return;
  }
  await storage.removeItem(PENDING_REVOCATION_KEY);
  print(
    `AUTH: Revoked the session of an earlier sign-out${release.error ? ` (release: ${errorText(release.error)})` : ''}`,
  );
}
