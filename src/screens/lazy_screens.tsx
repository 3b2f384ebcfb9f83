import React, { Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/utils/theme_provider';

/** Waits before loading again after a failed load; doubled up to the last. */
const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 15000];

/**
 * Screens whose code arrives in a chunk of its own: `load` fetches it once for
 * all of them. `prefetch` starts that early; a screen first drawn once the
 * chunk is there renders at once, without a frame of fallback. Until then it
 * shows the screen background, and a failed load is tried again (sooner when
 * the browser says it is back online), so the screen never stays blank for
 * good after a dropped connection.
 */
export function lazyScreens<M>(load: () => Promise<M>) {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;

  function prefetch(): Promise<M> {
    pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function screen<P extends object>(pick: (module: M) => React.ComponentType<P>) {
    // React keeps a lazy view's failure for good: a retry needs a fresh one.
    let lazy: React.ComponentType<P> | null = null;
    const current = () => (lazy ??= React.lazy(async () => ({ default: pick(await prefetch()) })));
    function LazyScreen(props: P): React.JSX.Element {
      // Chosen once per mount: swapping the lazy wrapper for the loaded view would remount it.
      const [ready] = useState(() => (loaded === null ? null : pick(loaded)));
      if (ready) return React.createElement(ready, props);
      return (
        <Retrying onFailure={() => (lazy = null)}>
          {() => React.createElement(current(), props)}
        </Retrying>
      );
    }
    return LazyScreen;
  }

  return { prefetch, screen, isLoaded: () => loaded !== null };
}

/** The screen's background while its code is on the way. */
function Backdrop(): React.JSX.Element {
  const theme = useAppTheme();
  return <View style={[styles.fill, { backgroundColor: theme.colors.background }]} />;
}

interface RetryState {
  failures: number;
  failed: boolean;
}

/** Shows the backdrop while loading; after a failed load, waits, then mounts the children anew. */
class Retrying extends React.Component<
  { onFailure: () => void; children: () => React.ReactNode },
  RetryState
> {
  override state: RetryState = { failures: 0, failed: false };

  static getDerivedStateFromError(): Partial<RetryState> {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailure();
    this.setState((s) => ({ failures: s.failures + 1 }));
  }

  override render(): React.ReactNode {
    if (this.state.failed) {
      return (
        <RetryAfter
          delayMs={
            RETRY_DELAYS_MS[Math.min(Math.max(this.state.failures, 1), RETRY_DELAYS_MS.length) - 1]
          }
          onRetry={() => this.setState({ failed: false })}
        />
      );
    }
    return <Suspense fallback={<Backdrop />}>{this.props.children()}</Suspense>;
  }
}

function RetryAfter({ delayMs, onRetry }: { delayMs: number; onRetry: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onRetry, delayMs);
    const online = typeof window !== 'undefined' ? window : null;
    online?.addEventListener?.('online', onRetry);
    return () => {
      clearTimeout(timer);
      online?.removeEventListener?.('online', onRetry);
    };
  }, [delayMs, onRetry]);
  return <Backdrop />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
