import { useMemo } from 'react';

import { useAppTheme } from '@/utils/theme_provider';
import { fixedColors } from '@/utils/theme_tokens';

type Styles = Record<string, object>;

const COLOUR_KEYS = new Set([
  'color',
  'backgroundColor',
  'borderColor',
  'borderTopColor',
  'borderBottomColor',
  'borderLeftColor',
  'borderRightColor',
  'shadowColor',
  'tintColor',
  'textDecorationColor',
]);

/**
 * A screen's StyleSheet as the theme in effect draws it: its meaning colours
 * (`fixedColors`) take the theme's tones, and text drawn on a coloured fill
 * takes the theme's on-fill colour. The default themes get the sheet itself.
 */
export function useTonedStyles<T extends Styles>(styles: T): T {
  const { tone, fixed, highContrast } = useAppTheme().app;
  return useMemo(() => {
    if (!highContrast) return styles;
    const onFill: Record<string, string> = {
      [fixedColors.onAccent.text]: fixed.onAccent.text,
      [fixedColors.onAccent.textSoft]: fixed.onAccent.textSoft,
      [fixedColors.onAccent.textMuted]: fixed.onAccent.textMuted,
    };
    const out: Styles = {};
    for (const [name, style] of Object.entries(styles)) {
      const next: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(style)) {
        next[key] =
          typeof value === 'string' && COLOUR_KEYS.has(key)
            ? key === 'color' && value in onFill
              ? onFill[value]
              : tone(value)
            : value;
      }
      out[name] = next;
    }
    return out as T;
  }, [styles, tone, fixed, highContrast]);
}
