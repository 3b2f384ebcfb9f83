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
 *   <Text style={theme.app.text.titleMedium}>…</Text>
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { preferences } from '@/platform/preferences';

import { argb, lerpColor } from './color';

export type ThemeMode = 'light' | 'dark';

/** The app's own colours, as CSS colour strings. */
export interface AppColors {
  /** The brand accent (indigo 0xFF6366F1), the same in both themes. */
  accent: string;
  /** The theme's primary colour (the accent in light, a lighter indigo in dark). */
  primary: string;
  secondary: string;
  error: string;
  /** Screen background; also the Paper `surface`. */
  background: string;
  /** Main text colour on the background and on cards. */
  onSurface: string;
  appBarBackground: string;
  appBarForeground: string;
  /** Card fill. */
  card: string;
  bottomNavBackground: string;
  bottomNavSelected: string;
  bottomNavUnselected: string;
  divider: string;
  /** Secondary text (the colour of `text.bodyMedium`). */
  textMuted: string;
  /** Faint text such as captions and dates (the colour of `text.bodySmall`). */
  textFaint: string;
}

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

/** Spacing scale in px: the gaps, paddings and margins of the views. */
export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/** Layout limits shared by the screens. */
export const layout = {
  /** Widest a screen's column grows on a large window; wider, it is centred. */
  readableWidth: 720,
} as const;

export interface AppThemeExtras {
  mode: ThemeMode;
  spacing: typeof spacing;
  layout: typeof layout;
  colors: AppColors;
  text: AppTextStyles;
  /** Flat cards: no elevation, 16 corner radius. */
  card: { elevation: number; radius: number };
  overlays: AppOverlays;
}

export interface AppTheme extends MD3Theme {
  app: AppThemeExtras;
}

const LIGHT: AppColors = {
  accent: argb(0xff6366f1),
  primary: argb(0xff6366f1),
  secondary: argb(0xff818cf8),
  error: argb(0xffef4444),
  background: argb(0xfff8f9fc),
  onSurface: argb(0xff1f2937),
  appBarBackground: argb(0xffffffff),
  appBarForeground: argb(0xff1f2937),
  card: argb(0xffffffff),
  bottomNavBackground: argb(0xffffffff),
  bottomNavSelected: argb(0xff6366f1),
  bottomNavUnselected: argb(0xff9ca3af),
  divider: argb(0xfff3f4f6),
  textMuted: argb(0xff4b5563),
  textFaint: argb(0xff9ca3af),
};

const DARK: AppColors = {
  accent: argb(0xff6366f1),
  primary: argb(0xff818cf8),
  secondary: argb(0xff6366f1),
  error: argb(0xfff87171),
  background: argb(0xff111827),
  onSurface: argb(0xfff9fafb),
  appBarBackground: argb(0xff1f2937),
  appBarForeground: argb(0xfff9fafb),
  card: argb(0xff1f2937),
  bottomNavBackground: argb(0xff1f2937),
  bottomNavSelected: argb(0xff818cf8),
  bottomNavUnselected: argb(0xff6b7280),
  divider: argb(0xff374151),
  textMuted: argb(0xff9ca3af),
  textFaint: argb(0xff6b7280),
};

function textStyles(colors: AppColors): AppTextStyles {
  return {
    headlineLarge: {
      fontSize: 24,
      fontWeight: '700',
      letterSpacing: -0.5,
      color: colors.onSurface,
    },
    titleMedium: { fontSize: 17, fontWeight: '700', letterSpacing: -0.3, color: colors.onSurface },
    bodyMedium: { fontSize: 14, color: colors.textMuted },
    bodySmall: { fontSize: 12, color: colors.textFaint },
  };
}

function buildTheme(mode: ThemeMode): AppTheme {
  const base = mode === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const colors = mode === 'dark' ? DARK : LIGHT;
  const overlays: AppOverlays =
    mode === 'dark'
      ? {
          dialogBackground: colors.card,
          dialogTitle: { fontSize: 18, fontWeight: '600', color: colors.onSurface },
          dialogContent: { fontSize: 14, color: colors.textMuted },
          bottomSheetBackground: colors.card,
          snackBackground: argb(0xff374151),
          snackText: colors.onSurface,
          snackRadius: 10,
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
      spacing,
      layout,
      colors,
      text: textStyles(colors),
      card: { elevation: 0, radius: 16 },
      overlays,
    },
  };
}

type Listener = () => void;

/**
 * Holds the theme mode. Starts light, then reads "dark_mode" once and notifies
 * (every time, also when the mode stays light). The app never writes the key.
 */
export class ThemeProvider {
  themeMode: ThemeMode = 'light';
  private listeners: Listener[] = [];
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

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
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
    for (const listener of [...this.listeners]) listener();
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
