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
