/** Android and iOS run transform and opacity animations on the native driver. */
export const NATIVE_ANIMATION_DRIVER = true;

/** Does nothing in native: every animation keeps the driver it asks for. */
export function installAnimationDriver(): void {}
