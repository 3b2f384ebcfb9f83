import { Animated } from 'react-native';

/** The browser has no native animation driver. */
export const NATIVE_ANIMATION_DRIVER = false;

type Factories = {
  timing: typeof Animated.timing;
  spring: typeof Animated.spring;
  decay: typeof Animated.decay;
  event: typeof Animated.event;
};

let installed = false;

/**
 * Libraries ask for the native driver whatever the platform, and each such
 * request in a browser falls back to the JS driver with a console warning.
 * Every animation of the page is given the JS driver here instead, once.
 */
export function installAnimationDriver(): void {
  if (installed) return;
  installed = true;
  // Animated is a plain object on the web; its factories are looked up at each call.
  const animated = Animated as unknown as Factories;
  const { timing, spring, decay, event } = animated;
  animated.timing = (value, config) => timing(value, { ...config, useNativeDriver: false });
  animated.spring = (value, config) => spring(value, { ...config, useNativeDriver: false });
  animated.decay = (value, config) => decay(value, { ...config, useNativeDriver: false });
  animated.event = (mapping, config) => event(mapping, { ...config, useNativeDriver: false });
}
