import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConstant } from '@/hooks/use_constant';
import { useKeyboardHeight } from '@/hooks/use_keyboard_height';
import { useLatestCallback } from '@/hooks/use_latest_callback';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import { useAppTheme } from '@/utils/theme_provider';
import { fixedColors, radius, spacing } from '@/utils/theme_tokens';

import { HANDLE_CLAIMS_PRESS, keyboardProps, SCROLL_TAB_INDEX } from './browser_affordances';
import { ModalLayer } from './modal_layer';
import { SnackProvider } from './snack';

export interface DraggableSheetProps {
  /** Shown while true; the parent flips it back in `onDismiss`. */
  visible: boolean;
  /**
   * Called once the sheet has gone: after it closed itself (drag down,
   * backdrop tap, back button) and after `visible` turned false.
   */
  onDismiss: () => void;
  /** What the sheet is about: its accessible name as a dialog. */
  title: string;
  /** Fractions of the screen height: opens at `initial`, drags between `min` and `max`. */
  initial?: number;
  min?: number;
  max?: number;
  /** Fixed at the top (e.g. a title band with a close button), below the drag handle. */
  header?: React.ReactNode;
  /** Fixed at the bottom (e.g. a full-width action button). */
  footer?: React.ReactNode;
  /** Scrolls inside the sheet. */
  children: React.ReactNode;
  /**
   * The children are a scrolling list of their own (a windowed one, for long
   * content), given the body's room; they take `sheetListProps` for the
   * sheet's padding and keyboard scrolling.
   */
  scrollsItself?: boolean;
  testID?: string;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** Dragged this far below the lowest height, or flung down, the sheet closes. */
const CLOSE_DRAG_PX = 60;
const CLOSE_VELOCITY = 1.2;
/** One step of the height from the keyboard or a screen reader's adjust gesture. */
const RESIZE_STEP = 0.1;

const asPercent = (fraction: number) => Math.round(fraction * 100);

/**
 * A modal bottom sheet with a draggable height, a dimmed backdrop that closes
 * it, and a scrolling body. Works the same on Android, iOS and the web; the
 * content keeps the caller's React context (theme, navigation, snack messages).
 */
export function DraggableSheet({
  visible,
  onDismiss,
  title,
  initial = 0.85,
  min = 0.5,
  max = 0.95,
  header,
  footer,
  children,
  scrollsItself = false,
  testID,
}: DraggableSheetProps): React.JSX.Element | null {
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  const t = useT();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [mounted, setMounted] = useState(visible);
  const height = useConstant(() => new Animated.Value(initial * screenHeight));
  const progress = useConstant(() => new Animated.Value(0));
  const current = useRef(initial * screenHeight);
  /** Where the sheet stands; only an open sheet can start closing. */
  const phase = useRef<'closed' | 'open' | 'closing'>('closed');
  /** Ticket of the latest show/hide animation: an overtaken one finishes nothing. */
  const ticket = useRef(0);
  const dismissed = useLatestCallback(onDismiss);

  const [percent, setPercent] = useState(asPercent(initial));
  const keyboardLift = useKeyboardLift();

  const limits = useRef({ low: min * screenHeight, high: max * screenHeight, screenHeight });
  useLayoutEffect(() => {
    limits.current = { low: min * screenHeight, high: max * screenHeight, screenHeight };
  });

  /** Springs to `to` px, kept within the limits, and makes it the resting height. */
  const settle = useConstant(() => (to: number) => {
    const { low, high, screenHeight: screen } = limits.current;
    current.current = Math.max(low, Math.min(high, to));
    setPercent(asPercent(current.current / screen));
    Animated.spring(height, {
      toValue: current.current,
      useNativeDriver: false,
      bounciness: 0,
    }).start();
  });
  const resizeBy = (steps: number) =>
    settle(current.current + steps * RESIZE_STEP * limits.current.screenHeight);

  /** Runs the show/hide animation to `to`; `done` only when it ran to its end. */
  const animateProgress = useConstant(() => (to: number, done?: () => void) => {
    const mine = ++ticket.current;
    Animated.timing(progress, {
      toValue: to,
      duration: to === 1 ? OPEN_MS : CLOSE_MS,
      easing: to === 1 ? Easing.out(Easing.cubic) : Easing.in(Easing.quad),
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && mine === ticket.current) done?.();
    });
  });

  const open = (): void => {
    phase.current = 'open';
    current.current = initial * screenHeight;
    height.setValue(current.current);
    setPercent(asPercent(initial));
    progress.setValue(0);
    setMounted(true);
    animateProgress(1);
  };

  const close = useConstant(() => () => {
    if (phase.current !== 'open') return;
    phase.current = 'closing';
    animateProgress(0, () => {
      phase.current = 'closed';
      setMounted(false);
      dismissed();
    });
  });

  useEffect(() => {
    if (visible) {
      if (phase.current !== 'open') open();
    } else {
      close();
    }
    // Opening depends on `visible` only; a resize while open keeps the height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // An animation still running when the sheet goes away must not report back.
  useEffect(
    () => () => {
      ticket.current++;
      progress.stopAnimation();
    },
    [progress],
  );

  const pan = useMemo(
    () =>
      // The responder calls these handlers during a gesture, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        // A mouse drag claims the press at once; phones keep taps on the header untouched.
        onStartShouldSetPanResponder: () => HANDLE_CLAIMS_PRESS,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderGrant: () => {
          height.stopAnimation((value) => (current.current = value));
        },
        onPanResponderMove: (_e, g) => {
          const { low, high } = limits.current;
          // Below the lowest height the sheet follows the finger, to show it will close.
          const next = Math.min(high, current.current - g.dy);
          height.setValue(next < low ? low - (low - next) * 0.5 : next);
        },
        onPanResponderRelease: (_e, g) => {
          const { low } = limits.current;
          const next = current.current - g.dy;
          if (next < low - CLOSE_DRAG_PX || g.vy > CLOSE_VELOCITY) {
            close();
            return;
          }
          settle(next);
        },
        onPanResponderTerminate: () => {
          Animated.spring(height, {
            toValue: current.current,
            useNativeDriver: false,
            bounciness: 0,
          }).start();
        },
      }),
    [height, close, settle],
  );

  // The web has no adjust gesture: arrow keys resize the focused handle instead.
  const onResizeKey = useLatestCallback((e: { key: string; preventDefault: () => void }) => {
    const steps = RESIZE_KEYS[e.key];
    if (steps === undefined) return;
    e.preventDefault();
    resizeBy(steps);
  });
  const handleKeys = keyboardProps(onResizeKey);

  if (!mounted) return null;
  const background = theme.app.overlays.bottomSheetBackground ?? theme.colors.surface;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [screenHeight, 0] });
  return (
    <ModalLayer title={title} onRequestClose={close}>
      {/* Messages from the sheet's content float over the sheet, not under it. */}
      <SnackProvider theme={theme}>
        <Animated.View
          style={[styles.backdrop, { opacity: progress }]}
          onLayout={keyboardLift.onRoomLayout}
          testID={testID ? `${testID}-backdrop` : undefined}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel={t('common:close_sheet')}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            {
              height,
              bottom: keyboardLift.lift,
              maxHeight: screenHeight - insets.top - keyboardLift.lift,
              backgroundColor: background,
              transform: [{ translateY }],
            },
          ]}
          accessibilityViewIsModal
          onAccessibilityEscape={close}
        >
          <View {...pan.panHandlers} style={styles.dragArea}>
            <View
              style={styles.handleArea}
              accessible
              accessibilityRole="adjustable"
              accessibilityLabel={t('common:sheet_height')}
              accessibilityHint={t('common:sheet_height_hint')}
              aria-valuemin={asPercent(min)}
              aria-valuemax={asPercent(max)}
              aria-valuenow={percent}
              aria-valuetext={t('common:sheet_height_value', { percent })}
              accessibilityActions={ADJUST_ACTIONS}
              onAccessibilityAction={(e) => {
                if (e.nativeEvent.actionName === 'increment') resizeBy(1);
                if (e.nativeEvent.actionName === 'decrement') resizeBy(-1);
              }}
              {...handleKeys}
            >
              <View style={[styles.handle, { backgroundColor: theme.app.colors.textFaint }]} />
            </View>
            {header}
          </View>
          {scrollsItself ? (
            <View style={styles.scroll}>{children}</View>
          ) : (
            <ScrollView style={styles.scroll} {...sheetListProps}>
              {children}
            </ScrollView>
          )}
          {footer ? (
            <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>{footer}</View>
          ) : null}
        </Animated.View>
      </SnackProvider>
    </ModalLayer>
  );
}

/**
 * How far the sheet must rise to sit above the on-screen keyboard. Where the
 * system already shrinks the sheet's window for the keyboard, only the part
 * of the keyboard that shrinking did not clear is left to lift.
 */
function useKeyboardLift(): {
  lift: number;
  onRoomLayout: (e: { nativeEvent: { layout: { height: number } } }) => void;
} {
  const keyboard = useKeyboardHeight();
  const [room, setRoom] = useState(0);
  const [fullRoom, setFullRoom] = useState(0);
  const keyboardUp = useRef(false);
  useLayoutEffect(() => {
    keyboardUp.current = keyboard > 0;
  });
  const onRoomLayout = useConstant(() => (e: { nativeEvent: { layout: { height: number } } }) => {
    const measured = e.nativeEvent.layout.height;
    if (!keyboardUp.current) setFullRoom(measured);
    setRoom(measured);
  });
  const shrunk = keyboard > 0 && room > 0 ? Math.max(0, fullRoom - room) : 0;
  return { lift: Math.max(0, keyboard - shrunk), onRoomLayout };
}

const ADJUST_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

const RESIZE_KEYS: Record<string, number> = {
  ArrowUp: 1,
  ArrowRight: 1,
  PageUp: 2,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageDown: -2,
};

const baseStyles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: fixedColors.scrim,
  },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    overflow: 'hidden',
  },
  // A mouse drag would otherwise select text and then drag that selection away.
  dragArea: { userSelect: 'none' } as ViewStyle,
  handleArea: { alignItems: 'center', paddingTop: spacing.smPlus, paddingBottom: spacing.xsPlus },
  handle: { width: 40, height: 4, borderRadius: radius.xxs, opacity: 0.6 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl },
  footer: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
});

/** How the sheet's body scrolls: its padding, taps through the keyboard, and keyboard scrolling on the web. */
export const sheetListProps = {
  contentContainerStyle: baseStyles.scrollContent,
  keyboardShouldPersistTaps: 'handled' as const,
  // Keyboard users reach and scroll the content on the web.
  tabIndex: SCROLL_TAB_INDEX,
};
