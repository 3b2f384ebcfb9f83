import { BlockList, isIP } from 'node:net';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Keys the local stand-in issues carry this issuer (the config loader cannot import the app's TypeScript).
const LOCAL_ISSUER = 'kavelin-local';

function keyIssuer(key: string): string | undefined {
  try {
    const claims = JSON.parse(
      Buffer.from(key.split('.')[1] ?? '', 'base64url').toString('utf8'),
    ) as { iss?: unknown };
    return typeof claims.iss === 'string' ? claims.iss : undefined;
  } catch {
    return undefined;
  }
}

// Addresses no parent's phone can reach a hosted backend at: this machine, no machine, or a private network.
const unreachable = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  unreachable.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  unreachable.addSubnet(network, prefix, 'ipv6');
}

/** The URL's host without IPv6 brackets or a trailing dot, lower case. */
function bareHost(url: URL): string {
  return url.hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
}

function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  return family !== 0 && unreachable.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

// Names reserved for examples and tests: an address there reaches nobody.
function isReservedName(host: string): boolean {
  return (
    ['example', 'example.com', 'example.net', 'example.org'].includes(host) ||
    /\.(example|test|invalid|localhost)$/.test(host)
  );
}

// Shown to parents on the settings page; unset, the build would ship the demo's placeholders.
const CONTACT_SETTINGS = [
  { name: 'EXPO_PUBLIC_SUPPORT_EMAIL', kind: 'email' },
  { name: 'EXPO_PUBLIC_SUPPORT_PHONE', kind: 'phone' },
  { name: 'EXPO_PUBLIC_SUPPORT_CHAT_URL', kind: 'url' },
  { name: 'EXPO_PUBLIC_PRIVACY_URL', kind: 'url' },
] as const;

function contactProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const { name, kind } of CONTACT_SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (!value) {
      problems.push(`${name} must be set (otherwise the demo's placeholder ships)`);
      continue;
    }
    if (kind === 'email') {
      const domain = value.split('@')[1]?.toLowerCase() ?? '';
      if (!domain) problems.push(`${name} must be an e-mail address (got "${value}")`);
      else if (isReservedName(domain)) problems.push(`${name} is a placeholder ("${value}")`);
    } else if (kind === 'url') {
      let url: URL | null = null;
      try {
        url = new URL(value);
      } catch {
        // reported below
      }
      if (!url || url.protocol !== 'https:') {
        problems.push(`${name} must be an https address (got "${value}")`);
      } else if (isReservedName(bareHost(url)) || isLocalHost(bareHost(url))) {
        problems.push(`${name} is a placeholder ("${value}")`);
      }
    }
  }
  return problems;
}

// A store build without its project id would register no phone for push.
function pushProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  if (!(env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '').trim())
    problems.push('EXPO_PUBLIC_EAS_PROJECT_ID must be set to the build service project id');
  const tokenUrl = (env.EXPO_PUBLIC_PUSH_TOKEN_URL ?? '').trim();
  if (tokenUrl) {
    let url: URL | null = null;
    try {
      url = new URL(tokenUrl);
    } catch {
      // reported below
    }
    if (!url || url.protocol !== 'https:' || isLocalHost(bareHost(url)))
      problems.push(
        `EXPO_PUBLIC_PUSH_TOKEN_URL must be unset (the push service's own) or a hosted https address (got "${tokenUrl}")`,
      );
  }
  return problems;
}

/** What the push needs in the native projects: the project id, and FCM's file when given. */
function withPush(config: ExpoConfig, env: Record<string, string | undefined>): ExpoConfig {
  const projectId = (env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '').trim();
  const googleServicesFile = (env.GOOGLE_SERVICES_FILE ?? '').trim();
  const extra = config.extra ?? {};
  const eas = (extra.eas ?? {}) as Record<string, unknown>;
  return {
    ...config,
    ...(projectId ? { extra: { ...extra, eas: { ...eas, projectId } } } : {}),
    ...(googleServicesFile ? { android: { ...config.android, googleServicesFile } } : {}),
  };
}

/**
 * Store builds (eas.json's production profile sets APP_VARIANT) must talk to a hosted backend over TLS
 * and show real contact details: the local demo defaults would ship an app that can reach nothing,
 * or leak sessions in clear.
 */
export function releaseSettingProblems(env: Record<string, string | undefined>): string[] {
  const url = env.EXPO_PUBLIC_SUPABASE_URL ?? '';
  const key = env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
  const problems: string[] = [];
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:')
      problems.push(`EXPO_PUBLIC_SUPABASE_URL must use https (got "${url}")`);
    if (isLocalHost(bareHost(parsed)))
      problems.push(
        `EXPO_PUBLIC_SUPABASE_URL points at this machine or a private network ("${url}")`,
      );
  } catch {
    problems.push(
      `EXPO_PUBLIC_SUPABASE_URL must be the hosted backend's https address (got "${url}")`,
    );
  }
  if (!key)
    problems.push("EXPO_PUBLIC_SUPABASE_ANON_KEY must be set to the hosted project's anon key");
  if (key && keyIssuer(key) === LOCAL_ISSUER)
    problems.push('EXPO_PUBLIC_SUPABASE_ANON_KEY is the local demo key');
  return [...problems, ...contactProblems(env), ...pushProblems(env)];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.env.APP_VARIANT === 'production') {
    const problems = releaseSettingProblems(process.env);
    if (problems.length > 0) {
      throw new Error(`A production build needs its settings:\n- ${problems.join('\n- ')}`);
    }
  }
  return withPush(config as ExpoConfig, process.env);
};
