/**
 * The auth settings the stand-in honours, read from supabase/config.toml as a
 * hosted project reads them after `supabase config push`, with settings
 * (environment or options) on top for tests and benchmarks.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface AuthSettings {
  /** `[auth] enable_signup`: without it no new user, anonymous ones included. */
  enableSignup: boolean;
  /** `[auth] enable_anonymous_sign_ins`. */
  enableAnonymousSignIns: boolean;
  /** `[auth.email] enable_signup`. */
  enableEmailSignup: boolean;
  /** `[auth.rate_limit] anonymous_users`: anonymous sign-ins per hour per client address. */
  anonymousUsersPerHour: number;
  /** `[auth] jwt_expiry`: access token lifetime in seconds. */
  jwtExpiry: number;
  /**
   * `[auth] refresh_token_reuse_interval`: seconds after a refresh in which its
   * spent token still answers with the session's active one (0: none).
   */
  refreshTokenReuseInterval: number;
  /**
   * Not an auth setting of the hosted platform: resizes the database's
   * per-address guessing line (private.guessing_caps) at start, for test runs
   * whose every client shares one address. Unset, the database's own stands.
   */
  guessesPerAddressPerHour?: number;
}

const DEFAULTS: AuthSettings = {
  enableSignup: true,
  enableAnonymousSignIns: false,
  enableEmailSignup: true,
  anonymousUsersPerHour: 30,
  jwtExpiry: 3600,
  refreshTokenReuseInterval: 10,
};

type TomlValue = string | number | boolean;

/** The `key = value` pairs of a TOML file by "section.key"; enough for config.toml's scalars. */
export function readTomlScalars(text: string): Map<string, TomlValue> {
  const values = new Map<string, TomlValue>();
  let section = '';
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      section = header[1].trim();
      continue;
    }
    const pair = /^([A-Za-z0-9_.-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const [, key, value] = pair;
    let parsed: TomlValue | undefined;
    if (value === 'true' || value === 'false') parsed = value === 'true';
    else if (/^-?\d+$/.test(value)) parsed = Number(value);
    else if (/^"[^"]*"$/.test(value)) parsed = value.slice(1, -1);
    if (parsed !== undefined) values.set(section ? `${section}.${key}` : key, parsed);
  }
  return values;
}

function positiveInteger(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, not "${text}"`);
  }
  return value;
}

/**
 * config.toml's auth settings; AUTH_JWT_EXPIRY and AUTH_ANONYMOUS_USERS_PER_HOUR
 * override the two numbers, and `overrides` everything.
 */
export function authSettings(
  supabaseDir: string,
  overrides: Partial<AuthSettings> = {},
  env: Record<string, string | undefined> = process.env,
): AuthSettings {
  let toml = new Map<string, TomlValue>();
  try {
    toml = readTomlScalars(readFileSync(path.join(supabaseDir, 'config.toml'), 'utf8'));
  } catch {
    // No config file: the auth service's own defaults.
  }
  const flag = (key: string, fallback: boolean): boolean => {
    const value = toml.get(key);
    return typeof value === 'boolean' ? value : fallback;
  };
  const count = (key: string, fallback: number): number => {
    const value = toml.get(key);
    return typeof value === 'number' && value > 0 ? value : fallback;
  };
  const seconds = (key: string, fallback: number): number => {
    const value = toml.get(key);
    return typeof value === 'number' && value >= 0 ? value : fallback;
  };
  return {
    enableSignup: flag('auth.enable_signup', DEFAULTS.enableSignup),
    enableAnonymousSignIns: flag('auth.enable_anonymous_sign_ins', DEFAULTS.enableAnonymousSignIns),
    enableEmailSignup: flag('auth.email.enable_signup', DEFAULTS.enableEmailSignup),
    anonymousUsersPerHour:
      positiveInteger('AUTH_ANONYMOUS_USERS_PER_HOUR', env.AUTH_ANONYMOUS_USERS_PER_HOUR) ??
      count('auth.rate_limit.anonymous_users', DEFAULTS.anonymousUsersPerHour),
    jwtExpiry:
      positiveInteger('AUTH_JWT_EXPIRY', env.AUTH_JWT_EXPIRY) ??
      count('auth.jwt_expiry', DEFAULTS.jwtExpiry),
    refreshTokenReuseInterval: seconds(
      'auth.refresh_token_reuse_interval',
      DEFAULTS.refreshTokenReuseInterval,
    ),
    ...overrides,
  };
}
