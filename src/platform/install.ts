import { installAnimationDriver } from './animation_driver';

/**
 * Start-up's platform step. Each facility's adapter comes from its sibling
 * file for the build (`x_adapter.native.ts`, `x_adapter.web.ts`); what is left
 * to set up is the browser's animation driver (nothing on phones).
 */
export function installPlatform(): void {
  installAnimationDriver();
}
