/*
 * Lays out an icon, a title marked as a level 2 heading and an optional trailing text in one row.
 * The icon is decorative, so the title alone names the group, and the accent colour ties the icon
 * to the trailing text.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/utils/theme_provider';
import { fontSizes, layout, radius, spacing } from '@/utils/theme_tokens';
import { DECORATIVE_PROPS, headingProps } from '@/widgets/common/access_props';
import type { IconName } from '@/widgets/common/icon_name';
import { MaterialIcons } from '@/widgets/common/icons';
import { ThemedText } from '@/widgets/common/themed_text';

export interface SectionHeaderProps {
  title: string;
  icon: IconName;
  /** Short text at the right end; omitted when absent. */
  trailingLabel?: string | null;
}

/** The header that opens a group of cards. The trailing label is text only, not a control. */
export function SectionHeader({
  title,
  icon,
  trailingLabel,
}: SectionHeaderProps): React.JSX.Element {
  const theme = useAppTheme();
  const accent = theme.app.colors.accent;
  // Only null and undefined drop the trailing frame; an empty string would still draw it, with its
  // padding.
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={accent} {...DECORATIVE_PROPS} />
      <ThemedText variant="titleMedium" style={styles.title} {...headingProps(2)}>
        {title}
      </ThemedText>
      <View style={styles.spacer} />
      {trailingLabel != null ? (
        <View style={styles.trailingFrame}>
          <Text style={[styles.trailing, { color: accent }]}>{trailingLabel}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The spacer takes the free width and so pushes the trailing label to the right end. A long title
 * shrinks and wraps instead of pushing it out, and the spacer's least width of 8 keeps a gap
 * between them.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: layout.sectionHeaderHeight,
    marginBottom: spacing.sm,
  },
  title: { marginLeft: spacing.sm, flexShrink: 1 },
  spacer: { flex: 1, minWidth: 8 },
  trailingFrame: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.xl,
  },
  trailing: { fontSize: fontSizes.md, fontWeight: '500' },
});
