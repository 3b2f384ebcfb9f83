import { preferences } from './preferences';

/**
 * Where the backend client keeps the device's auth session (its tokens).
 * Android and iOS encrypt it with a key held in the secure store; the web and
 * Node keep it in the preference store.
 */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The session as a text entry of the preference store. */
export const preferenceSessionStorage: SessionStorage = {
  getItem: (key) => preferences().getString(key),
  setItem: (key, value) => preferences().setString(key, value),
  removeItem: (key) => preferences().remove(key),
};

let storage: SessionStorage | null = null;

export function setSessionStorage(next: SessionStorage): void {
  storage = next;
}

export function getSessionStorage(): SessionStorage {
  if (!storage) throw new Error('No session storage installed');
  return storage;
}
