/*
 * Renders `ThemedText` under a chosen theme and compares its flattened style with literal values.
 * The literals repeat the design's numbers on purpose of comparison, so a changed text style or
 * theme colour has to be changed here as well.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '@/utils/theme_provider';

import { renderWithProviders } from '../../../test/view_helpers';
import { type TextVariant, ThemedText } from './themed_text';

/**
 * Merges the nested style array into one object, later entries winning, as they do on screen.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('ThemedText', () => {
  it.each([
    [
      'light',
      'headlineLarge',
      { fontSize: 24, fontWeight: '700', letterSpacing: -0.5, color: '#1F2937' },
    ],
    [
      'light',
      'titleMedium',
      { fontSize: 17, fontWeight: '700', letterSpacing: -0.3, color: '#1F2937' },
    ],
    ['light', 'bodyMedium', { fontSize: 14, color: '#4B5563' }],
    ['light', 'bodySmall', { fontSize: 12, color: '#9CA3AF' }],
    [
      'dark',
      'titleMedium',
      { fontSize: 17, fontWeight: '700', letterSpacing: -0.3, color: '#F9FAFB' },
    ],
    ['dark', 'bodyMedium', { fontSize: 14, color: '#9CA3AF' }],
    ['dark', 'bodySmall', { fontSize: 12, color: '#6B7280' }],
  ] as const)('draws %s %s in its size and the theme colour', async (mode, variant, expected) => {
    const theme = mode === 'dark' ? ThemeProvider.darkTheme : ThemeProvider.lightTheme;
    await renderWithProviders(
      <ThemedText variant={variant as TextVariant}>Probe</ThemedText>,
      theme,
    );
    // `toEqual` compares the whole object: a weight or letter spacing added to `bodySmall` would
    // fail here too.
    expect(styleOf('Probe')).toEqual(expected);
  });

  it('lets its own style add to the text style and override it', async () => {
    await renderWithProviders(
      <ThemedText variant="bodySmall" style={[{ marginTop: 2 }, { color: '#4B5563' }]}>
        Caption
      </ThemedText>,
    );
    // The size 12 comes from the variant, the margin is added, and the caller's colour replaces
    // the variant's.
    expect(styleOf('Caption')).toEqual({ fontSize: 12, marginTop: 2, color: '#4B5563' });
  });
});
