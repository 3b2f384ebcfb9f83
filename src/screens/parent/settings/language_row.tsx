/*
 * Draws a labelled group of radio chips from LANGUAGE_OPTIONS and marks the one equal to the
 * choice held by the language service. A press only hands the option to the hook's setter; the
 * mark moves when the service reports its new choice, since the row keeps no state of its own.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n/use_t';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, layout, spacing } from '@/utils/theme_tokens';

import { ChoiceChip } from '../shared/choice_chip';
import { LANGUAGE_OPTIONS, useLanguageRow } from './use_language_row';

/**
 * The app's language: the phone's, or one of those the app speaks, each named
 * in itself. A choice applies at once and is remembered on this device.
 */
export function LanguageRow(): React.JSX.Element {
  const t = useT();
  const theme = useAppTheme();
  const fixed = useFixedColors();
  const { choice, choose } = useLanguageRow();
  // One string serves as both the visible label and the radio group's spoken name, so the two
  // cannot drift apart.
  const title = t('language:title');
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.app.colors.onSurface }]}>{title}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={title}>
        {LANGUAGE_OPTIONS.map((option) => (
          <ChoiceChip
            key={option.choice}
            label={t(option.label)}
            selected={option.choice === choice}
            onPress={() => choose(option.choice)}
            on={{ fill: fixed.accent, text: fixed.onAccent.text }}
            off={{ fill: theme.app.colors.divider, text: fixed.greyText }}
            checkWhenSelected
            accessibilityRole="radio"
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Chips wrap onto further lines when translated names outgrow the width, and the row grows past
 * its minimum height to hold them.
 */
const styles = StyleSheet.create({
  row: { minHeight: layout.touchTarget, marginTop: spacing.md, gap: spacing.sm },
  label: { fontSize: fontSizes.lg },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
