/**
 * The signed-in app's screens, in a chunk of their own on the web: a page that
 * opens on the login screen loads only what that draws. The login screen and a
 * remembered start fetch the chunk ahead (prefetchSignedInApp).
 */
import { ParentCacheService } from '@/services/parent_cache_service';

import { lazyScreens } from './lazy_screens';

const signedIn = lazyScreens(() => import('./signed_in_chunk'));

export const ParentMainScreenWithBackHandler = signedIn.screen(
  (m) => m.ParentMainScreenWithBackHandler,
);
export const SettingsScreen = signedIn.screen((m) => m.SettingsScreen);

/** Starts fetching the chunk; a failure is left to the screen's own load, which retries. */
export function prefetchSignedInApp(): void {
  signedIn.prefetch().catch(() => undefined);
}

/**
 * A remembered parent goes straight to the main screen: its code and the
 * cache's database engine load during the splash, not after it.
 */
export function prepareSignedInStart(): void {
  prefetchSignedInApp();
  void ParentCacheService.prepare();
}
