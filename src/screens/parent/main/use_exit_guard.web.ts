import { useRoutePath } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

const GUARD = 'kavelinExitGuard';

function onGuardEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD in state;
}

/** The current entry's state with the guard mark added. */
function markedState(): object {
  const current: unknown = window.history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  return { ...base, [GUARD]: true };
}

/**
 * While `active`, the browser's back button stays inside the app: an extra
 * history entry (a copy of the current one, so the router still recognises
 * it) absorbs the step back, is put back, and `onBackRequest` is asked.
 *
 * The guard arms only once the address bar shows this screen's own path: on
 * arrival the router writes it after the first render, and coming back from a
 * screen pushed over this one (a back arrow's `goBack()`) the router's own
 * step back follows; neither is a back press. Coming back lands on the guard
 * entry again, which the router may have rewritten without its mark.
 */
export function useExitGuard(active: boolean, onBackRequest: () => void): void {
  const path = useRoutePath();
  const guardPushed = useRef(false);
  useEffect(() => {
    if (!active) return;
    let armed = false;
    let frame = 0;
    const arm = () => {
      if (path !== undefined && window.location.pathname !== path) {
        frame = requestAnimationFrame(arm);
        return;
      }
      armed = true;
      if (onGuardEntry()) return;
      if (guardPushed.current) {
        window.history.replaceState(markedState(), '', window.location.href);
      } else {
        window.history.pushState(markedState(), '', window.location.href);
        guardPushed.current = true;
      }
    };
    arm();
    const onPopState = () => {
      if (!armed || onGuardEntry()) return;
      window.history.pushState(markedState(), '', window.location.href);
      onBackRequest();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('popstate', onPopState);
    };
  }, [active, onBackRequest, path]);
}

/** Leaves the app: closes a script-opened window, else steps back past the app's page. */
export function exitApp(): void {
  window.close();
  window.history.go(-2);
}
