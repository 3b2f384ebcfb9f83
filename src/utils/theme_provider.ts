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
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { TextStyle } from 'react-native';

import { getSystemContrast } from '@/platform/contrast';
import { preferences } from '@/platform/preferences';

import { lerpColor, readableOn } from './color';
import { ListenerList } from './listener_list';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from './paper';
import {
  type AppColors,
  card,
  darkColors,
  darkSnackBackground,
  type FixedColors,
  fixedColors,
  fontSizes,
  highContrastDarkColors,
  highContrastDarkFixedColors,
  highContrastLightColors,
  highContrastLightFixedColors,
  lightColors,
  radius,
  typography,
} from './theme_tokens';

export type { AppColors, FixedColors } from './theme_tokens';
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
  /** The high-contrast variant of the mode: every text and control meets WCAG AA. */
  highContrast: boolean;
  colors: AppColors;
  /** The colours that do not follow light and dark (`fixedColors`, or their high-contrast set). */
  fixed: FixedColors;
  /**
   * A colour of `fixedColors` that carries meaning (a role, audience, status,
   * band, tile, the accent), as this theme draws it: itself by default, its
   * high-contrast step in the variant. For colours that record helpers hand out.
   */
  tone: (color: string) => string;
  /**
   * A colour that comes with the data (a grading scale's band), as text on
   * this theme's cards: itself by default; in the variant, darkened or
   * lightened until it reads at AA.
   */
  readable: (color: string) => string;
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

function paletteFor(mode: ThemeMode, highContrast: boolean): [AppColors, FixedColors] {
  if (!highContrast) return [mode === 'dark' ? darkColors : lightColors, fixedColors];
  return mode === 'dark'
    ? [highContrastDarkColors, highContrastDarkFixedColors]
    : [highContrastLightColors, highContrastLightFixedColors];
}

function overlaysFor(mode: ThemeMode, highContrast: boolean, colors: AppColors): AppOverlays {
  if (mode === 'light' && !highContrast) return {};
  return {
    dialogBackground: colors.card,
    dialogTitle: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.onSurface },
    dialogContent: { fontSize: fontSizes.md, color: colors.textMuted },
    bottomSheetBackground: colors.card,
    snackBackground: mode === 'dark' ? darkSnackBackground : colors.onSurface,
    snackText: mode === 'dark' ? colors.onSurface : colors.card,
    snackRadius: radius.sm,
  };
}

const sameTone = (color: string) => color;

/** Meaning-carrying groups whose colours map one to one onto the variant's. */
const TONED = [
  'accent',
  'accentDeep',
  'accentPink',
  'banner',
  'alert',
  'greyText',
  'role',
  'announcementAudience',
  'programmeAudience',
  'programmeStatus',
  'score',
  'stat',
  'settings',
] as const;

function toneMap(variant: FixedColors): (color: string) => string {
  const map = new Map<string, string>();
  const walk = (from: unknown, to: unknown) => {
    if (typeof from === 'string' && typeof to === 'string') {
      map.set(from.toUpperCase(), to);
    } else if (from && to && typeof from === 'object') {
      for (const key of Object.keys(from)) {
        walk((from as Record<string, unknown>)[key], (to as Record<string, unknown>)[key]);
      }
    }
  };
  for (const group of TONED) walk(fixedColors[group], variant[group]);
  return (color) => map.get(color.toUpperCase()) ?? color;
}

const highContrastLightTone = toneMap(highContrastLightFixedColors);
const highContrastDarkTone = toneMap(highContrastDarkFixedColors);
const readableOnLight = (color: string) =>
  readableOn(highContrastLightTone(color), highContrastLightColors.card);
const readableOnDark = (color: string) =>
  readableOn(highContrastDarkTone(color), highContrastDarkColors.card);

function buildTheme(mode: ThemeMode, highContrast = false): AppTheme {
  const base = mode === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const [colors, fixed] = paletteFor(mode, highContrast);
  const overlays = overlaysFor(mode, highContrast, colors);
  const themedOverlays = mode === 'dark' || highContrast;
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
      ...(themedOverlays
        ? {
            // Paper draws snack messages on inverseSurface and dialogs on level3.
            inverseSurface: overlays.snackBackground!,
            inverseOnSurface: overlays.snackText!,
            elevation: { ...base.colors.elevation, level3: colors.card },
          }
        : {}),
      ...(highContrast
        ? {
            // Field labels, outlines and the text of Paper's own controls.
            onSurfaceVariant: colors.textMuted,
            outline: colors.textFaint,
            onPrimary: fixed.onAccent.text,
            surfaceVariant: colors.card,
          }
        : {}),
    },
    app: {
      mode,
      highContrast,
      colors,
      fixed,
      tone: !highContrast
        ? sameTone
        : mode === 'dark'
          ? highContrastDarkTone
          : highContrastLightTone,
      readable: !highContrast ? sameTone : mode === 'dark' ? readableOnDark : readableOnLight,
      text: textStyles(colors),
      card: { ...card },
      overlays,
    },
  };
}

/** The theme of a mode and contrast, built afresh. */
export function themeFor(mode: ThemeMode, highContrast: boolean): AppTheme {
  return buildTheme(mode, highContrast);
}

/** The device's own choice of contrast: true or false overrides the system, absent follows it. */
export const HIGH_CONTRAST_KEY = 'high_contrast';

/**
 * Holds the theme mode and whether the high-contrast variant is on. Starts
 * light at normal contrast, then reads "dark_mode", "high_contrast" and the
 * system's wish for more contrast once and notifies (every time, also when
 * nothing changed). The app never writes "dark_mode"; "high_contrast" is the
 * device's own switch, written by `setHighContrast`.
 */
export class ThemeProvider {
  themeMode: ThemeMode = 'light';
  /** The stored switch: null follows the system. */
  highContrastChoice: boolean | null = null;
  /** Whether the system asks for more contrast. */
  systemHighContrast = false;
  private readonly listeners = new ListenerList();
  private disposed = false;
  private readonly unwatchSystem: () => void;

  constructor() {
    void this.loadFromPrefs();
    this.unwatchSystem = watchSystemContrast((more) => {
      if (this.disposed || more === this.systemHighContrast) return;
      this.systemHighContrast = more;
      this.listeners.notify();
    });
  }

  static get lightTheme(): AppTheme {
    return buildTheme('light');
  }

  static get darkTheme(): AppTheme {
    return buildTheme('dark');
  }

  /** The high-contrast variant is on: the device's switch, or else the system's wish. */
  get highContrast(): boolean {
    return this.highContrastChoice ?? this.systemHighContrast;
  }

  /** The device's switch, remembered in "high_contrast"; the theme follows at once. */
  async setHighContrast(on: boolean): Promise<void> {
    this.highContrastChoice = on;
    if (!this.disposed) this.listeners.notify();
    await preferences().setBool(HIGH_CONTRAST_KEY, on);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.unwatchSystem();
    this.listeners.clear();
  }

  private async loadFromPrefs(): Promise<void> {
    const system = getSystemContrast()
      .more()
      .catch(() => false);
    try {
      const store = preferences();
      const dark = await store.getBool('dark_mode');
      this.themeMode = dark === true ? 'dark' : 'light';
      // A switch set before the read finished wins over the stored one.
      const stored = await store.getBool(HIGH_CONTRAST_KEY);
      this.highContrastChoice ??= typeof stored === 'boolean' ? stored : null;
    } catch {
      // An unreadable store keeps the light theme, silently.
      return;
    } finally {
      this.systemHighContrast = await system;
    }
    if (this.disposed) return;
    this.listeners.notify();
  }
}

function watchSystemContrast(listener: (more: boolean) => void): () => void {
  try {
    return getSystemContrast().watch(listener);
  } catch {
    return () => {};
  }
}

const ThemeControlContext = createContext<ThemeProvider | null>(null);

/** Lets the views below reach the root's provider (the high-contrast switch). */
export const ThemeControl = ThemeControlContext.Provider;

/** The theme's colours that do not follow light and dark, and its tone mapping for record colours. */
export function useFixedColors(): FixedColors {
  return useAppTheme().app.fixed;
}

/**
 * The high-contrast switch of the Settings page and the sign-in page: whether
 * the variant is on, and a setter that remembers the choice on the device.
 */
export function useHighContrastSwitch(): { on: boolean; set: (on: boolean) => void } {
  const provider = useContext(ThemeControlContext);
  const on = useSyncExternalStore(
    (notify) => {
      if (!provider) return () => {};
      provider.addListener(notify);
      return () => provider.removeListener(notify);
    },
    () => provider?.highContrast ?? false,
  );
  return {
    on,
    set: (next) => {
      void provider?.setHighContrast(next).catch(() => {
        // Not remembered on a store that cannot be written; the theme has changed all the same.
      });
    },
  };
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
