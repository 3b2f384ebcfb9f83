import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { print } from '@/platform/log';
import { AuthService } from '@/services/auth_service';
import { startFirstReads } from '@/services/first_reads';
import { errorText } from '@/utils/app_exception';

import { useRootNavigation } from './routes';
import { prepareSignedInStart } from './signed_in_app';

/** The timeline, in milliseconds from the first frame. */
export const SPLASH_TIMING = {
  logoDelay: 200,
  logoDuration: 800,
  contentDelay: 400,
  contentDuration: 900,
  authDelay: 2000,
} as const;

// The derived values use eased interpolation, which only the JS driver supports.
const useNativeDriver = false;

/** The two progress values the splash screen draws its entrance from, each 0 to 1. */
export interface SplashControllers {
  logo: Animated.Value;
  content: Animated.Value;
}

/**
 * The splash screen's timeline: the logo, then the content, then off to the
 * main screen when a parent is remembered, or to the login screen (after
 * clearing an earlier session's leftovers) when none is or the check failed.
 */
export function useSplash(controllers: SplashControllers): { error: string | null } {
  const navigation = useRootNavigation();
  const [error, setError] = useState<string | null>(null);
  const { logo, content } = controllers;

  useEffect(() => {
    let shown = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        timers.push(setTimeout(resolve, ms));
      });
    const run = (controller: Animated.Value, duration: number) =>
      Animated.timing(controller, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver,
      }).start();

    async function checkAuthAndNavigate(): Promise<void> {
      await wait(SPLASH_TIMING.authDelay);
      if (!shown) return;
      try {
        const parent = await AuthService.getCurrentParent();
        if (parent) {
          if (shown) navigation.replace('/parent_home');
          return;
        }
        // Leftovers of an earlier session never survive a start that ends on the login screen.
        await AuthService.signOut();
        if (shown) navigation.replace('/parent_login');
      } catch (failure) {
        print(`Error checking authentication: ${errorText(failure)}`);
        if (!shown) return;
        setError(errorText(failure));
        navigation.replace('/parent_login');
      }
    }

    async function startAnimations(): Promise<void> {
      await wait(SPLASH_TIMING.logoDelay);
      if (!shown) return;
      run(logo, SPLASH_TIMING.logoDuration);
      await wait(SPLASH_TIMING.contentDelay);
      if (!shown) return;
      run(content, SPLASH_TIMING.contentDuration);
      void checkAuthAndNavigate();
    }

    // A remembered parent goes to the main screen: what it needs loads during the entrance.
    AuthService.getCurrentParent().then(
      (parent) => {
        if (!parent || !shown) return;
        prepareSignedInStart();
        startFirstReads(parent.id);
      },
      () => undefined,
    );
    void startAnimations();
    return () => {
      shown = false;
      timers.forEach(clearTimeout);
      logo.stopAnimation();
      content.stopAnimation();
    };
  }, [navigation, logo, content]);

  return { error };
}
