/*
 * Runs the phones' session storage over in-memory replacements of its native modules and of the
 * preference store, checking both what it returns and what it leaves in each store. A write puts a
 * key in one of two secure store slots, and sealed text naming that slot in the preferences; a
 * read needs both halves. The mocks' items, call log, phone state and draw log are shared by the
 * tests, so they are reset before each one. Later groups cut writes short, lock the phone and
 * start from an entry in the earlier format.
 */
import { createCipheriv, randomBytes } from 'crypto';
import { Platform } from 'react-native';

import { MemoryStorage } from './node/memory_storage';
import { setPreferenceStorage } from './preferences';
import { platformSessionStorage as secureSessionStorage } from './session_storage.native';

// Only the two native modules beneath the libraries are replaced; each records its calls.
// The secure store behaves as each phone's does: on iOS a keychain whose items
// keep the accessibility they were created with (an update changes only the
// value) and, for the "when unlocked" classes, refuse every use while the phone
// is locked; Android's store has no such classes.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  // Required in here because Jest lifts jest.mock above the imports, so the file's own Platform
  // import can't be used in the factory.
  const { Platform: platform } = require('react-native');
  const accessibility = {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  };
  // The numbers come from the table above: 3 is the passcode class, 5 and 6 are the two unlocked
  // ones.
  const onlyWhenUnlocked = new Set([3, 5, 6]);
  const items = new Map<string, { value: string; accessible: number }>();
  const calls: unknown[][] = [];
  // cut: the call of `method` after `skip` more of them fails, as a write cut short would.
  const phone = { locked: false, cut: null as { method: string; skip: number } | null };
  // Runs after a call is logged but before it returns or changes a value, so a refused call shows
  // in the log and leaves the items as they were.
  const reach = (method: string, accessible: number): void => {
    // With skip 1, the first matching call lowers it to 0 and passes, and the second finds 0 and
    // throws. Calls of other methods don't count, as the name is compared first. The cut clears
    // itself, so a retry goes through.
    if (phone.cut?.method === method && phone.cut.skip-- === 0) {
      phone.cut = null;
      throw new Error(`${method} cut short`);
    }
    if (platform.OS === 'ios' && phone.locked && onlyWhenUnlocked.has(accessible)) {
      throw new Error('User interaction is not allowed. (errSecInteractionNotAllowed)');
    }
  };
  return {
    __esModule: true,
    default: {
      ...accessibility,
      items,
      calls,
      phone,
      getValueWithKeyAsync: async (key: string) => {
        calls.push(['get', key]);
        const item = items.get(key);
        // A missing item answers null before the lock is looked at, so on a locked phone "no key"
        // and "key refused" stay distinct.
        if (!item) return null;
        reach('get', item.accessible);
        return item.value;
      },
      setValueWithKeyAsync: async (
        value: string,
        key: string,
        options: { keychainAccessible?: number },
      ) => {
        calls.push(['set', key, options.keychainAccessible]);
        const item = items.get(key);
        // The item's own class decides here, and the one asked for is ignored. An item created as
        // 5 still refuses a locked iOS phone after a set that asks for 1.
        if (item) {
          reach('set', item.accessible);
          item.value = value;
          return true;
        }
        // With no class asked for, the item gets WHEN_UNLOCKED (5), which a locked iOS phone
        // refuses.
        const accessible = options.keychainAccessible ?? accessibility.WHEN_UNLOCKED;
        reach('set', accessible);
        items.set(key, { value, accessible });
        return true;
      },
      deleteValueWithKeyAsync: async (key: string) => {
        calls.push(['delete', key]);
        // ALWAYS is outside the locked classes, so a delete works on a locked phone and only a cut
        // can stop it. Deleting a missing key is no error.
        reach('delete', accessibility.ALWAYS);
        items.delete(key);
      },
    },
  };
});
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  // Holds only the length of each draw. The bytes themselves are really random, so two writes get
  // different keys.
  const draws: number[] = [];
  return {
    __esModule: true,
    default: {
      draws,
      getRandomValues: (array: Uint8Array) => {
        draws.push(array.length);
        return require('crypto').randomFillSync(array);
      },
    },
  };
});

interface SecureStoreMock {
  items: Map<string, { value: string; accessible: number }>;
  calls: unknown[][];
  phone: { locked: boolean; cut: { method: 'get' | 'set' | 'delete'; skip: number } | null };
  setValueWithKeyAsync(value: string, key: string, options: object): Promise<boolean>;
}
/**
 * This is the same object the library calls into, so setting phone or emptying items here takes
 * effect in the storage under test.
 */
const secureStore = (
  jest.requireMock('expo-secure-store/build/ExpoSecureStore') as { default: SecureStoreMock }
).default;
const random = (
  jest.requireMock('expo-crypto/build/ExpoCrypto') as { default: { draws: number[] } }
).default;

/**
 * Must equal the entry of the same name in the mock's table, which is local to the factory.
 */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;

/**
 * Names the preference entry; the secure store's slots are this name followed by .k1 or .k2.
 */
const KEY = 'sb-127-auth-token';
/** The sealed payload's nonce, ahead of the ciphertext. */
const NONCE_HEX = 24;
/**
 * The non-ASCII name makes the UTF-8 bytes outnumber the characters. It comes after the refresh
 * token, so up to that token a character's index is also its byte's index, which the bit-flip case
 * below relies on.
 */
const session = (refreshToken: string): string =>
  JSON.stringify({
    access_token: 'a'.repeat(900),
    refresh_token: refreshToken,
    user: { id: 'u-1', user_metadata: { name: 'Grâce — 學生' } },
  });
const SESSION = session('r-1');
const REFRESHED = session('r-2');

let prefs: MemoryStorage;

beforeEach(() => {
  prefs = new MemoryStorage();
  setPreferenceStorage(prefs);
  secureStore.items.clear();
  // Emptied in place: the mock goes on pushing to this very array.
  secureStore.calls.length = 0;
  secureStore.phone.locked = false;
  secureStore.phone.cut = null;
  random.draws.length = 0;
});

/** The preference entry's hex payload (after its last colon) with one bit flipped at `index`. */
function flipBit(stored: string, index: (payload: string) => number): string {
  // In "s:v2:k1:ab" the last colon is at 7, so the payload starts at 8.
  const start = stored.lastIndexOf(':') + 1;
  const payload = stored.slice(start);
  const at = index(payload);
  // XOR with 1 flips the digit's lowest bit, so "1" becomes "0" and "f" becomes "e"; the result is
  // always one hex digit, and the entry keeps its length.
  const digit = (parseInt(payload[at], 16) ^ 1).toString(16);
  return stored.slice(0, start) + payload.slice(0, at) + digit + payload.slice(at + 1);
}

/** What earlier versions stored: AES-256-CTR from counter 1, the key under the entry's own name. */
async function storeAsEarlierVersions(value: string): Promise<void> {
  const key = randomBytes(32);
  const counter = Buffer.alloc(16);
  counter[15] = 1;
  const cipher = createCipheriv('aes-256-ctr', key, counter);
  const hex = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]).toString('hex');
  // The secure store's default accessibility, as those versions asked for none.
  await secureStore.setValueWithKeyAsync(key.toString('hex'), KEY, {});
  // This format has only the "s:" prefix: no version and no slot name.
  prefs.data.set(KEY, `s:${hex}`);
  // Drops the setup's own set, so the log checked later holds only the storage's calls.
  secureStore.calls.length = 0;
}

it('keeps a fresh 256-bit key in the secure store and only sealed ciphertext in the preferences', async () => {
  await secureSessionStorage.setItem(KEY, SESSION);

  // 32 bytes for the 256-bit key, then 12 for the nonce, which take up 24 hex digits in the entry.
  expect(random.draws).toEqual([32, 12]);
  // The slot is cleared before it is set because a set over a leftover item would keep that item's
  // accessibility.
  expect(secureStore.calls).toEqual([
    ['delete', `${KEY}.k1`],
    ['set', `${KEY}.k1`, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY],
  ]);
  expect(secureStore.items.get(`${KEY}.k1`)).toEqual({
    value: expect.stringMatching(/^[0-9a-f]{64}$/),
    accessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  const stored = prefs.data.get(KEY)!;
  expect(stored).toMatch(/^s:v2:k1:[0-9a-f]+$/);
  expect(stored).not.toContain('r-1');
  expect(await secureSessionStorage.getItem(KEY)).toBe(SESSION);
});

it('draws a new key for every write, into the other slot, and drops the old one after', async () => {
  await secureSessionStorage.setItem(KEY, SESSION);
  const first = [secureStore.items.get(`${KEY}.k1`)?.value, prefs.data.get(KEY)];
  secureStore.calls.length = 0;
  await secureSessionStorage.setItem(KEY, SESSION);
  expect(random.draws).toEqual([32, 12, 32, 12]);
  // The old key goes last. Until the preferences name k2, the stored entry can only be opened with
  // k1.
  expect(secureStore.calls).toEqual([
    ['delete', `${KEY}.k2`],
    ['set', `${KEY}.k2`, AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY],
    ['delete', `${KEY}.k1`],
  ]);
  expect([...secureStore.items.keys()]).toEqual([`${KEY}.k2`]);
  expect(secureStore.items.get(`${KEY}.k2`)?.value).not.toBe(first[0]);
  expect(prefs.data.get(KEY)).toMatch(/^s:v2:k2:/);
  expect(prefs.data.get(KEY)).not.toBe(first[1]);
  expect(await secureSessionStorage.getItem(KEY)).toBe(SESSION);
});

// Each damage is done after a complete write, so a null answer comes from the missing half and not
// from a failed save.
it.each<[string, () => void]>([
  ['nothing stored', () => (secureStore.items.clear(), prefs.data.clear())],
  ['the key lost (a restored backup)', () => secureStore.items.clear()],
  ['the ciphertext removed', () => prefs.data.delete(KEY)],
])('reads no session with %s', async (_, damage) => {
  await secureSessionStorage.setItem(KEY, SESSION);
  damage();
  expect(await secureSessionStorage.getItem(KEY)).toBeNull();
});

// The first case aims at the "1" of r-1: past the 24 nonce digits, two digits for each byte, two
// characters into the token, then one more for the byte's low digit. That turns 0x31 into 0x30,
// the character "0".
it.each<[string, (stored: string) => string]>([
  // Unauthenticated, this turned refresh token r-1 into r-0.
  [
    'a bit of the refresh token flipped',
    (stored) => flipBit(stored, () => NONCE_HEX + 2 * (SESSION.indexOf('r-1') + 2) + 1),
  ],
  ['a bit of the last byte flipped', (stored) => flipBit(stored, (hex) => hex.length - 1)],
  ['a bit of the first byte flipped', (stored) => flipBit(stored, () => 0)],
  ['the other key slot named, its key copied there', (stored) => stored.replace(':k1:', ':k2:')],
])('reads an entry with %s as no session, never as another one', async (_, alter) => {
  await secureSessionStorage.setItem(KEY, SESSION);
  const key = secureStore.items.get(`${KEY}.k1`);
  // With the same key in both slots, the case that names k2 does find a key, so its null can't
  // come from an empty slot.
  if (key) secureStore.items.set(`${KEY}.k2`, { ...key });
  prefs.data.set(KEY, alter(prefs.data.get(KEY)!));
  expect(await secureSessionStorage.getItem(KEY)).toBeNull();
});

describe('a write cut short leaves a whole session', () => {
  // The preference write decides which session survives. Before it, the entry still names k1,
  // whose key is untouched; after it, the entry names k2, and the undropped k1 is merely left
  // over.
  it.each<[string, () => void, string]>([
    ['after the new key, before the session', () => (prefs.failWrites = true), SESSION],
    [
      'after the session, before the old key is dropped',
      // The write's first delete clears the new slot; its second drops the old key.
      () => (secureStore.phone.cut = { method: 'delete', skip: 1 }),
      REFRESHED,
    ],
  ])('%s', async (_, cut, kept) => {
    await secureSessionStorage.setItem(KEY, SESSION);
    cut();
    await expect(secureSessionStorage.setItem(KEY, REFRESHED)).rejects.toThrow();
    // Matters to the first case only; the secure store's cut has already cleared itself by
    // throwing.
    prefs.failWrites = false;
    expect(await secureSessionStorage.getItem(KEY)).toBe(kept);

    // The next write goes through and leaves one key.
    await secureSessionStorage.setItem(KEY, SESSION);
    expect(await secureSessionStorage.getItem(KEY)).toBe(SESSION);
    // A single item shows that no key of the cut write stays behind.
    expect(secureStore.items.size).toBe(1);
  });
});

describe('on a phone locked after its first unlock', () => {
  beforeEach(async () => {
    // Saved while unlocked, since the file's own beforeEach runs first and unlocks the phone.
    await secureSessionStorage.setItem(KEY, SESSION);
    secureStore.phone.locked = true;
  });

  it('a background refresh reads the session', async () => {
    expect(await secureSessionStorage.getItem(KEY)).toBe(SESSION);
  });

  it('the refreshed session is saved', async () => {
    // Succeeds under lock because the new key item is created in a class the locked phone accepts.
    await secureSessionStorage.setItem(KEY, REFRESHED);
    expect(await secureSessionStorage.getItem(KEY)).toBe(REFRESHED);
    secureStore.phone.locked = false;
    expect(await secureSessionStorage.getItem(KEY)).toBe(REFRESHED);
  });
});

describe('a session stored by earlier versions', () => {
  // The action is passed as a function so that it starts only after the old entry is in place.
  it.each<[string, () => Promise<unknown>]>([
    ['read', () => secureSessionStorage.getItem(KEY)],
    ['replaced by a refresh', () => secureSessionStorage.setItem(KEY, REFRESHED)],
  ])('is %s once, then sealed under a new key item readable while locked', async (how, first) => {
    await storeAsEarlierVersions(SESSION);
    // Only iOS refuses here: the mock ignores the lock on Android.
    if (Platform.OS === 'ios' && how === 'read') {
      // Its key is an item of the old accessibility: locked, it stays unread and whole.
      secureStore.phone.locked = true;
      // It has to reject, because null would tell the caller that there is no session.
      await expect(first()).rejects.toThrow('errSecInteractionNotAllowed');
      secureStore.phone.locked = false;
    }

    const answer = await first();
    if (how === 'read') expect(answer).toBe(SESSION);
    const expected = how === 'read' ? SESSION : REFRESHED;
    // The old entry names no slot, so the first sealed write goes to k1.
    expect(prefs.data.get(KEY)).toMatch(/^s:v2:k1:[0-9a-f]+$/);
    // The old item is gone, not updated: an update would keep its accessibility.
    expect([...secureStore.items.entries()]).toEqual([
      [`${KEY}.k1`, { value: expect.any(String), accessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }],
    ]);
    expect(secureStore.calls).toContainEqual(['delete', KEY]);
    expect(secureStore.calls).not.toContainEqual(['set', KEY, expect.anything()]);

    secureStore.phone.locked = true;
    secureStore.calls.length = 0;
    expect(await secureSessionStorage.getItem(KEY)).toBe(expected);
    // A single get of the new slot shows that the conversion is over: the old item is not looked
    // for again.
    expect(secureStore.calls).toEqual([['get', `${KEY}.k1`]]);
  });

  it('is not written back over a session saved while it was being read', async () => {
    await storeAsEarlierVersions(SESSION);
    // The read starts first and so sees the old entry, while the save begins before the read has
    // finished. If the read then stored its converted copy last, the refreshed session would be
    // lost.
    const [read] = await Promise.all([
      secureSessionStorage.getItem(KEY),
      secureSessionStorage.setItem(KEY, REFRESHED),
    ]);
    expect(read).toBe(SESSION);
    expect(await secureSessionStorage.getItem(KEY)).toBe(REFRESHED);
    expect([...secureStore.items.keys()]).toHaveLength(1);
  });

  // The first case clears the secure store and returns the entry unchanged; the second keeps the
  // old key but puts an unknown version and slot behind the familiar prefix.
  it.each<[string, (stored: string) => string]>([
    ['with its key lost', (stored) => (secureStore.items.clear(), stored)],
    ['in no format this app wrote', () => 's:v9:k3:00'],
  ])('reads as no session %s', async (_, damage) => {
    await storeAsEarlierVersions(SESSION);
    prefs.data.set(KEY, damage(prefs.data.get(KEY)!));
    expect(await secureSessionStorage.getItem(KEY)).toBeNull();
  });
});

// One write leaves the key in k1 and two leave it in k2, so removal is checked for either slot.
it.each([
  ['one write', 1],
  ['two writes', 2],
])('removes both halves after %s', async (_, writes) => {
  for (let i = 0; i < writes; i++) await secureSessionStorage.setItem(KEY, SESSION);
  await secureSessionStorage.removeItem(KEY);
  expect(prefs.data.has(KEY)).toBe(false);
  expect(secureStore.items.size).toBe(0);
});
