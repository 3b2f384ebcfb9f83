import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useMemo, useRef } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/utils/theme_provider';
import { IconButton } from '@/widgets/common/icon_button';

const EXPANDED = 72;
const COLLAPSED = 56;
const RANGE = EXPANDED - COLLAPSED;

export interface CollapsingHeader {
  scrollY: Animated.Value;
  /** Give to the scrolling list of the tab (scrollEventThrottle 16). */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** Scroll position shared by a tab's title bar and its lists. */
export function useCollapsingHeader(): CollapsingHeader {
  const scrollY = useRef(new Animated.Value(0)).current;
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
}: TabTitleBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const colors = theme.app.colors;
  const height = header.scrollY.interpolate({
    inputRange: [0, RANGE],
    outputRange: [EXPANDED, COLLAPSED],
    extrapolate: 'clamp',
  });
  const fontSize = header.scrollY.interpolate({
    inputRange: [0, RANGE],
    outputRange: [26, 20],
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
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: colors.appBarForeground, fontSize }]}
        >
          {title}
        </Animated.Text>
        <View style={styles.actions}>
          <IconButton
            icon="settings"
            label="Settings"
            color={colors.appBarForeground}
            onPress={() => navigation.dispatch(StackActions.push('settings'))}
          />
          <IconButton
            icon="refresh"
            label="Refresh"
            color={colors.appBarForeground}
            onPress={onRefresh}
          />
        </View>
      </Animated.View>
      {bottom}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 20,
    paddingRight: 8,
    paddingBottom: 10,
  },
  title: { flex: 1, fontWeight: '700', letterSpacing: -0.5 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
