import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

import { useConstant } from '@/hooks/use_constant';

/**
 * 1 while `selected`, 0 while not, animating between the two over
 * `durationMs`: for a tab, chip or choice to interpolate its colours from.
 */
export function useSelectionProgress(selected: boolean, durationMs = 200): Animated.Value {
  const progress = useConstant(() => new Animated.Value(selected ? 1 : 0));
  const shown = useRef(selected);
  useEffect(() => {
    // A first render already shows its state: only a change animates.
    if (shown.current === selected) return;
    shown.current = selected;
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: durationMs,
      // Colours are not drivable natively.
      useNativeDriver: false,
    }).start();
  }, [durationMs, progress, selected]);
  return progress;
}
