/*
 * Draws the two tabs and reports presses; the selected index is held by the caller, comes in as
 * `tab` and changes when the caller answers `onSelect`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, spacing } from '@/utils/theme_tokens';
import { SPACE_KEY } from '@/widgets/common/activation_keys';
import { activationKeyProps } from '@/widgets/common/browser_affordances';

/**
 * The position in this list is the index used by `tab` and `onSelect`, so changing the order
 * changes what the caller's numbers mean.
 */
const GRADES_TABS = ['grades:tab_by_subject', 'grades:tab_by_exam'] as const;

/** "By Subject" and "By Exam", under the grades title. */
export function GradesTabBar({
  tab,
  onSelect,
}: {
  tab: number;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  const t = useT();
  const fixed = useFixedColors();
  const theme = useAppTheme();
  // Press and Space key end in the same `onSelect` call. Pressing the tab that is already selected
  // reports it again.
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {GRADES_TABS.map((key, index) => (
        <Pressable
          key={key}
          accessibilityRole="tab"
          accessibilityLabel={t(key)}
          accessibilityState={{ selected: tab === index }}
          // The web build reads only the aria form.
          aria-selected={tab === index}
          onPress={() => onSelect(index)}
          {...activationKeyProps(() => onSelect(index), SPACE_KEY)}
          style={[styles.tab, tab === index && { borderBottomColor: fixed.accent }]}
        >
          <Text
            style={[
              styles.tabText,
              { color: tab === index ? fixed.accent : theme.app.colors.textMuted },
            ]}
          >
            {t(key)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Unselected tabs keep a transparent border of the same width, so the text does not move when the
 * selection changes.
 */
const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabText: { fontSize: fontSizes.md, fontWeight: '600' },
});
