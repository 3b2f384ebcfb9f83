import type { Connectivity } from './connectivity';

/** Node has none of its own: installNodeAdapters (platform/node) or the test installs one. */
export const platformConnectivity: Connectivity | null = null;
