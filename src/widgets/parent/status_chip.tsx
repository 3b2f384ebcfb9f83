/*
 * Draws a label, with an optional icon before it, in a pill coloured entirely from `color`: at
 * full strength for the text and icon, at 0.25 opacity for the border and at 0.1 for the fill.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '@/utils/color';
import { fontSizes, radius, spacing } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { wordsWhole } from '@/widgets/common/words_whole';

export interface StatusChipProps {
  /** Shown unchanged. */
  label: string;
  /** The one colour of the chip (a CSS colour; see `argb` for 0xAARRGGBB values). */
  color: string;
  /**
   * Null or left out, the chip shows the label alone; no gap remains, because the spacing is the
   * icon's own right margin.
   */
  icon?: IconName | null;
}

/** A small rounded label in one colour. */
export function StatusChip({ label, color, icon }: StatusChipProps): React.JSX.Element {
  return (
    <View
      testID="status-chip"
      style={[
        styles.pill,
        wordsWhole,
        { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.25) },
      ]}
    >
      {icon != null ? (
        <MaterialIcons
          name={icon}
          size={12}
          color={color}
          style={styles.icon}
          testID="status-chip-icon"
        />
      ) : null}
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps the pill as wide as its content; a column parent would otherwise
 * stretch it across.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxsPlus,
    borderRadius: radius.xl,
    borderWidth: 1,
  },
  icon: { marginRight: spacing.xs },
  label: { fontSize: fontSizes.xs, fontWeight: '600' },
});
