import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { leading } from '@/utils/leading';
import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { fontSizes, lineHeights, spacing, typography } from '@/utils/theme_tokens';
import { headingProps } from '@/widgets/common/access_props';
import { MaterialIcons } from '@/widgets/common/icons';

import { DraggableSheet } from './draggable_sheet';
import { ThemedText } from './themed_text';

export const TERMS_TITLE = 'Kavelin Parent App \u2013 Terms of Use';

export interface TermsSection {
  heading: string;
  body: string;
}

export interface TermsSheetProps {
  visible: boolean;
  onDismiss: () => void;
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
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const colors = theme.app.colors;
  const header = (
    <View style={[styles.header, { borderBottomColor: colors.divider }]}>
      <Text style={[styles.title, { color: colors.onSurface }]} {...headingProps(2)}>
        {TERMS_TITLE}
      </Text>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close terms"
        hitSlop={8}
        style={styles.close}
      >
        <MaterialIcons name="close" size={24} color={colors.textMuted} />
      </Pressable>
    </View>
  );
  const footer = onAccept ? (
    <Button
      mode="contained"
      onPress={onAccept}
      accessibilityLabel="I Accept"
      contentStyle={styles.acceptContent}
      labelStyle={styles.acceptLabel}
      buttonColor={colors.accent}
      textColor={fixed.onAccent.text}
    >
      I Accept
    </Button>
  ) : undefined;
  return (
    <DraggableSheet
      visible={visible}
      onDismiss={onDismiss}
      title={TERMS_TITLE}
      header={header}
      footer={footer}
      testID="terms-sheet"
    >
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
