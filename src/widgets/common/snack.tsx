/*
 * Keeps at most one message in state and shares `show` and `hide` through a context. `show`
 * replaces the state, the snackbar renders it, and its `onDismiss` calls the same `hide` that
 * callers get. The snackbar is drawn after `children`, beside them rather than inside a screen.
 */
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Snackbar } from '@/utils/paper';
import type { AppTheme } from '@/utils/theme_provider';

/** The toolkit's usual display time. */
export const DEFAULT_SNACK_MS = 4000;

export interface SnackApi {
  /** Shows a floating message at the bottom, replacing any message on screen. */
  show(message: string, options?: { durationMs?: number }): void;
  hide(): void;
}

const SnackContext = createContext<SnackApi | null>(null);

/** The floating snack messages of the whole app. `AppProviders` installs it. */
export function SnackProvider({
  theme,
  children,
}: {
  theme: AppTheme;
  children: React.ReactNode;
}): React.JSX.Element {
  // Null means nothing is shown. `key` rises with each replacement, so a second message over the
  // first goes from 1 to 2 and React mounts a fresh snackbar, even for identical text; after
  // `hide` the count starts at 1 again.
  const [snack, setSnack] = useState<{ message: string; durationMs: number; key: number } | null>(
    null,
  );
  const show = useCallback((message: string, options?: { durationMs?: number }) => {
    setSnack((prev) => ({
      message,
      durationMs: options?.durationMs ?? DEFAULT_SNACK_MS,
      key: (prev?.key ?? 0) + 1,
    }));
  }, []);
  const hide = useCallback(() => setSnack(null), []);
  // Stable callbacks keep this object the same across messages, so showing one does not re-render
  // every `useSnack` caller.
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  const overlays = theme.app.overlays;
  return (
    <SnackContext.Provider value={api}>
      {children}
      <Snackbar
        key={snack?.key}
        visible={snack !== null}
        onDismiss={hide}
        duration={snack?.durationMs ?? DEFAULT_SNACK_MS}
        theme={theme}
        wrapperStyle={styles.wrapper}
        style={[
          overlays.snackBackground ? { backgroundColor: overlays.snackBackground } : null,
          overlays.snackRadius ? { borderRadius: overlays.snackRadius } : null,
        ]}
        accessibilityLiveRegion="polite"
      >
        {snack?.message ?? ''}
      </Snackbar>
    </SnackContext.Provider>
  );
}

/** The snack messages; call inside `SnackProvider`. */
export function useSnack(): SnackApi {
  const api = useContext(SnackContext);
  if (!api) throw new Error('useSnack needs a SnackProvider above it');
  return api;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
