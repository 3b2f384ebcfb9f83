import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, the hardware back button asks `onBackRequest` instead of
 * leaving the screen.
 */
export function useExitGuard(active: boolean, onBackRequest: () => void): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackRequest();
      return true;
    });
    return () => subscription.remove();
  }, [active, onBackRequest]);
}

/** Closes the app's screen, returning the user to where they were before it. */
export function exitApp(): void {
  BackHandler.exitApp();
}
