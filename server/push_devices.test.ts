/**
 * Registering a phone's push token, through supabase-js against the shared
 * backend: only for a bound session, only well-formed tokens, one parent per
 * token, ten devices a parent, and gone when the session is released or ended.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  bindParent,
  closeClient,
  createFamily,
  createSchool,
  type Family,
  parentClient,
  sessionClient,
  sharedClients,
} from '../test/backend_env';

// Jest's default limit is five seconds; tests and hooks here wait on several backend calls in a
// row, the eleven-device test on well over twenty.
jest.setTimeout(60_000);

const { anon, admin } = sharedClients();
/**
 * Sessions are added as soon as they are opened, so afterAll closes them even when the test that
 * opened them fails halfway.
 */
const clients: SupabaseClient[] = [];
afterAll(async () => {
  for (const client of clients) await closeClient(client);
});

let school: string;
let family: Family;
let otherFamily: Family;
beforeAll(async () => {
  // The school comes first because both families are created with its id. The two families share
  // it, so tests that use both tell parents apart, not schools.
  school = await createSchool(admin, 'Push School');
  family = await createFamily(admin, [school]);
  otherFamily = await createFamily(admin, [school]);
});

/**
 * A random UUID keeps tokens distinct between tests and between runs. That matters because
 * registering a token again moves it to the new parent, so a fixed token would carry state from
 * one test into another.
 */
const newToken = (prefix = 'ExponentPushToken') => `${prefix}[${randomUUID()}]`;

async function signedIn(fam: Family = family): Promise<SupabaseClient> {
  const client = await parentClient(fam.login);
  clients.push(client);
  return client;
}

/**
 * Without a language the argument is left out altogether rather than sent as null, so the database
 * function falls back to its own default, which the first registration test expects to be 'en'.
 */
const register = (client: SupabaseClient, token: string, platform = 'android', language?: string) =>
  client.rpc('register_push_device', {
    p_token: token,
    p_platform: platform,
    ...(language ? { p_language: language } : {}),
  });

/**
 * Later tests also use this call to find out whether a client still holds a token: status 200
 * means the device is there for that caller, 404 means it is not.
 */
const mute = (client: SupabaseClient, token: string, announcements: boolean, grades: boolean) =>
  client.rpc('set_push_mutes', {
    p_token: token,
    p_mute_announcements: announcements,
    p_mute_grades: grades,
  });

const MUTED = { mute_announcements: true, mute_grades: true };
const UNMUTED = { mute_announcements: false, mute_grades: false };

describe('who may call the push functions', () => {
  // The arguments are well formed, so a refusal comes from who is calling and not from a bad token
  // or platform. The tokens are made once, when the file loads.
  const CALLS: Array<[string, Record<string, unknown>]> = [
    ['register_push_device', { p_token: newToken(), p_platform: 'ios' }],
    ['unregister_push_device', {}],
    ['set_push_mutes', { p_token: newToken(), p_mute_announcements: true, p_mute_grades: true }],
  ];

  it.each(CALLS)('the anon key and the service role may not call %s', async (fn, args) => {
    for (const [client, status] of [
      [anon, 401],
      [admin, 403],
    ] as const) {
      const { error } = await client.rpc(fn, args);
      expect({ status, code: error?.code }).toEqual({ status, code: '42501' });
    }
  });

  it('a session bound to no parent registers nothing', async () => {
    const client = await sessionClient();
    clients.push(client);
    // This client has a session but no parent behind it. It gets 42501, Postgres's code for
    // insufficient privilege, just as callers without the right to run the function do.
    const { error, status } = await register(client, newToken());
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });
});

describe('a bound session', () => {
  it('registers either token shape and answers the device with its settings', async () => {
    const client = await signedIn();
    for (const [prefix, platform, language] of [
      ['ExponentPushToken', 'android', undefined],
      ['ExpoPushToken', 'ios', 'fr-CA'],
    ] as const) {
      const token = newToken(prefix);
      const { data, error } = await register(client, token, platform, language);
      expect(error).toBeNull();
      // toEqual compares the whole answer, so an additional field would fail here too. The first
      // round sends no language and gets 'en'; the second gets 'fr-CA' back with its region kept.
      expect(data).toEqual({ token, platform, language: language ?? 'en', ...UNMUTED });
    }
  });

  // Each row breaks the format in one way. In the last, the 17-letter prefix and the opening
  // bracket make 18 characters, plus 182 and the closing bracket: 201, one over the limit.
  it.each([
    ['no brackets', 'ExponentPushToken'],
    ['an unknown prefix', 'FcmToken[abc]'],
    ['an empty inside', 'ExponentPushToken[]'],
    ['text after it', 'ExponentPushToken[abc] x'],
    ['201 characters', `ExponentPushToken[${'a'.repeat(182)}]`],
  ])('refuses a token with %s', async (_, token) => {
    const client = await signedIn();
    const { error, status } = await register(client, token);
    expect(status).toBe(400);
    expect(error?.code).toBe('22023');
  });

  it.each([
    ['platform', { p_platform: 'web' }],
    ['language', { p_language: 'english please' }],
  ])('refuses an unknown %s', async (_, args) => {
    const client = await signedIn();
    // The row's args are spread last, so 'web' replaces the valid platform in the first case,
    // while the second keeps 'ios' and adds a bad language.
    const { status } = await client.rpc('register_push_device', {
      p_token: newToken(),
      p_platform: 'ios',
      ...args,
    });
    expect(status).toBe(400);
  });

  it('accepts a token of exactly 200 characters', async () => {
    const client = await signedIn();
    const token = `ExponentPushToken[${'a'.repeat(181)}]`;
    // Checks the sum first, 18 + 181 + 1 = 200, so that the test cannot pass with a token short of
    // the limit.
    expect(token).toHaveLength(200);
    expect((await register(client, token)).error).toBeNull();
  });

  it('mutes either kind on its own device only', async () => {
    const client = await signedIn();
    const other = await signedIn(otherFamily);
    const token = newToken();
    await register(client, token);
    const muted = await mute(client, token, true, false);
    expect(muted.data).toMatchObject({ mute_announcements: true, mute_grades: false });
    // Kept when the phone registers again at its next start.
    expect((await register(client, token)).data).toMatchObject({ mute_announcements: true });
    // For another parent's token the answer is 404, as for a token that does not exist. PostgREST
    // turns a raised code of the form PT404 into that HTTP status.
    const { status, error } = await mute(other, token, false, false);
    expect(status).toBe(404);
    expect(error?.code).toBe('PT404');
  });

  it('moves a token registered again to the new parent, with its mutes reset', async () => {
    const first = await signedIn();
    const second = await signedIn(otherFamily);
    const token = newToken();
    await register(first, token);
    await mute(first, token, true, true);
    // The first parent muted both kinds just before, so unmuted settings in this answer show that
    // they did not travel with the token.
    expect((await register(second, token)).data).toMatchObject(UNMUTED);
    expect((await mute(first, token, true, true)).status).toBe(404);
    expect((await mute(second, token, true, true)).status).toBe(200);
  });

  it("keeps a parent's ten devices seen last", async () => {
    // A family of its own starts with no devices; the shared one already has some from other
    // tests, which would count towards its ten.
    const fam = await createFamily(admin, [school]);
    const client = await signedIn(fam);
    const tokens = Array.from({ length: 11 }, () => newToken());
    // Registered one after another, not in parallel, so the order in which they were seen is known
    // and tokens[0] is the one the eleventh pushes out.
    for (const token of tokens) expect((await register(client, token)).error).toBeNull();
    expect((await mute(client, tokens[0], true, true)).status).toBe(404);
    for (const token of tokens.slice(1))
      expect((await mute(client, token, true, true)).status).toBe(200);
  });

  it('unregisters one token, or all of its session', async () => {
    const client = await signedIn();
    const [one, two, three] = [newToken(), newToken(), newToken()];
    for (const token of [one, two, three]) await register(client, token);
    expect((await client.rpc('unregister_push_device', { p_token: one })).error).toBeNull();
    expect((await mute(client, one, true, true)).status).toBe(404);
    // Shows that the first call left the second token alone, so its 404 further down comes from
    // the call without a token.
    expect((await mute(client, two, true, true)).status).toBe(200);
    expect((await client.rpc('unregister_push_device', {})).error).toBeNull();
    expect((await mute(client, two, true, true)).status).toBe(404);
    expect((await mute(client, three, true, true)).status).toBe(404);
  });
});

// A device still registered keeps its mutes when the phone registers it again
// for the same parent; a dropped one comes back unmuted.
describe('a session that ends', () => {
  it.each([
    ['goes on', async () => {}, MUTED],
    [
      'is released',
      async (client: SupabaseClient) => {
        expect((await client.rpc('release_parent_session')).error).toBeNull();
      },
      UNMUTED,
    ],
    [
      'signs out',
      async (client: SupabaseClient) => {
        // No release call comes before this, so the device has to go with the session itself.
        expect((await client.auth.signOut()).error).toBeNull();
      },
      UNMUTED,
    ],
  ])('keeps or drops its devices when it %s', async (_, end, expected) => {
    const fam = await createFamily(admin, [school]);
    const client = await signedIn(fam);
    const token = newToken();
    await register(client, token);
    await mute(client, token, true, true);
    await end(client);
    // A second session of the same parent registers the token again, and the mutes in its answer
    // tell whether the old device survived. In the first case the old session is still live, and
    // the mutes carry over between the two.
    const next = await sessionClient();
    clients.push(next);
    await bindParent(next, fam.login);
    expect((await register(next, token)).data).toMatchObject(expected);
  });
});
