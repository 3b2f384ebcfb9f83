import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '@/utils/color';
import { useAppTheme } from '@/utils/theme_provider';

import { useSelectionProgress } from '../use_selection_progress';
import { ACCENT, RED } from './dashboard_format';
import { badgeText } from './main_labels';

type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface NavItemSpec {
  label: string;
  selectedIcon: CommunityIconName;
  icon: CommunityIconName;
  badge?: number;
}

export interface BottomNavBarProps {
  items: readonly NavItemSpec[];
  currentIndex: number;
  onSelect: (index: number) => void;
}

/** Four items spread evenly; the selected one in the accent colour. */
export function BottomNavBar({
  items,
  currentIndex,
  onSelect,
}: BottomNavBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const colors = theme.app.colors;
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          backgroundColor: colors.bottomNavBackground,
          borderTopColor: colors.divider,
          paddingBottom: Math.max(insets.bottom, 8),
        },
      ]}
    >
      {items.map((item, index) => (
        <NavItem
          key={item.label}
          item={item}
          selected={index === currentIndex}
          unselectedColor={colors.bottomNavUnselected}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

function NavItem({
  item,
  selected,
  unselectedColor,
  onPress,
}: {
  item: NavItemSpec;
  selected: boolean;
  unselectedColor: string;
  onPress: () => void;
}): React.JSX.Element {
  const progress = useSelectionProgress(selected);

  const highlight = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(ACCENT, 0), withOpacity(ACCENT, 0.1)],
  });
  const color = selected ? ACCENT : unselectedColor;
  const badge = badgeText(item.badge ?? 0);
  const a11yLabel = badge ? `${item.label}, ${item.badge} unread` : item.label;

  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={a11yLabel}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.itemPressable}
    >
      <Animated.View style={[styles.item, { backgroundColor: highlight }]}>
        <View>
          <MaterialCommunityIcons
            name={selected ? item.selectedIcon : item.icon}
            size={24}
            color={color}
          />
          {badge ? (
            <View style={styles.badge} testID={`badge-${item.label}`}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <Text
          numberOfLines={1}
          style={[styles.label, { color, fontWeight: selected ? '700' : '500' }]}
        >
          {item.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingTop: 8,
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  itemPressable: { flex: 1, alignItems: 'center' },
  item: {
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    minWidth: 64,
  },
  label: { fontSize: 12, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
});
