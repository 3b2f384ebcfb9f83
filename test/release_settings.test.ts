/*
 * Checks how the app config judges the settings of a store build and how it turns environment
 * variables into native settings. The first cases pass a settings object straight to
 * `releaseSettingProblems`, starting from one valid set and changing at most one value, so a
 * single problem is expected at most. The later ones call `appConfig`, which is steered through
 * `process.env`; they swap in a copy and restore the saved object in `finally`, so a failed
 * expectation does not leak settings into the next test.
 */
import appConfig, { releaseSettingProblems } from '../app.config';

/**
 * Has to stay free of problems itself: the refusal cases expect exactly one, and a fault here
 * would add a second to each.
 */
const release = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SUPABASE_URL: 'https://school-api.kavelin.app',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'hosted.project.key',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'help@kavelin.app',
  EXPO_PUBLIC_SUPPORT_PHONE: '+256 772 123456',
  EXPO_PUBLIC_SUPPORT_CHAT_URL: 'https://wa.me/256772123456',
  EXPO_PUBLIC_PRIVACY_URL: 'https://kavelin.app/privacy',
  EXPO_PUBLIC_EAS_PROJECT_ID: '3f2b9c1e-6d4a-4f7e-9a21-5c8d0e7b4a10',
};

it('a store build with hosted settings and real contact details passes', () => {
  expect(releaseSettingProblems(release)).toEqual([]);
});

// Besides the plain forms, the list has loopback written as an IPv4-mapped IPv6 address, and
// localhost with a trailing dot or as a parent domain.
it.each([
  'https://127.0.0.2',
  'https://0.0.0.0',
  'https://10.0.2.2',
  'https://172.20.0.5',
  'https://192.168.1.10',
  'https://100.64.0.1',
  'https://169.254.10.1',
  'https://[::1]',
  'https://[::ffff:127.0.0.1]',
  'https://[fd12:3456::1]',
  'https://[fe80::1]',
  'https://localhost.',
  'https://api.localhost',
])('refuses the backend at %s, which no parent can reach', (url) => {
  expect(releaseSettingProblems({ ...release, EXPO_PUBLIC_SUPABASE_URL: url })).toEqual([
    expect.stringContaining('this machine or a private network'),
  ]);
});

it.each(['https://172.32.0.1', 'https://8.8.8.8', 'https://[2001:4860::8888]'])(
  'lets a public address through: %s',
  (url) => {
    expect(releaseSettingProblems({ ...release, EXPO_PUBLIC_SUPABASE_URL: url })).toEqual([]);
  },
);

// A lone space counts as not set. The push token URL is absent from `release`, which passes, so it
// is optional and judged only when given.
it.each([
  ['EXPO_PUBLIC_SUPPORT_EMAIL', undefined, 'must be set'],
  ['EXPO_PUBLIC_SUPPORT_EMAIL', 'support@kavelin.example', 'placeholder'],
  ['EXPO_PUBLIC_SUPPORT_EMAIL', 'support', 'e-mail address'],
  ['EXPO_PUBLIC_SUPPORT_PHONE', ' ', 'must be set'],
  ['EXPO_PUBLIC_SUPPORT_CHAT_URL', undefined, 'must be set'],
  ['EXPO_PUBLIC_PRIVACY_URL', undefined, 'must be set'],
  ['EXPO_PUBLIC_PRIVACY_URL', 'https://kavelin.example/privacy', 'placeholder'],
  ['EXPO_PUBLIC_PRIVACY_URL', 'http://kavelin.app/privacy', 'https'],
  ['EXPO_PUBLIC_EAS_PROJECT_ID', undefined, 'must be set'],
  ['EXPO_PUBLIC_EAS_PROJECT_ID', ' ', 'must be set'],
  ['EXPO_PUBLIC_PUSH_TOKEN_URL', 'http://127.0.0.1:54321/push/getExpoPushToken', 'hosted https'],
  ['EXPO_PUBLIC_PUSH_TOKEN_URL', 'https://192.168.1.10/token', 'hosted https'],
])('refuses %s = %p', (name, value, problem) => {
  // The pattern is anchored, so the message has to begin with the variable's name.
  expect(releaseSettingProblems({ ...release, [name]: value })).toEqual([
    expect.stringMatching(new RegExp(`^${name} .*${problem}`)),
  ]);
});

it("the config refuses a production build on the demo's defaults, and builds anything else", () => {
  const saved = process.env;
  try {
    process.env = { ...saved, APP_VARIANT: 'production' };
    // Removes what the developer's own environment may set, leaving only the variant.
    for (const name of Object.keys(release)) if (name !== 'APP_VARIANT') delete process.env[name];
    // Both names have to appear in one error, in this order, so the refusal lists several problems
    // at once.
    expect(() => appConfig({ config: { name: 'x', slug: 'x' } } as never)).toThrow(
      /EXPO_PUBLIC_SUPABASE_URL[\s\S]*EXPO_PUBLIC_PRIVACY_URL must be set/,
    );
    process.env = { ...saved, APP_VARIANT: 'development' };
    expect(appConfig({ config: { name: 'x', slug: 'x' } } as never)).toEqual({
      name: 'x',
      slug: 'x',
    });
  } finally {
    process.env = saved;
  }
});

it('hands the push project id and the FCM file to the native projects only when given', () => {
  const saved = process.env;
  const base = { name: 'x', slug: 'x', android: { package: 'app.x' }, extra: { other: 1 } };
  try {
    process.env = {
      ...saved,
      APP_VARIANT: 'development',
      EXPO_PUBLIC_EAS_PROJECT_ID: 'project-1',
      GOOGLE_SERVICES_FILE: './secrets/google-services.json',
    };
    // The existing package and `extra.other` have to survive, so the new values are merged in, not
    // put in place of the whole objects.
    expect(appConfig({ config: base } as never)).toEqual({
      ...base,
      android: { package: 'app.x', googleServicesFile: './secrets/google-services.json' },
      extra: { other: 1, eas: { projectId: 'project-1' } },
    });
    process.env = { ...saved, APP_VARIANT: 'development' };
    // The saved environment may carry either variable, and the copy would pass it on.
    delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    delete process.env.GOOGLE_SERVICES_FILE;
    expect(appConfig({ config: base } as never)).toEqual(base);
  } finally {
    process.env = saved;
  }
});
