import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { now } from '@/utils/clock';
import { DateTime } from '@/utils/date_time';
import { monthAbbreviation } from '@/utils/month_names';
import { useAppTheme } from '@/utils/theme_provider';
import { spacing } from '@/utils/theme_tokens';
import { ThemedText } from '@/widgets/common/themed_text';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When the shown lists were saved, in the device's zone: "07:42" today,
 * "12 Dec, 07:42" on another day of this year, "12 Dec 2025, 07:42" before.
 */
export function savedAtText(savedAtMs: number, nowMs: number): string {
  const saved = DateTime.fromMillisecondsSinceEpoch(savedAtMs);
  const today = DateTime.fromMillisecondsSinceEpoch(nowMs);
  const time = `${two(saved.hour)}:${two(saved.minute)}`;
  if (saved.year === today.year && saved.month === today.month && saved.day === today.day) {
    return time;
  }
  const year = saved.year === today.year ? '' : ` ${saved.year}`;
  return `${saved.day} ${monthAbbreviation(saved.month)}${year}, ${time}`;
}

/**
 * A quiet line while a tab shows lists the offline cache kept. The live region
 * stays in place while empty, so screen readers hear the line come and change.
 */
export function OfflineLine({ savedAt }: { savedAt: number | null }): React.JSX.Element {
  const theme = useAppTheme();
  const t = useT();
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {savedAt !== null ? (
        <ThemedText
          variant="bodyMedium"
          style={[styles.line, { borderTopColor: theme.app.colors.divider }]}
          testID="offline-line"
        >
          {t('common:offline_line', { time: savedAtText(savedAt, now()) })}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
