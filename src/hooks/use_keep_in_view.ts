import { useEffect, useLayoutEffect, useRef } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

import { spacing } from '@/utils/theme_tokens';

import { useConstant } from './use_constant';

/** Room left beside an item scrolled into view, so it does not end at the edge. */
const MARGIN = spacing.lg;

export interface KeepInView {
  ref: React.RefObject<ScrollView | null>;
  /** Spread onto the sideways ScrollView. */
  scrollProps: {
    onLayout: (e: LayoutChangeEvent) => void;
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    scrollEventThrottle: number;
  };
  /** The onLayout of the item with this key, a direct child of the row's content. */
  itemLayout: (key: string) => (e: LayoutChangeEvent) => void;
}

/**
 * Scrolls a sideways row so the selected item is in sight: when the row is
 * first laid out and whenever the selection changes, never while the user
 * scrolls it.
 */
export function useKeepInView(selectedKey: string | undefined): KeepInView {
  const ref = useRef<ScrollView | null>(null);
  const items = useConstant(() => new Map<string, { x: number; width: number }>());
  const view = useConstant(() => ({ width: 0, offset: 0 }));
  const selected = useRef(selectedKey);
  useLayoutEffect(() => {
    selected.current = selectedKey;
  });

  const reveal = useConstant(() => (animated: boolean) => {
    const item = selected.current === undefined ? undefined : items.get(selected.current);
    const { width, offset } = view;
    if (!item || width <= 0) return;
    let to = offset;
    if (item.x - MARGIN < offset) to = Math.max(0, item.x - MARGIN);
    else if (item.x + item.width + MARGIN > offset + width) {
      to = item.x + item.width + MARGIN - width;
    }
    if (to === offset) return;
    view.offset = to;
    ref.current?.scrollTo({ x: to, animated });
  });

  useEffect(() => reveal(true), [selectedKey, reveal]);

  const scrollProps = useConstant(() => ({
    onLayout: (e: LayoutChangeEvent) => {
      view.width = e.nativeEvent.layout.width;
      reveal(false);
    },
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      view.offset = e.nativeEvent.contentOffset.x;
    },
    scrollEventThrottle: 16,
  }));

  const layouts = useConstant(() => new Map<string, (e: LayoutChangeEvent) => void>());
  const itemLayout = (key: string) => {
    let handler = layouts.get(key);
    if (!handler) {
      handler = (e: LayoutChangeEvent) => {
        const { x, width } = e.nativeEvent.layout;
        items.set(key, { x, width });
        if (key === selected.current) reveal(false);
      };
      layouts.set(key, handler);
    }
    return handler;
  };

  return { ref, scrollProps, itemLayout };
}
