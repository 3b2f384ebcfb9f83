import React from 'react';
import { Text, type TextProps } from 'react-native';

import { type AppTextStyles, useAppTheme } from '@/utils/theme_provider';

export type TextVariant = keyof AppTextStyles;

export interface ThemedTextProps extends TextProps {
  /** One of the design's text styles, in the theme's colour for it. */
  variant: TextVariant;
}

/** Text in one of the theme's text styles; `style` adds to it (a margin) or overrides it. */
export function ThemedText({ variant, style, ...props }: ThemedTextProps): React.JSX.Element {
  const theme = useAppTheme();
  return <Text {...props} style={[theme.app.text[variant], style]} />;
}
