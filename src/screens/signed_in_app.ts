/**
 * The signed-in app's screens. Phones carry all of the app in one bundle, so
 * they come straight in and there is nothing to fetch ahead.
 */
export { ParentMainScreenWithBackHandler, SettingsScreen } from './signed_in_chunk';

export function prefetchSignedInApp(): void {}

/** Phones open the cache at its first use, as before: nothing to do ahead. */
export function prepareSignedInStart(): void {}
