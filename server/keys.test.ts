/*
 * Checks that the default keys match the one the app is built with, that settings replace them,
 * and that verifyJwt accepts or refuses a token for the right reason. Tokens are made by localKey,
 * signJwt or by hand, then read back by verifyJwt. The current time is an argument, so expiry does
 * not depend on the clock.
 */
import { LOCAL_DEMO_ANON_KEY } from '@/services/app_config';

import { backendKeys, DEFAULT_JWT_SECRET, localKey, signJwt, verifyJwt } from './keys';

describe('local keys', () => {
  it('signs the anon key the app is built with by default', () => {
    expect(backendKeys({}).anonKey).toBe(LOCAL_DEMO_ANON_KEY);
    expect(localKey('anon', DEFAULT_JWT_SECRET)).toBe(LOCAL_DEMO_ANON_KEY);
  });

  it('takes the secret and the keys from settings', () => {
    const keys = backendKeys({ JWT_SECRET: 'another-secret-that-is-long-enough-here' });
    expect(keys.jwtSecret).toBe('another-secret-that-is-long-enough-here');
    expect(keys.anonKey).not.toBe(LOCAL_DEMO_ANON_KEY);
    // The 0 is the current time in seconds, so the key's fixed expiry still lies ahead.
    expect(verifyJwt(keys.serviceKey, keys.jwtSecret, 0)).toMatchObject({
      ok: true,
      claims: { role: 'service_role' },
    });
    expect(backendKeys({ ANON_KEY: 'given' }).anonKey).toBe('given');
  });

  it.each([
    ['a valid token', localKey('anon', DEFAULT_JWT_SECRET), { ok: true }],
    [
      'another secret',
      localKey('anon', 'x'.repeat(40)),
      { ok: false, message: 'JWSError JWSInvalidSignature' },
    ],
    [
      'an expired token',
      signJwt({ role: 'anon', exp: 99 }, DEFAULT_JWT_SECRET),
      { ok: false, message: 'JWT expired' },
    ],
    ['two parts', 'a.b', { ok: false, message: 'Expected 3 parts in JWT; got 2' }],
    ['garbage parts', 'a.b.c', { ok: false }],
    [
      'an unsigned token',
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`,
      { ok: false },
    ],
  ])('checks %s', (_case, token, expected) => {
    // At second 100 a token with exp 99 is expired.
    expect(verifyJwt(token, DEFAULT_JWT_SECRET, 100)).toMatchObject(expected);
  });
});
