import { Animated } from 'react-native';

import { useConstant } from '@/hooks/use_constant';
import { NATIVE_ANIMATION_DRIVER } from '@/platform/animation_driver';

import type { CollapsingHeader } from '../shared/tab_title_bar';

/**
 * The dashboard's scroll position: its header moves by transform and opacity
 * alone, so phones drive it natively (the browser has no native driver).
 */
export function useDashboardScroll(): CollapsingHeader {
  const scrollY = useConstant(() => new Animated.Value(0));
  const onScroll = useConstant(() =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }),
  );
  return { scrollY, onScroll };
}
