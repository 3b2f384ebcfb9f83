/*
 * One `label` string serves as both the accessible name and the argument of `tooltipProps`, so the
 * two cannot drift apart. The tooltip props are spread last, so they win over an equally named
 * prop above them.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { radius, spacing } from '@/utils/theme_tokens';
import { MaterialIcons } from '@/widgets/common/icons';

import { tooltipProps } from './browser_affordances';
import type { IconName } from './icon_name';

/** A round, labelled icon button for title bars; the label doubles as the web tooltip. */
export function IconButton({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      {...tooltipProps(label)}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * The padding belongs to the pressable area, which `hitSlop` extends by 6 more on each side
 * without moving the neighbours.
 */
const styles = StyleSheet.create({
  button: { padding: spacing.sm, borderRadius: radius.xl },
  pressed: { opacity: 0.6 },
});
