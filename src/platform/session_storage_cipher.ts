import { ctr, gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';

/** AES-256. */
export const KEY_BYTES = 32;
/** GCM's own nonce size. */
export const NONCE_BYTES = 12;

/**
 * AES-256-GCM of `text` under a hex key, as hex of nonce and ciphertext with
 * its tag. `context` (the entry and the id of its key) is authenticated too, so
 * a sealed value opens only where it was written.
 */
export function seal(keyHex: string, nonce: Uint8Array, text: string, context: string): string {
  const sealed = gcm(hexToBytes(keyHex), nonce, utf8ToBytes(context)).encrypt(utf8ToBytes(text));
  return bytesToHex(nonce) + bytesToHex(sealed);
}

/** The text `seal` sealed; null for anything altered, a wrong key or context, or not ours. */
export function open(keyHex: string, sealedHex: string, context: string): string | null {
  try {
    const bytes = hexToBytes(sealedHex);
    const cipher = gcm(hexToBytes(keyHex), bytes.subarray(0, NONCE_BYTES), utf8ToBytes(context));
    return bytesToUtf8(cipher.decrypt(bytes.subarray(NONCE_BYTES)));
  } catch {
    return null;
  }
}

/**
 * What the app wrote before: AES-256-CTR from counter 1, with nothing to tell
 * an altered value. Read once, then written again sealed.
 */
export function openUnauthenticated(keyHex: string, hex: string): string | null {
  try {
    const counter = new Uint8Array(16);
    counter[15] = 1;
    return bytesToUtf8(ctr(hexToBytes(keyHex), counter).decrypt(hexToBytes(hex)));
  } catch {
    return null;
  }
}
