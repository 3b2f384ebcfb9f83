import { useEffect } from 'react';

const GUARD = 'kavelinExitGuard';

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD in state;
}

/**
 * While `active`, the browser's back button stays inside the app: an extra
 * history entry (a copy of the current one, so the router still recognises
 * it) absorbs the step back, is put back, and `onBackRequest` is asked.
 */
export function useExitGuard(active: boolean, onBackRequest: () => void): void {
  useEffect(() => {
    if (!active) return;
    const pushGuard = () => {
      const current: unknown = window.history.state;
      const base = typeof current === 'object' && current !== null ? current : {};
      window.history.pushState({ ...base, [GUARD]: true }, '', window.location.href);
    };
    if (!onGuardEntry()) pushGuard();
    const onPopState = () => {
      if (onGuardEntry()) return;
      pushGuard();
      onBackRequest();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [active, onBackRequest]);
}

/** Leaves the app: closes a script-opened window, else steps back past the app's page. */
export function exitApp(): void {
  window.close();
  window.history.go(-2);
}
