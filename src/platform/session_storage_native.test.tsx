import { MemoryStorage } from './node/memory_storage';
import { setPreferenceStorage } from './preferences';
import { platformSessionStorage as secureSessionStorage } from './session_storage_adapter.native';

// Only the two native modules beneath the libraries are replaced; each records its calls.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const values = new Map<string, string>();
  const calls: string[] = [];
  return {
    __esModule: true,
    default: {
      values,
      calls,
      getValueWithKeyAsync: async (key: string) => {
        calls.push(`get ${key}`);
        return values.get(key) ?? null;
      },
      setValueWithKeyAsync: async (value: string, key: string) => {
        calls.push(`set ${key}`);
        values.set(key, value);
      },
      deleteValueWithKeyAsync: async (key: string) => {
        calls.push(`delete ${key}`);
        values.delete(key);
      },
    },
  };
});
jest.mock('expo-crypto/build/ExpoCrypto', () => {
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

const secureStore = (
  jest.requireMock('expo-secure-store/build/ExpoSecureStore') as {
    default: { values: Map<string, string>; calls: string[] };
  }
).default;
const random = (
  jest.requireMock('expo-crypto/build/ExpoCrypto') as { default: { draws: number[] } }
).default;

const KEY = 'sb-127-auth-token';
const SESSION = JSON.stringify({
  access_token: 'a'.repeat(900),
  refresh_token: 'r-1',
  user: { id: 'u-1', user_metadata: { name: 'Grâce — 學生' } },
});

let prefs: MemoryStorage;

beforeEach(() => {
  prefs = new MemoryStorage();
  setPreferenceStorage(prefs);
  secureStore.values.clear();
  secureStore.calls.length = 0;
  random.draws.length = 0;
});

it('keeps a fresh 256-bit key in the secure store and only ciphertext in the preferences', async () => {
  await secureSessionStorage.setItem(KEY, SESSION);

  expect(random.draws).toEqual([32]);
  expect(secureStore.calls).toEqual([`set ${KEY}`]);
  expect(secureStore.values.get(KEY)).toMatch(/^[0-9a-f]{64}$/);
  const stored = prefs.data.get(KEY)!;
  expect(stored).toMatch(/^s:[0-9a-f]+$/);
  expect(stored).not.toContain('r-1');
  expect(await secureSessionStorage.getItem(KEY)).toBe(SESSION);
});

it('draws a new key for every write, so equal sessions never share ciphertext', async () => {
  await secureSessionStorage.setItem(KEY, SESSION);
  const first = [secureStore.values.get(KEY), prefs.data.get(KEY)];
  await secureSessionStorage.setItem(KEY, SESSION);
  expect(random.draws).toEqual([32, 32]);
  expect(secureStore.values.get(KEY)).not.toBe(first[0]);
  expect(prefs.data.get(KEY)).not.toBe(first[1]);
  expect(await secureSessionStorage.getItem(KEY)).toBe(SESSION);
});

it.each<[string, () => void]>([
  ['nothing stored', () => (secureStore.values.clear(), prefs.data.clear())],
  ['the key lost (a restored backup)', () => secureStore.values.clear()],
  ['the ciphertext removed', () => prefs.data.delete(KEY)],
])('reads no session with %s', async (_, damage) => {
  await secureSessionStorage.setItem(KEY, SESSION);
  damage();
  expect(await secureSessionStorage.getItem(KEY)).toBeNull();
});

it('removes both halves', async () => {
  await secureSessionStorage.setItem(KEY, SESSION);
  await secureSessionStorage.removeItem(KEY);
  expect(secureStore.calls).toEqual([`set ${KEY}`, `delete ${KEY}`]);
  expect(prefs.data.has(KEY)).toBe(false);
  expect(secureStore.values.has(KEY)).toBe(false);
});
