import type { KeyValueStorage } from './preferences';

/** Node has none of its own: installNodeAdapters (platform/node) or the test installs one. */
export const platformStorage: KeyValueStorage | null = null;
