/**
 * The app's two themes and the observable that picks one.
 *
 * Both themes are react-native-paper Material 3 themes (so Paper's text fields,
 * dialogs, snack messages, chips and check boxes follow them) extended with an
 * `app` block holding the app's own colours and text styles. Screens read it
 * through `useAppTheme()`:
 *
 *   const theme = useAppTheme();
 *   <View style={{ backgroundColor: theme.app.colors.card }} />
 *   <ThemedText variant="titleMedium">…</ThemedText>   (widgets/common/themed_text)
 *
 * The values come from `theme_tokens`; colours that stay the same in both
 * themes (the brand, roles, audiences, statuses, score bands) are read from
 * its `fixedColors` directly.
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { preferences } from '@/platform/preferences';

import { lerpColor } from './color';
import { ListenerList } from './listener_list';
import {
  type AppColors,
  card,
  darkColors,
  darkSnackBackground,
  fontSizes,
  lightColors,
  radius,
  typography,
} from './theme_tokens';

export type { AppColors } from './theme_tokens';
export {
  circle,
  fontSizes,
  layout,
  lineHeights,
  pillPadding,
  radius,
  spacing,
} from './theme_tokens';

export type ThemeMode = 'light' | 'dark';

/** Text styles with their colours; no font family (the platform default). */
export interface AppTextStyles {
  /** 24, bold, -0.5 letter spacing: screen headings. */
  headlineLarge: TextStyle;
  /** 17, bold, -0.3: card and section titles. */
  titleMedium: TextStyle;
  /** 14: body text, muted. */
  bodyMedium: TextStyle;
  /** 12: captions, faint. */
  bodySmall: TextStyle;
}

/**
 * Overlay styles. `undefined` fields mean the toolkit's defaults (the light
 * theme leaves all of them to the toolkit).
 */
export interface AppOverlays {
  dialogBackground?: string;
  dialogTitle?: TextStyle;
  dialogContent?: TextStyle;
  bottomSheetBackground?: string;
  snackBackground?: string;
  snackText?: string;
  /** Corner radius of floating snack messages. */
  snackRadius?: number;
}

export interface AppThemeExtras {
  mode: ThemeMode;
  colors: AppColors;
  text: AppTextStyles;
  /** Flat cards: no elevation, 16 corner radius. */
  card: { elevation: number; radius: number };
  overlays: AppOverlays;
}

export interface AppTheme extends MD3Theme {
  app: AppThemeExtras;
}

function textStyles(colors: AppColors): AppTextStyles {
  return {
    headlineLarge: { ...typography.headlineLarge, color: colors.onSurface },
    titleMedium: { ...typography.titleMedium, color: colors.onSurface },
    bodyMedium: { ...typography.bodyMedium, color: colors.textMuted },
    bodySmall: { ...typography.bodySmall, color: colors.textFaint },
  };
}

function buildTheme(mode: ThemeMode): AppTheme {
  const base = mode === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const colors = mode === 'dark' ? darkColors : lightColors;
  const overlays: AppOverlays =
    mode === 'dark'
      ? {
          dialogBackground: colors.card,
          dialogTitle: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.onSurface },
          dialogContent: { fontSize: fontSizes.md, color: colors.textMuted },
          bottomSheetBackground: colors.card,
          snackBackground: darkSnackBackground,
          snackText: colors.onSurface,
          snackRadius: radius.sm,
        }
      : {};
  return {
    ...base,
    dark: mode === 'dark',
    colors: {
      ...base.colors,
      primary: colors.primary,
      secondary: colors.secondary,
      error: colors.error,
      background: colors.background,
      surface: colors.background,
      onSurface: colors.onSurface,
      onBackground: colors.onSurface,
      outlineVariant: colors.divider,
      ...(mode === 'dark'
        ? {
            // Paper draws snack messages on inverseSurface and dialogs on level3.
            inverseSurface: overlays.snackBackground!,
            inverseOnSurface: overlays.snackText!,
            elevation: { ...base.colors.elevation, level3: colors.card },
          }
        : {}),
    },
    app: {
      mode,
      colors,
      text: textStyles(colors),
      card: { ...card },
      overlays,
    },
  };
}

/**
 * Holds the theme mode. Starts light, then reads "dark_mode" once and notifies
 * (every time, also when the mode stays light). The app never writes the key.
 */
export class ThemeProvider {
  themeMode: ThemeMode = 'light';
  private readonly listeners = new ListenerList();
  private disposed = false;

  constructor() {
    void this.loadFromPrefs();
  }

  static get lightTheme(): AppTheme {
    return buildTheme('light');
  }

  static get darkTheme(): AppTheme {
    return buildTheme('dark');
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private async loadFromPrefs(): Promise<void> {
    try {
      const dark = await preferences().getBool('dark_mode');
      this.themeMode = dark === true ? 'dark' : 'light';
    } catch {
      // An unreadable store keeps the light theme, silently.
      return;
    }
    if (this.disposed) return;
    this.listeners.notify();
  }
}

/** The theme in effect, with the app's extras. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/**
 * A theme part-way between two: colours blend linearly, everything else
 * switches at the midpoint. Drives the animated theme change.
 */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t <= 0) return from;
  if (t >= 1) return to;
  return lerpValue(from, to, t) as AppTheme;
}

function lerpValue(a: unknown, b: unknown, t: number): unknown {
  if (typeof a === 'string' && typeof b === 'string') {
    return lerpColor(a, b, t) ?? (t < 0.5 ? a : b);
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a)) {
    const out: Record<string, unknown> = {};
    const left = a as Record<string, unknown>;
    const right = b as Record<string, unknown>;
    for (const key of new Set([...Object.keys(left), ...Object.keys(right)])) {
      out[key] = lerpValue(left[key], right[key], t);
    }
    return out;
  }
  return t < 0.5 ? a : b;
}
