import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperProvider } from '@/utils/paper';
import type { AppTheme } from '@/utils/theme_provider';

import { GestureRoot } from './gesture_root';
import { SnackProvider } from './snack';

/**
 * Everything the views need above them: gestures, safe areas, snack messages
 * and the Paper theme. Paper dialogs render in its portal, outside the
 * navigator: give their content callbacks rather than calling `useNavigation`.
 */
export function AppProviders({
  theme,
  children,
}: {
  theme: AppTheme;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <SnackProvider theme={theme}>
          <PaperProvider theme={theme}>{children}</PaperProvider>
        </SnackProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
