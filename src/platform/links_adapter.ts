import type { LinkOpener } from './links';

/** Node has none of its own: installNodeAdapters (platform/node) or the test installs one. */
export const platformLinkOpener: LinkOpener | null = null;
