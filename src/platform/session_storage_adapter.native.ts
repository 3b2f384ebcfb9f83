import * as aesjs from 'aes-js';
import { getRandomValues } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { preferences } from './preferences';
import type { SessionStorage } from './session_storage';

/**
 * The secure store refuses values over about 2 KB and a session is larger, so
 * the store keeps only an AES-256 key and the preference store the session
 * encrypted with it. Every write draws a new key, so the counter mode never
 * reuses a key stream.
 */
export const platformSessionStorage: SessionStorage = {
  async getItem(key) {
    const encrypted = await preferences().getString(key);
    if (encrypted === null) return null;
    const hexKey = await SecureStore.getItemAsync(key);
    // Without its key (a restored backup, a wiped keychain) the entry is unreadable: no session.
    if (hexKey === null) return null;
    const cipher = new aesjs.ModeOfOperation.ctr(
      aesjs.utils.hex.toBytes(hexKey),
      new aesjs.Counter(1),
    );
    return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(encrypted)));
  },

  async setItem(key, value) {
    const keyBytes = getRandomValues(new Uint8Array(32));
    const cipher = new aesjs.ModeOfOperation.ctr(keyBytes, new aesjs.Counter(1));
    const encrypted = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
    await SecureStore.setItemAsync(key, aesjs.utils.hex.fromBytes(keyBytes));
    await preferences().setString(key, aesjs.utils.hex.fromBytes(encrypted));
  },

  async removeItem(key) {
    await preferences().remove(key);
    await SecureStore.deleteItemAsync(key);
  },
};
