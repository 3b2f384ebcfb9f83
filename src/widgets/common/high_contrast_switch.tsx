import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { useAppTheme, useHighContrastSwitch } from '@/utils/theme_provider';
import { fontSizes, layout, spacing } from '@/utils/theme_tokens';

export interface HighContrastSwitchProps {
  /** The label's colour where the row sits on a page of its own colours (the sign-in page). */
  labelColor?: string;
  /** The switch's colour when on. */
  onColor?: string;
  /** A smaller label, for the sign-in page's corner. */
  compact?: boolean;
}

/**
 * The device's high-contrast switch: overrides the system's wish for more
 * contrast and is remembered on this device, across sign-outs.
 */
export function HighContrastSwitch({
  labelColor,
  onColor,
  compact = false,
}: HighContrastSwitchProps): React.JSX.Element {
  const theme = useAppTheme();
  const { on, set } = useHighContrastSwitch();
  const t = useT();
  return (
    <View style={styles.row}>
      <Text
        style={[
          compact ? styles.compactLabel : styles.label,
          { color: labelColor ?? theme.app.colors.onSurface },
        ]}
      >
        {t('common:high_contrast')}
      </Text>
      <Switch
        value={on}
        onValueChange={set}
        accessibilityLabel={t('common:high_contrast')}
        trackColor={{ true: onColor ?? theme.app.colors.accent }}
        testID="high-contrast-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: layout.touchTarget,
    gap: spacing.md,
  },
  label: { flex: 1, fontSize: fontSizes.lg },
  compactLabel: { fontSize: fontSizes.md, fontWeight: '600' },
});
