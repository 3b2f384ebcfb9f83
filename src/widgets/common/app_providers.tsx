import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppTheme } from '@/utils/theme_provider';

import { SnackProvider } from './snack';

/**
 * Everything the views need above them: gestures, safe areas, the Paper
 * theme (dialogs render in its portal), snack messages and the bottom-sheet
 * host. Sheets and dialogs render at these providers, outside the navigator:
 * give their content callbacks rather than calling `useNavigation` inside.
 */
export function AppProviders({
  theme,
  children,
}: {
  theme: AppTheme;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <SnackProvider theme={theme}>
          <PaperProvider theme={theme}>
            <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
          </PaperProvider>
        </SnackProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
