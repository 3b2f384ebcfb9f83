import type { LocalNotifications } from './notifications';

/** Node has none of its own: installNodeAdapters (platform/node) or the test installs one. */
export const platformNotifications: LocalNotifications | null = null;
