import { bytesToHex } from '@noble/ciphers/utils';
import { getRandomValues } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { facilitySlot } from './facility_slot';
import { preferences } from './preferences';
import { KEY_BYTES, NONCE_BYTES, open, openUnauthenticated, seal } from './session_storage_cipher';
import type { SessionStorage } from './session_storage_types';

/**
 * The secure store refuses values over about 2 KB and a session is larger, so
 * the store keeps only an AES-256 key and the preference store the session
 * sealed with it (AES-GCM: an altered value reads as no session, never as
 * another one). Each write draws a new key into the slot the stored session
 * does not use, then stores the session naming that slot, and only then drops
 * the old key: a write cut anywhere leaves the old session or the new one.
 */

/**
 * Readable while the phone is locked (after its first unlock since starting),
 * so a background refresh can read the session and save the new one, and never
 * carried to another phone by a backup.
 */
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

const SLOTS = ['k1', 'k2'] as const;
type Slot = (typeof SLOTS)[number];

const SEALED = /^v2:(k1|k2):([0-9a-f]+)$/;
const UNAUTHENTICATED = /^[0-9a-f]+$/;

type Stored =
  | { format: 'sealed'; slot: Slot; sealed: string }
  // Written by earlier versions: the key under the entry's own name.
  | { format: 'unauthenticated'; hex: string }
  | { format: 'unknown' };

function parse(text: string): Stored {
  const sealed = SEALED.exec(text);
  if (sealed) return { format: 'sealed', slot: sealed[1] as Slot, sealed: sealed[2] };
  if (UNAUTHENTICATED.test(text)) return { format: 'unauthenticated', hex: text };
  return { format: 'unknown' };
}

const keyName = (key: string, slot: Slot): string => `${key}.${slot}`;

async function storedEntry(key: string): Promise<Stored | null> {
  const text = await preferences().getString(key);
  return text === null ? null : parse(text);
}

const pending = new Map<string, Promise<unknown>>();

/**
 * One use of an entry at a time, each on what the one before left: a read
 * never meets a half-done write, and an upgrade never writes over a session
 * saved meanwhile.
 */
function oneAtATime<T>(key: string, step: () => Promise<T>): Promise<T> {
  const next = (pending.get(key) ?? Promise.resolve()).catch(() => undefined).then(step);
  pending.set(key, next);
  const settled = (): void => {
    if (pending.get(key) === next) pending.delete(key);
  };
  next.then(settled, settled);
  return next;
}

async function write(key: string, value: string, current: Stored | null): Promise<void> {
  const slot: Slot = current?.format === 'sealed' && current.slot === 'k1' ? 'k2' : 'k1';
  const name = keyName(key, slot);
  const keyHex = bytesToHex(getRandomValues(new Uint8Array(KEY_BYTES)));
  const nonce = getRandomValues(new Uint8Array(NONCE_BYTES));
  // Always a new item: the store's update of an existing one keeps its old accessibility.
  await SecureStore.deleteItemAsync(name, SECURE_OPTIONS);
  await SecureStore.setItemAsync(name, keyHex, SECURE_OPTIONS);
  await preferences().setString(key, `v2:${slot}:${seal(keyHex, nonce, value, name)}`);
  if (current?.format === 'sealed') {
    await SecureStore.deleteItemAsync(keyName(key, current.slot), SECURE_OPTIONS);
  } else if (current?.format === 'unauthenticated') {
    await SecureStore.deleteItemAsync(key);
  }
}

async function read(key: string): Promise<string | null> {
  const stored = await storedEntry(key);
  if (stored === null || stored.format === 'unknown') return null;
  if (stored.format === 'sealed') {
    const name = keyName(key, stored.slot);
    const keyHex = await SecureStore.getItemAsync(name, SECURE_OPTIONS);
    // Without its key (a restored backup, a wiped keychain) the entry is unreadable: no session.
    return keyHex === null ? null : open(keyHex, stored.sealed, name);
  }
  const keyHex = await SecureStore.getItemAsync(key);
  if (keyHex === null) return null;
  const value = openUnauthenticated(keyHex, stored.hex);
  if (value !== null) {
    // Sealed from now on; should that fail, the old entry is still whole for the next read.
    await write(key, value, stored).catch(() => undefined);
  }
  return value;
}

export type { SessionStorage } from './session_storage_types';

export const platformSessionStorage: SessionStorage = {
  getItem: (key) => oneAtATime(key, () => read(key)),

  setItem: (key, value) => oneAtATime(key, async () => write(key, value, await storedEntry(key))),

  removeItem: (key) =>
    oneAtATime(key, async () => {
      await preferences().remove(key);
      for (const slot of SLOTS) {
        await SecureStore.deleteItemAsync(keyName(key, slot), SECURE_OPTIONS);
      }
      await SecureStore.deleteItemAsync(key);
    }),
};

const slot = facilitySlot<SessionStorage>('session storage', platformSessionStorage);

export const setSessionStorage = slot.set;
export const getSessionStorage = slot.get;
