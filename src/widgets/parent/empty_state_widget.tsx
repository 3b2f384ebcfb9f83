/*
 * Centres an icon in a tinted halo above a title and a message, and presents the group to screen
 * readers as one element. Both tints derive from the theme's accent, at 0.08 for the halo and 0.5
 * for the icon, so they follow a theme change together.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '@/utils/color';
import { leading } from '@/utils/leading';
import { useAppTheme } from '@/utils/theme_provider';
import { fontSizes, lineHeights, radius, spacing } from '@/utils/theme_tokens';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';

export interface EmptyStateWidgetProps {
  icon: IconName;
  title: string;
  /**
   * Joined to the title as "title. message" for the spoken label, so a title that ends in its own
   * full stop would give two.
   */
  message: string;
}

/** The panel shown where a list has nothing to show. */
export function EmptyStateWidget({
  icon,
  title,
  message,
}: EmptyStateWidgetProps): React.JSX.Element {
  const theme = useAppTheme();
  const accent = theme.app.colors.accent;
  return (
    <View style={styles.outer}>
      <View style={styles.column} accessible accessibilityLabel={`${title}. ${message}`}>
        <View style={[styles.halo, { backgroundColor: withOpacity(accent, 0.08) }]}>
          <MaterialIcons name={icon} size={56} color={withOpacity(accent, 0.5)} />
        </View>
        <Text style={[styles.title, { color: theme.app.colors.onSurface }]}>{title}</Text>
        <Text style={[styles.message, { color: theme.app.colors.textFaint }]}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * `flexGrow` lets the panel fill spare height in its parent, which is what centres it vertically;
 * `maxWidth` keeps the text lines short on wide screens.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl },
  column: { alignItems: 'center', maxWidth: 420 },
  halo: { padding: spacing.xxl, borderRadius: radius.pill, marginBottom: spacing.xl },
  title: {
    fontSize: fontSizes.xl,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  message: {
    fontSize: fontSizes.md,
    ...leading(fontSizes.md, lineHeights.md),
    textAlign: 'center',
  },
});
