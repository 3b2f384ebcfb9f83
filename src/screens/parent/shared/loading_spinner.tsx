/*
 * Shows a large accent-coloured spinner in the middle of its parent, with a translated loading
 * label for screen readers.
 */
import React from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useT } from '@/i18n/use_t';
import { useAppTheme } from '@/utils/theme_provider';

/** A tab's spinner while it loads, centred in the space it is given. */
export function LoadingSpinner({
  style,
  testID,
}: {
  /**
   * Applied after `centre`, so a caller can override its `flex: 1`, for example to give the
   * spinner a fixed height.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const t = useT();
  return (
    <View style={[styles.centre, style]}>
      <ActivityIndicator
        color={theme.app.colors.accent}
        size="large"
        accessibilityLabel={t('common:loading')}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
