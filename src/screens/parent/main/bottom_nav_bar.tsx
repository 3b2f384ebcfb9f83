/*
 * Draws the parent's bottom navigation as a row of tabs and keeps no selection of its own. The
 * current index comes in through the props, each tab compares its own position with it, and a
 * press goes back out through onSelect, so the highlight moves only when the caller passes a new
 * index. One unread number per item feeds both the drawn badge and the spoken label.
 */
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLargeText } from '@/hooks/use_large_text';
import { useTonedStyles } from '@/hooks/use_toned_styles';
import { useT } from '@/i18n/use_t';
import { withOpacity } from '@/utils/color';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fixedColors, fontSizes, layout, radius, spacing } from '@/utils/theme_tokens';
import { landmarkProps } from '@/widgets/common/access_props';
import { SPACE_KEY } from '@/widgets/common/activation_keys';
import { activationKeyProps } from '@/widgets/common/browser_affordances';
import { MaterialCommunityIcons } from '@/widgets/common/icons';
import { wordsWhole } from '@/widgets/common/words_whole';

import { useSelectionProgress } from '../shared/use_selection_progress';
import { badgeText } from './main_labels';

type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface NavItemSpec {
  /** The item's name in every language, for its test id and list key; the label when absent. */
  id?: string;
  /**
   * Also the React key when there is no id. A translated label changes with the language, which
   * would then remount the item, and two equal labels would clash.
   */
  label: string;
  selectedIcon: CommunityIconName;
  icon: CommunityIconName;
  /**
   * Unread count. Absent counts as 0, which draws no badge.
   */
  badge?: number;
}

export interface BottomNavBarProps {
  items: readonly NavItemSpec[];
  /**
   * Position in items. A value outside the list leaves every tab unselected.
   */
  currentIndex: number;
  onSelect: (index: number) => void;
}

/** Four items spread evenly; the selected one in the accent colour. */
export function BottomNavBar({
  items,
  currentIndex,
  onSelect,
}: BottomNavBarProps): React.JSX.Element {
  const styles = useTonedStyles(baseStyles);
  const theme = useAppTheme();
  // The bar keeps clear of the system's bottom area, with 8 as the least padding: an inset of 34
  // gives 34, an inset of 0 gives 8.
  const insets = useSafeAreaInsets();
  const colors = theme.app.colors;
  const twoAbreast = useLargeText();
  return (
    <View
      {...landmarkProps('navigation')}
      style={[
        styles.bar,
        {
          backgroundColor: colors.bottomNavBackground,
          borderTopColor: colors.divider,
          paddingBottom: Math.max(insets.bottom, 8),
        },
      ]}
    >
      <View style={styles.row} accessibilityRole="tablist">
        {items.map((item, index) => (
          <NavItem
            key={item.id ?? item.label}
            item={item}
            selected={index === currentIndex}
            twoAbreast={twoAbreast}
            unselectedColor={colors.bottomNavUnselected}
            onPress={() => onSelect(index)}
          />
        ))}
      </View>
    </View>
  );
}

function NavItem({
  item,
  selected,
  twoAbreast,
  unselectedColor,
  onPress,
}: {
  item: NavItemSpec;
  selected: boolean;
  twoAbreast: boolean;
  unselectedColor: string;
  onPress: () => void;
}): React.JSX.Element {
  const fixed = useFixedColors();
  const styles = useTonedStyles(baseStyles);
  const progress = useSelectionProgress(selected);
  const t = useT();

  // Both ends use the accent colour and differ only in opacity, so the fade never passes through
  // another hue. The icon and label colour below switches at once instead of following the
  // progress.
  const highlight = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(fixed.accent, 0), withOpacity(fixed.accent, 0.1)],
  });
  const color = selected ? fixed.accent : unselectedColor;
  // A count of 3 gives "3", 12 gives "9+" and 0 gives null. The spoken label takes the uncapped
  // number, so a screen reader says 12 where the eye sees "9+".
  const badge = badgeText(item.badge ?? 0);
  const a11yLabel = badge
    ? t('main:tab_unread', { label: item.label, count: item.badge ?? 0 })
    : item.label;

  // Later styles win, so itemHalf must stay after itemPressable: its 50% basis replaces the 0 and,
  // with the row's wrapping, puts two items on each line. Without it the zero basis and equal flex
  // share one line evenly.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={a11yLabel}
      accessibilityState={{ selected }}
      // The web build reads only the aria form.
      aria-selected={selected}
      onPress={onPress}
      {...activationKeyProps(onPress, SPACE_KEY)}
      style={[styles.itemPressable, wordsWhole, twoAbreast && styles.itemHalf]}
    >
      <Animated.View style={[styles.item, { backgroundColor: highlight }]}>
        <View>
          <MaterialCommunityIcons
            name={selected ? item.selectedIcon : item.icon}
            size={24}
            color={color}
          />
          {badge ? (
            <View style={styles.badge} testID={`badge-${item.id ?? item.label}`}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.label, { color, fontWeight: selected ? '700' : '500' }]}>
          {item.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Serves as height and least width, and half of it as corner radius: one digit sits in a circle,
 * while a wider text stretches the badge into a pill.
 */
const BADGE_HEIGHT = 18;

/**
 * The badge is positioned absolutely against the view around the icon, so showing or hiding it
 * never shifts the icon or the label.
 */
const baseStyles = StyleSheet.create({
  bar: {
    paddingTop: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // On a wide window the items stay together under the centred column.
  // Grown labels that no longer fit four abreast wrap the items onto a second row.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: '100%',
    maxWidth: layout.readableWidth,
    alignSelf: 'center',
  },
  // Each item owns exactly a quarter: its highlight and label never reach a neighbour or the edge.
  itemPressable: { flex: 1, flexBasis: 0, minWidth: 0 },
  itemHalf: { flexBasis: '50%' },
  item: {
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
    paddingVertical: spacing.xsPlus,
    borderRadius: radius.mdPlus,
  },
  label: { fontSize: fontSizes.sm, marginTop: spacing.xxs, maxWidth: '100%', textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: BADGE_HEIGHT,
    height: BADGE_HEIGHT,
    borderRadius: BADGE_HEIGHT / 2,
    paddingHorizontal: spacing.xs,
    backgroundColor: fixedColors.alert,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: fixedColors.onAccent.text, fontSize: fontSizes.xxs, fontWeight: '700' },
});
