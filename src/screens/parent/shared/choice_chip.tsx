import React from 'react';
import { Animated, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { fontSizes, radius, spacing } from '@/utils/theme_tokens';
import { SPACE_KEY } from '@/widgets/common/activation_keys';
import { activationKeyProps } from '@/widgets/common/browser_affordances';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';

import { useSelectionProgress } from './use_selection_progress';

export interface ChoiceColors {
  fill: string;
  text: string;
  border?: string;
}

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Look when selected and when not. */
  on: ChoiceColors;
  off: ChoiceColors;
  icon?: IconName;
  /** Icon colour when not selected (selected icons take the selected text colour). */
  offIconColor?: string;
  /** A check mark before the label while selected. */
  checkWhenSelected?: boolean;
  /** The change of look animates over this many milliseconds. */
  durationMs?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: 'button' | 'tab' | 'radio';
}

/** One choice of a chip row or segmented selector, with an animated change of look. */
export function ChoiceChip({
  label,
  selected,
  onPress,
  on,
  off,
  icon,
  offIconColor,
  checkWhenSelected = false,
  durationMs = 200,
  style,
  accessibilityRole = 'button',
}: ChoiceChipProps): React.JSX.Element {
  const progress = useSelectionProgress(selected, durationMs);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [off.fill, on.fill],
  });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [off.text, on.text] });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [off.border ?? off.fill, on.border ?? on.fill],
  });
  const iconColor = selected ? on.text : (offIconColor ?? off.text);

  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web build reads only the aria form, and each role has its own.
      aria-selected={accessibilityRole === 'tab' ? selected : undefined}
      aria-checked={accessibilityRole === 'radio' ? selected : undefined}
      aria-pressed={accessibilityRole === 'button' ? selected : undefined}
      onPress={onPress}
      {...(accessibilityRole === 'button' ? null : activationKeyProps(onPress, SPACE_KEY))}
      style={style}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        {selected && checkWhenSelected ? (
          <MaterialIcons name="check" size={16} color={on.text} style={styles.icon} />
        ) : null}
        {icon ? (
          <MaterialIcons name={icon} size={16} color={iconColor} style={styles.icon} />
        ) : null}
        <Animated.Text style={[styles.label, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.sm,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  icon: { marginRight: spacing.xsPlus },
  label: { fontSize: fontSizes.smPlus, fontWeight: '600' },
});
