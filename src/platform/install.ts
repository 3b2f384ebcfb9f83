import { installAnimationDriver } from './animation_driver';

/**
 * Start-up's platform step. Each facility is the build's own sibling file
 * (`x.native.ts`, `x.web.ts`; `x.ts` in Node, where the Node install fills the
 * gaps); what is left to set up is the browser's animation driver (nothing on
 * phones).
 */
export function installPlatform(): void {
  installAnimationDriver();
}
