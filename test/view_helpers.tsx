/** Rendering helpers for view tests. */
import { render } from '@testing-library/react-native';
import React from 'react';

import { type AppTheme, ThemeProvider } from '@/utils/theme_provider';
import { AppProviders } from '@/widgets/common/app_providers';

/** Renders `ui` under the app's providers (theme, snack messages, sheets, dialogs). */
export function renderWithProviders(
  ui: React.ReactElement,
  theme: AppTheme = ThemeProvider.lightTheme,
) {
  return render(<AppProviders theme={theme}>{ui}</AppProviders>);
}
