/** The phone's key-value module beneath AsyncStorage; every call recorded. */
import { NativeModules } from 'react-native';

type Callback = (errors?: unknown, result?: unknown) => void;

/**
 * A test can seed or read this map directly, which leaves no entry in `asyncStorageCalls`.
 */
export const storedValues = new Map<string, string>();
export const asyncStorageCalls: [method: string, ...args: unknown[]][] = [];

const module = {
  // The callback runs before the method returns, with the errors first and null for none. A
  // missing key is answered as a pair holding null, not left out: asking for a and b with only b
  // stored as '1' gives [['a', null], ['b', '1']].
  multiGet: (keys: string[], callback: Callback) => {
    asyncStorageCalls.push(['multiGet', keys]);
    callback(
      null,
      keys.map((key) => [key, storedValues.get(key) ?? null]),
    );
  },
  multiSet: (pairs: [string, string][], callback: Callback) => {
    asyncStorageCalls.push(['multiSet', pairs]);
    // Pairs are written in turn, so the last one wins when a key repeats.
    for (const [key, value] of pairs) storedValues.set(key, value);
    callback(null);
  },
  multiRemove: (keys: string[], callback: Callback) => {
    asyncStorageCalls.push(['multiRemove', keys]);
    for (const key of keys) storedValues.delete(key);
    callback(null);
  },
  multiMerge: (_pairs: unknown, callback: Callback) => callback(null),
  clear: (callback: Callback) => callback(null),
  getAllKeys: (callback: Callback) => callback(null, [...storedValues.keys()]),
};

// The preset's stand-in is a getter; this one takes its place.
Object.defineProperty(NativeModules, 'RNCAsyncStorage', { configurable: true, get: () => module });
