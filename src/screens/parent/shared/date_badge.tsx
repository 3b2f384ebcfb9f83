import React from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { withOpacity } from '@/utils/color';
import { badgeMonth } from '@/utils/month_names';
import { fontSizes } from '@/utils/theme_tokens';

/** A programme's day over its month ("12" over "MAR"), in `color` on a light wash of it. */
export function DateBadge({
  date,
  color,
  style,
}: {
  date: { day: number; month: number };
  color: string;
  /** The box's size and spacing, which each card sets. */
  style: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={[style, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.day, { color }]}>{date.day}</Text>
      <Text style={[styles.month, { color }]}>{badgeMonth(date.month)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  day: { fontSize: fontSizes.xxl, fontWeight: '800' },
  month: { fontSize: fontSizes.xs, fontWeight: '700', letterSpacing: 0.5 },
});
