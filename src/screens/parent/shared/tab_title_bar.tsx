import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useMemo, useState } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConstant } from '@/hooks/use_constant';
import { useT } from '@/i18n/use_t';
import { useAppTheme } from '@/utils/theme_provider';
import { fontSizes, layout, spacing } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { IconButton } from '@/widgets/common/icon_button';

const EXPANDED = 72;
const COLLAPSED = layout.appBarHeight;
const RANGE = EXPANDED - COLLAPSED;
const TITLE_SIZE = fontSizes.xxxlPlus;
/** The title is measured at half size, so the measuring copy fits any bar. */
const MEASURE_SCALE = 0.5;
const COLLAPSED_TITLE_SIZE = fontSizes.xxl;
/** Below this the title keeps its size and ends in an ellipsis instead. */
const SMALLEST_TITLE_SIZE = fontSizes.lg;

export interface CollapsingHeader {
  scrollY: Animated.Value;
  /** Give to the scrolling list of the tab (scrollEventThrottle 16). */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** Scroll position shared by a tab's title bar and its lists. */
export function useCollapsingHeader(): CollapsingHeader {
  const scrollY = useConstant(() => new Animated.Value(0));
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        // Height and font size are layout properties: not drivable natively.
        useNativeDriver: false,
      }),
    [scrollY],
  );
  return { scrollY, onScroll };
}

export interface TabTitleBarProps {
  title: string;
  header: CollapsingHeader;
  onRefresh: () => void;
  /** Drawn under the title, inside the bar (the grades tab bar). */
  bottom?: React.ReactNode;
  /** The tab's own buttons, before settings and refresh. */
  actions?: React.ReactNode;
}

/**
 * A tab's title bar: a large title that shrinks as the list scrolls, with the
 * settings and refresh buttons at the right. No back control.
 */
export function TabTitleBar({
  title,
  header,
  onRefresh,
  bottom,
  actions,
}: TabTitleBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const t = useT();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const colors = theme.app.colors;
  const height = header.scrollY.interpolate({
    inputRange: [0, RANGE],
    outputRange: [EXPANDED, COLLAPSED],
    extrapolate: 'clamp',
  });
  const fit = useTitleFit();
  const expandedSize = fit.size(TITLE_SIZE);
  const fontSize = header.scrollY.interpolate({
    inputRange: [0, RANGE],
    outputRange: [expandedSize, Math.min(COLLAPSED_TITLE_SIZE, expandedSize)],
    extrapolate: 'clamp',
  });

  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: colors.appBarBackground,
          borderBottomColor: colors.divider,
          paddingTop: insets.top,
        },
      ]}
    >
      <Animated.View style={[styles.row, { height }]}>
        <Animated.Text
          {...headingProps(1)}
          numberOfLines={1}
          onLayout={fit.onRoomLayout}
          style={[styles.title, { color: colors.appBarForeground, fontSize }]}
        >
          {title}
        </Animated.Text>
        <Text
          onLayout={fit.onTextLayout}
          style={[styles.title, styles.measured, { color: colors.appBarForeground }]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {title}
        </Text>
        <View style={styles.actions}>
          {actions}
          <IconButton
            icon="settings"
            label={t('common:settings')}
            color={colors.appBarForeground}
            onPress={() => navigation.dispatch(StackActions.push('settings'))}
          />
          <IconButton
            icon="refresh"
            label={t('common:refresh')}
            color={colors.appBarForeground}
            onPress={onRefresh}
          />
        </View>
      </Animated.View>
      {bottom}
    </View>
  );
}

type LayoutEvent = { nativeEvent: { layout: { width: number } } };

/**
 * Shrinks a title that would not fit its room at full size, measured in the
 * font the device really uses: narrow phones and wide fallback fonts show
 * the whole title rather than cutting it.
 */
function useTitleFit(): {
  size: (full: number) => number;
  onRoomLayout: (e: LayoutEvent) => void;
  onTextLayout: (e: LayoutEvent) => void;
} {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  return {
    size: (full) => {
      if (room <= 0 || natural <= room) return full;
      // A little under the exact ratio: glyph widths do not scale quite linearly.
      return Math.max(SMALLEST_TITLE_SIZE, Math.floor(full * (room / natural) * 0.97 * 10) / 10);
    },
    onRoomLayout: (e) => setRoom(e.nativeEvent.layout.width),
    onTextLayout: (e) => setNatural(e.nativeEvent.layout.width / MEASURE_SCALE),
  };
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: spacing.xl,
    paddingRight: spacing.sm,
    paddingBottom: spacing.smPlus,
  },
  title: { flex: 1, fontWeight: '700', letterSpacing: -0.5 },
  // An unseen copy of the title at half size, unwrapped, to learn its width.
  measured: {
    position: 'absolute',
    left: 0,
    top: 0,
    flex: 0,
    opacity: 0,
    fontSize: TITLE_SIZE * MEASURE_SCALE,
    letterSpacing: -0.5 * MEASURE_SCALE,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
