import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { getConnectivity } from '@/platform/connectivity';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { getSessionStorage } from '@/platform/session_storage';
import { getWebSocketTransport } from '@/platform/websocket';
import { AppException, errorText, errorTypeName } from '@/utils/app_exception';

import { appConfig } from './app_config';
import {
  authStorageKey,
  DeviceSessionError,
  ensureDeviceSession,
  reportSessionEnded,
  revokePendingSession,
  SESSION_BOUND_KEY,
  SESSION_READY_TIMEOUT_MS,
  sessionWatchingFetch,
} from './device_session';
import { pauseRealtimeWhileOffline, reconnectDelayMs } from './realtime_connection';
import { withTimeout } from './time_limit';

/** The settings the backend client is opened with. */
export interface BackendSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  reachabilityHost: string;
}

const LOOKUP_TIMEOUT_MS = 5000;

/**
 * A failed remote call, carrying what the backend (or the client, for a
 * network failure) reported. Its text form is the backend's message.
 */
export class RemoteCallError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly status: number;

  constructor(
    message: string,
    info: { code?: string; details?: string | null; hint?: string | null; status?: number } = {},
  ) {
    super(message);
    this.name = 'RemoteCallError';
    this.code = info.code ?? '';
    this.details = info.details ?? null;
    this.hint = info.hint ?? null;
    this.status = info.status ?? 0;
  }
}

/** The client's auth session (tokens, PKCE verifier) goes to the platform's session storage. */
const deviceSessionStorage: SupportedStorage = {
  getItem: (key) => getSessionStorage().getItem(key),
  setItem: (key, value) => getSessionStorage().setItem(key, value),
  removeItem: (key) => getSessionStorage().removeItem(key),
};

const clientUrls = new WeakMap<SupabaseClient, string>();

/** The backend URL a client of createBackendClient was made for. */
export function backendUrlOf(client: SupabaseClient): string | null {
  return clientUrls.get(client) ?? null;
}

/** Builds a backend client with the app's options; it connects lazily. */
export function createBackendClient(url: string, anonKey: string): SupabaseClient {
  const transport = getWebSocketTransport();
  const client = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      detectSessionInUrl: true,
      persistSession: true,
      storage: deviceSessionStorage,
      storageKey: authStorageKey(url),
    },
    global: { fetch: sessionWatchingFetch() },
    realtime: { reconnectAfterMs: reconnectDelayMs, ...(transport ? { transport } : {}) },
  });
  clientUrls.set(client, url);
  return client;
}

/** What every call meets when start-up could not open the client: an unreachable backend. */
function notOpenError(): RemoteCallError {
  return new RemoteCallError('TypeError: fetch failed', {
    details: 'The backend client is not open',
  });
}

function remoteError(
  error: { message: string; code?: string; details?: string | null; hint?: string | null },
  status: number,
): RemoteCallError {
  return new RemoteCallError(error.message, {
    code: error.code,
    details: error.details,
    hint: error.hint,
    status,
  });
}

/**
 * Calls a remote SQL function with named parameters and returns its JSON
 * answer. Without a client every call fails as an unreachable backend does,
 * so the callers' offline paths apply.
 */
export async function callRemote(
  client: SupabaseClient | null,
  fn: string,
  params: Record<string, string | boolean>,
  options: { ensureSession?: boolean } = {},
): Promise<unknown> {
  if (!client) throw notOpenError();
  if (options.ensureSession !== false) await holdDeviceSession(client);
  const { data, error, status } = await client.rpc(fn, params);
  if (error) throw await refusal(error, status, params);
  return data;
}

/** One page of a remote function's rows, and the total when the backend counted it. */
export interface RemotePage {
  rows: unknown;
  total: number | null;
}

/**
 * Calls a set-returning remote function for the rows `from` to `to`
 * (inclusive, zero-based, the backend's own order). With `count` the backend
 * also states how many rows there are in all.
 */
export async function callRemotePage(
  client: SupabaseClient | null,
  fn: string,
  params: Record<string, string>,
  from: number,
  to: number,
  count: boolean,
): Promise<RemotePage> {
  if (!client) throw notOpenError();
  await holdDeviceSession(client);
  const call = client.rpc(fn, params, count ? { count: 'exact' } : {}).range(from, to);
  const { data, error, status, count: total } = await call;
  if (error) throw await refusal(error, status, params);
  // A total the backend did not state parses as NaN.
  return { rows: data, total: typeof total === 'number' && Number.isFinite(total) ? total : null };
}

/** Every remote call goes out with a device session; without one it fails as unreachable. */
async function holdDeviceSession(client: SupabaseClient): Promise<void> {
  try {
    await ensureDeviceSession(client);
  } catch (error) {
    throw new RemoteCallError(errorText(error), {
      details: 'No device session',
      code: (error instanceof DeviceSessionError && error.code) || undefined,
    });
  }
}

async function refusal(
  error: { message: string; code?: string; details?: string | null; hint?: string | null },
  status: number,
  params: Record<string, string | boolean>,
): Promise<RemoteCallError> {
  if (status === 403 && typeof params.p_parent_id === 'string') {
    await noteRefusalForParent(params.p_parent_id);
  }
  return remoteError(error, status);
}

/** The server refusing the bound parent's own id means the binding is gone. */
async function noteRefusalForParent(parentId: string): Promise<void> {
  try {
    if ((await preferences().getString(SESSION_BOUND_KEY)) === parentId) {
      reportSessionEnded('the server refused the bound parent');
    }
  } catch {
    // Without the marker there is nothing to compare with.
  }
}

/** The one process-wide backend client, opened once at start-up. */
export class SupabaseService {
  private static current: SupabaseClient | null = null;

  /** The open client, or null when start-up could not open it. */
  static get client(): SupabaseClient | null {
    return SupabaseService.current;
  }

  /** Installs (or removes, with null) the process-wide client; for tests and tools. */
  static useClient(client: SupabaseClient | null): void {
    SupabaseService.current = client;
  }

  static async initialize(settings: BackendSettings = appConfig): Promise<void> {
    try {
      print('🔄 Initializing Supabase...');
      print(`📡 Supabase URL: ${settings.supabaseUrl}`);
      const available = await SupabaseService.isNetworkAvailable(settings.reachabilityHost);
      print(`🌐 Network available: ${available}`);
      if (!available) {
        print('❌ No network connectivity detected');
        throw new AppException('No internet connection available');
      }
      const client = createBackendClient(settings.supabaseUrl, settings.supabaseAnonKey);
      // Resolves once the auth layer has restored any stored session. A due
      // refresh that gets no answer (the client retries for half a minute)
      // does not hold up the start: the session is kept for a later try.
      await withTimeout(client.auth.getSession(), SESSION_READY_TIMEOUT_MS).catch(() => undefined);
      SupabaseService.current = client;
      pauseRealtimeWhileOffline(client, getConnectivity());
      // Not waited for: a sign-out that could not reach the server is finished when it can.
      revokePendingSession(settings.supabaseUrl, settings.supabaseAnonKey).catch(() => undefined);
      print('✅ Supabase client initialized successfully');
      print(`🔗 Client configured for: ${settings.supabaseUrl}`);
    } catch (error) {
      print(`❌ Supabase initialization error: ${errorText(error)}`);
      print(`🔍 Error type: ${errorTypeName(error)}`);
      throw error;
    }
  }

  /**
   * Offline only when the platform says "none", cannot tell, or the name
   * lookup answers with nothing; a failed or slow lookup counts as online.
   */
  static async isNetworkAvailable(host: string = appConfig.reachabilityHost): Promise<boolean> {
    let connectivity;
    try {
      connectivity = getConnectivity();
      if ((await connectivity.state()) === 'none') return false;
    } catch {
      return false;
    }
    try {
      const addresses = await withTimeout(
        connectivity.lookup(host, LOOKUP_TIMEOUT_MS),
        LOOKUP_TIMEOUT_MS,
      );
      return addresses.length > 0 && addresses[0].length > 0;
    } catch {
      return true;
    }
  }
}
