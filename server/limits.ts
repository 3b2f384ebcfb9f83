/**
 * The bounds that keep one client from starving the others, each a setting.
 * Defaults follow the hosted service where it publishes one; `fromEnv` reads
 * the environment variables named below, and a backend may be started with
 * overrides (the tests shrink a bound to reach it quickly).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Limits {
  /** Rows in one answer, set-returning functions included (`[api] max_rows`). */
  maxRows: number;
  /** Request body bytes; a larger one is refused with 413. */
  maxBodyBytes: number;
  /** A statement running longer is cancelled (PostgreSQL only: PGlite cannot interrupt one). */
  statementTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A client must have sent its request headers within this long. */
  headersTimeoutMs: number;
  /** A client must have sent its whole request within this long. */
  requestTimeoutMs: number;
  /** Open connections (HTTP and realtime together) from one address; past it a new one is refused. */
  connectionsPerAddress: number;
  /** Channels one realtime socket may have joined at a time. */
  channelsPerSocket: number;
  /** Channel joins one realtime socket may make per second. */
  joinsPerSecond: number;
  /** Realtime sockets open at a time from one address. */
  socketsPerAddress: number;
  /** `postgres_changes` bindings in one join. */
  bindingsPerJoin: number;
  /** Bindings the channels of one address hold together: what it adds to each insert's delivery. */
  bindingsPerAddress: number;
  /** Bindings held on the whole server: every insert's delivery checks each of them once. */
  bindingsInAll: number;
  /** Values in one `in` filter of a realtime binding. */
  inFilterValues: number;
  /** Bytes in one realtime frame from a client; a larger one closes the socket (1009). */
  frameBytes: number;
  /** Bytes queued for a realtime socket that does not read; past it the socket is dropped. */
  sendBufferBytes: number;
  /** A realtime socket that sends nothing (no heartbeat) for this long is closed. */
  heartbeatTimeoutMs: number;
  /**
   * Waited before answering each HTTP request and realtime join, as a slow
   * network would: measures what a path costs in round trips. 0 is off.
   */
  latencyMs: number;
}

const CONFIG_TOML = path.join(__dirname, '..', 'supabase', 'config.toml');

/** `[api] max_rows` of supabase/config.toml, the cap a hosted project applies. */
export function configuredMaxRows(file = CONFIG_TOML): number | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    const entry = /^max_rows\s*=\s*(\d+)$/.exec(line);
    if (section === 'api' && entry) return Number(entry[1]);
  }
  return null;
}

export const DEFAULT_LIMITS: Limits = {
  maxRows: configuredMaxRows() ?? 1000,
  maxBodyBytes: 64 * 1024,
  statementTimeoutMs: 8000,
  keepAliveTimeoutMs: 5000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connectionsPerAddress: 500,
  channelsPerSocket: 100,
  joinsPerSecond: 10,
  socketsPerAddress: 200,
  bindingsPerJoin: 10,
  bindingsPerAddress: 1000,
  bindingsInAll: 100_000,
  inFilterValues: 100,
  frameBytes: 1024 * 1024,
  sendBufferBytes: 1024 * 1024,
  heartbeatTimeoutMs: 60_000,
  latencyMs: 0,
};

/** The environment variable that sets each bound. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  maxRows: 'MAX_ROWS',
  maxBodyBytes: 'MAX_BODY_BYTES',
  statementTimeoutMs: 'STATEMENT_TIMEOUT_MS',
  keepAliveTimeoutMs: 'HTTP_KEEP_ALIVE_TIMEOUT_MS',
  headersTimeoutMs: 'HTTP_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'HTTP_REQUEST_TIMEOUT_MS',
  connectionsPerAddress: 'HTTP_CONNECTIONS_PER_ADDRESS',
  channelsPerSocket: 'REALTIME_CHANNELS_PER_SOCKET',
  joinsPerSecond: 'REALTIME_JOINS_PER_SECOND',
  socketsPerAddress: 'REALTIME_SOCKETS_PER_ADDRESS',
  bindingsPerJoin: 'REALTIME_BINDINGS_PER_JOIN',
  bindingsPerAddress: 'REALTIME_BINDINGS_PER_ADDRESS',
  bindingsInAll: 'REALTIME_BINDINGS_IN_ALL',
  inFilterValues: 'REALTIME_IN_FILTER_VALUES',
  frameBytes: 'REALTIME_FRAME_BYTES',
  sendBufferBytes: 'REALTIME_SEND_BUFFER_BYTES',
  heartbeatTimeoutMs: 'REALTIME_HEARTBEAT_TIMEOUT_MS',
  latencyMs: 'SIMULATED_LATENCY_MS',
};

/** Settings where 0 means off rather than a bound of nothing. */
const ZERO_MEANS_OFF: ReadonlySet<keyof Limits> = new Set(['latencyMs']);

/**
 * The bounds set in `env`, over the defaults; a value that is not a positive
 * whole number is refused (0 too, except where it switches a setting off).
 */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const given: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as Array<[keyof Limits, string]>) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    const least = ZERO_MEANS_OFF.has(key) ? 0 : 1;
    if (!Number.isSafeInteger(value) || value < least) {
      const wanted = least === 0 ? 'a whole number, 0 or more' : 'a positive whole number';
      throw new Error(`${name} must be ${wanted}, got ${text}`);
    }
    given[key] = value;
  }
  return given;
}

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
