/*
 * Builds a titled header, an optional accept button and the scroll of terms, and hands all three
 * to `DraggableSheet`. Visibility stays with the caller: the close button and the sheet both
 * report through `onDismiss`, while accepting only calls `onAccept`. The content runs in a fixed
 * order: a note for languages other than English, the sections as given, then the closing
 * sentence.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currentLanguage } from '@/i18n/i18n';
import { useT } from '@/i18n/use_t';
import { leading } from '@/utils/leading';
import { Button } from '@/utils/paper';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, lineHeights, spacing, typography } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { MaterialIcons } from '@/widgets/common/icons';

import { DraggableSheet } from './draggable_sheet';
import { ThemedText } from './themed_text';

export interface TermsSection {
  /**
   * Also the React key of its section, so headings must differ within one list.
   */
  heading: string;
  body: string;
}

export interface TermsSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Drawn in the order of the array; an empty one leaves only the closing sentence and, outside
   * English, the note.
   */
  sections: readonly TermsSection[];
  /** The closing sentence, in italics after the last section. */
  closing: string;
  /** When given, a full-width "I Accept" button calls it (the caller closes the sheet). */
  onAccept?: () => void;
}

/** The terms of use in a draggable sheet (opens at 85 %, drags between 50 % and 95 %). */
export function TermsSheet({
  visible,
  onDismiss,
  sections,
  closing,
  onAccept,
}: TermsSheetProps): React.JSX.Element {
  const t = useT();
  // Used twice, as the visible heading and as the sheet's own title, so both stay in the same
  // words.
  const title = t('settings:terms_sheet_title');
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const header = (
    <View style={[styles.header, { borderBottomColor: colors.divider }]}>
      <Text style={[styles.title, { color: colors.onSurface }]} {...headingProps(2)}>
        {title}
      </Text>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={t('settings:terms_close')}
        hitSlop={8}
        style={styles.close}
      >
        <MaterialIcons name="close" size={24} color={colors.textMuted} />
      </Pressable>
    </View>
  );
  // Without `onAccept` the footer is undefined and the sheet is for reading only. The button does
  // not call `onDismiss` itself, so a caller that only records the acceptance leaves the sheet
  // open.
  const footer = onAccept ? (
    <Button
      mode="contained"
      onPress={onAccept}
      accessibilityLabel={t('settings:terms_accept')}
      contentStyle={styles.acceptContent}
      labelStyle={styles.acceptLabel}
      buttonColor={colors.accent}
      textColor={fixed.onAccent.text}
    >
      {t('settings:terms_accept')}
    </Button>
  ) : undefined;
  return (
    <DraggableSheet
      visible={visible}
      onDismiss={onDismiss}
      title={title}
      header={header}
      footer={footer}
      testID="terms-sheet"
    >
      {currentLanguage() === 'en' ? null : (
        // The English terms are the binding ones: their body is not translated.
        <ThemedText variant="bodyMedium" style={styles.note}>
          {t('settings:terms_binding_note')}
        </ThemedText>
      )}
      {sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text style={[styles.heading, { color: colors.onSurface }]}>{section.heading}</Text>
          <ThemedText variant="bodyMedium" style={styles.body}>
            {section.body}
          </ThemedText>
        </View>
      ))}
      <ThemedText variant="bodyMedium" style={styles.closing}>
        {closing}
      </ThemedText>
    </DraggableSheet>
  );
}

/**
 * `body` and `closing` set no font size: it comes from the `bodyMedium` variant they are drawn in.
 * Their leading is worked out from that same typography size, so changing the variant means
 * changing the size passed to `leading` too. `acceptLabel` likewise passes its own font size to
 * `leading`, and the two must stay equal.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
  },
  title: { flex: 1, fontSize: fontSizes.lgPlus, fontWeight: '700' },
  close: { padding: spacing.xs, marginLeft: spacing.sm },
  note: { fontStyle: 'italic', marginTop: spacing.lg },
  section: { marginTop: spacing.lg },
  heading: { fontSize: fontSizes.mdPlus, fontWeight: '700', marginBottom: spacing.xsPlus },
  body: leading(typography.bodyMedium.fontSize, lineHeights.mdPlus),
  closing: {
    fontStyle: 'italic',
    marginTop: spacing.xl,
    ...leading(typography.bodyMedium.fontSize, lineHeights.mdPlus),
  },
  acceptContent: { paddingVertical: spacing.xsPlus },
  // White on the brand accent is just under 4.5:1; bold at 14pt or more needs only 3:1.
  acceptLabel: {
    fontSize: fontSizes.xlPlus,
    ...leading(fontSizes.xlPlus, lineHeights.xl),
    fontWeight: '700',
  },
});
