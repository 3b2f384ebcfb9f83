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

// Store builds (eas.json's production profile sets APP_VARIANT) must talk to a hosted backend over TLS:
// the local demo defaults would ship an app that can reach nothing, or leak sessions in clear.
function checkReleaseSettings(env: NodeJS.ProcessEnv): void {
  const url = env.EXPO_PUBLIC_SUPABASE_URL ?? '';
  const key = env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
  const problems: string[] = [];
  let host = '';
  try {
    const parsed = new URL(url);
    host = parsed.hostname;
    if (parsed.protocol !== 'https:')
      problems.push(`EXPO_PUBLIC_SUPABASE_URL must use https (got "${url}")`);
  } catch {
    problems.push(
      `EXPO_PUBLIC_SUPABASE_URL must be the hosted backend's https address (got "${url}")`,
    );
  }
  if (['localhost', '127.0.0.1', '10.0.2.2', '[::1]'].includes(host)) {
    problems.push(`EXPO_PUBLIC_SUPABASE_URL points at the local demo backend ("${url}")`);
  }
  if (!key)
    problems.push("EXPO_PUBLIC_SUPABASE_ANON_KEY must be set to the hosted project's anon key");
  if (key && keyIssuer(key) === LOCAL_ISSUER)
    problems.push('EXPO_PUBLIC_SUPABASE_ANON_KEY is the local demo key');
  if (problems.length > 0) {
    throw new Error(`A production build needs its backend settings:\n- ${problems.join('\n- ')}`);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.env.APP_VARIANT === 'production') checkReleaseSettings(process.env);
  return config as ExpoConfig;
};
