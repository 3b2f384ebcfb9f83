import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything with the app's observer shape (`ChildSession`, `RealtimeService`, `ThemeProvider`). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Re-renders the calling component on every notification of `listenable`
 * (null: no subscription).
 *
 * - Without `select`: returns a counter that grows with each notification,
 *   handy as an effect dependency (`useEffect(reload, [version])`).
 * - With `select`: returns `select()`, read again on each notification and at
 *   each render; the component re-renders only when the value changes
 *   (compared with `Object.is`, so select primitives or stable objects).
 *   Changes made before the subscription started are still seen.
 */
export function useListenable(listenable: Listenable | null | undefined): number;
export function useListenable<T>(listenable: Listenable | null | undefined, select: () => T): T;
export function useListenable<T>(
  listenable: Listenable | null | undefined,
  select?: () => T,
): T | number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot: () => T | number = select ?? (() => version.current);
  return useSyncExternalStore<T | number>(subscribe, snapshot, snapshot);
}
