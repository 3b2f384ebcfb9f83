/**
 * Key-value preference store: texts, integers and booleans under string keys,
 * persisted across starts. Values are kept as text with a type tag so a read of
 * the wrong type finds nothing instead of a misread value.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class Preferences {
  constructor(private readonly storage: KeyValueStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.read(key, 's');
  }

  async getInt(key: string): Promise<number | null> {
    const text = await this.read(key, 'i');
    if (text === null || !/^-?\d+$/.test(text)) return null;
    return Number(text);
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.read(key, 'b');
    return text === null ? null : text === 'true';
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, `s:${value}`);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`Not an integer: ${value}`);
    return this.storage.setItem(key, `i:${value}`);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.storage.setItem(key, `b:${value}`);
  }

  remove(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }

  private async read(key: string, tag: 's' | 'i' | 'b'): Promise<string | null> {
    const raw = await this.storage.getItem(key);
    if (raw === null || raw.length < 2 || raw[0] !== tag || raw[1] !== ':') return null;
    return raw.slice(2);
  }
}

/** The process-wide store over a build's storage, and its replacement for Node and tests. */
export function preferenceSlot(builtIn: KeyValueStorage | null): {
  setPreferenceStorage(next: KeyValueStorage): void;
  preferences(): Preferences;
} {
  let storage = builtIn;
  let instance: Preferences | null = null;
  return {
    setPreferenceStorage(next) {
      storage = next;
      instance = null;
    },
    preferences() {
      if (!storage) throw new Error('No preference storage installed');
      instance ??= new Preferences(storage);
      return instance;
    },
  };
}
