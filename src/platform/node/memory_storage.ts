/*
 * Keeps string pairs in a Map behind the asynchronous storage interface, with switches that make
 * reads or writes reject.
 */
import type { KeyValueStorage } from '../preferences';

/** An in-memory storage for tests; `failWrites` makes every write throw. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage read failed');
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    // Removal counts as a write.
    if (this.failWrites) throw new Error('storage write failed');
    this.data.delete(key);
  }
}
