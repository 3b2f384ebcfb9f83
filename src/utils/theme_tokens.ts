/**
 * The design's tokens: every colour the app draws, its spacing and corner
 * radii, its type sizes and text styles. This module (with `theme_provider`)
 * is the only place colour values and sizes are written; views name a token
 * instead. The lint rules "no colour literal outside the theme" and "no size
 * literal in a style" keep it so.
 *
 * `palette` holds the raw swatches by hue. Views use the semantic names:
 * `fixedColors` for colours that are the same in both themes (the brand, the
 * colours that carry meaning, the fixed-light sign-in page), and the themed
 * `lightColors` / `darkColors`, reached at run time through
 * `useAppTheme().app.colors`.
 */
import type { TextStyle } from 'react-native';

/** Raw swatches. Written as the views need them: upper-case "#RRGGBB", or "rgba(r, g, b, a)". */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',

  gray50: '#F9FAFB',
  gray100: '#F3F4F6',
  gray200: '#E5E7EB',
  gray400: '#9CA3AF',
  gray500: '#6B7280',
  gray600: '#4B5563',
  gray700: '#374151',
  gray800: '#1F2937',
  gray900: '#111827',
  /** A pure neutral grey (no blue in it, unlike the gray scale above): unselected chip labels. */
  neutral600: '#757575',

  indigo50: '#F5F8FF',
  indigo75: '#F3F5FF',
  indigo100: '#E8EEFF',
  indigo200: '#C7D2FE',
  indigo300: '#A5B4FC',
  indigo400: '#818CF8',
  indigo500: '#6366F1',
  indigo600: '#4F46E5',
  indigo950: '#1E1B4B',
  indigo500Faint: 'rgba(99, 102, 241, 0.08)',
  indigo500Soft: 'rgba(99, 102, 241, 0.15)',

  night900: '#0B1026',
  night800: '#141B3D',
  /** The screen background of the light theme. */
  mist: '#F8F9FC',

  // Deeper and lighter steps for the high-contrast variants.
  gray300: '#D1D5DB',
  indigo700: '#4338CA',
  violet300: '#C4B5FD',
  violet700: '#6D28D9',
  pink300: '#F9A8D4',
  pink700: '#BE185D',
  green300: '#6EE7B7',
  green700: '#047857',
  green800: '#166534',
  blue300: '#93C5FD',
  blue700: '#1D4ED8',
  amber300: '#FCD34D',
  amber800: '#92400E',
  red300: '#FCA5A5',
  red700: '#B91C1C',

  violet500: '#8B5CF6',
  pink500: '#EC4899',
  green500: '#10B981',
  blue500: '#3B82F6',
  amber500: '#F59E0B',
  red400: '#F87171',
  red500: '#EF4444',
  /** The alert red of badges, form errors and the exit button. */
  alertRed: '#F44336',
  whatsappGreen: '#25D366',

  white18: 'rgba(255, 255, 255, 0.18)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white22: 'rgba(255, 255, 255, 0.22)',
  white25: 'rgba(255, 255, 255, 0.25)',
  white35: 'rgba(255, 255, 255, 0.35)',
  white85: 'rgba(255, 255, 255, 0.85)',
  white90: 'rgba(255, 255, 255, 0.9)',
  /** Opaque white in rgba form, so an animated blend from a translucent white stays in one notation. */
  white100: 'rgba(255, 255, 255, 1)',
  /** Opaque gray 900 in rgba form, the same end of an animated fill in the dark high contrast. */
  gray900Opaque: 'rgba(17, 24, 39, 1)',
  black45: 'rgba(0, 0, 0, 0.45)',
} as const;

/** Colours that are the same in both themes, by what they mean. */
export const fixedColors = {
  /** The brand accent, indigo 0xFF6366F1. */
  accent: palette.indigo500,
  /** Second stop of the accent gradients (violet). */
  accentDeep: palette.violet500,
  /** Second stop of the programme calendar card's gradient. */
  accentPink: palette.pink500,
  /** The live announcement banner's card. */
  banner: palette.indigo600,
  /** Alert red: unread badges, form errors, the exit button. */
  alert: palette.alertRed,
  /** The neutral grey of unselected chip labels, captions, remarks and details, in both themes. */
  greyText: palette.neutral600,
  shadow: palette.black,
  /** Dims the screen behind a bottom sheet. */
  scrim: palette.black45,

  /** Content drawn on the accent, a gradient or any other coloured fill. */
  onAccent: {
    text: palette.white,
    textSoft: palette.white90,
    textMuted: palette.white85,
    /** Opaque, in rgba notation (the end of an animated fill). */
    fillOpaque: palette.white100,
    fillStrong: palette.white22,
    fill: palette.white20,
    fillFaint: palette.white18,
    ring: palette.white35,
    ringFaint: palette.white25,
  },

  /** Announcement author roles; any other role takes `other`. */
  role: {
    superAdmin: palette.red500,
    schoolAdmin: palette.violet500,
    teacher: palette.blue500,
    system: palette.gray500,
    other: palette.indigo500,
  },
  /** Announcement audiences. */
  announcementAudience: {
    teachers: palette.blue500,
    parents: palette.pink500,
    everyone: palette.green500,
  },
  /** Programme audiences. */
  programmeAudience: {
    school: palette.indigo500,
    teachers: palette.blue500,
    students: palette.green500,
    parents: palette.pink500,
  },
  /** Programme status chips. */
  programmeStatus: {
    upcoming: palette.blue500,
    ongoing: palette.green500,
    completed: palette.gray500,
  },
  /** The dashboard's score bands (grade scales colour their own bands). */
  score: {
    excellent: palette.green500,
    good: palette.amber500,
    needsWork: palette.red500,
    none: palette.gray400,
  },
  /** The dashboard's quick-stat tiles. */
  stat: {
    children: palette.blue500,
    grades: palette.green500,
    average: palette.amber500,
    news: palette.red500,
  },
  /** Settings tiles and the about card's rows. */
  settings: {
    privacy: palette.indigo500,
    terms: palette.violet500,
    call: palette.green500,
    whatsapp: palette.whatsappGreen,
    email: palette.blue500,
    signOut: palette.red500,
    organisation: palette.indigo500,
    domain: palette.blue500,
    location: palette.red500,
  },
  /** The splash screen's night sky, also the page colour while the app boots. */
  splash: {
    night: palette.night900,
    nightMid: palette.night800,
    nightDeep: palette.indigo950,
    spinner: palette.indigo300,
    tagline: palette.indigo200,
    glow: palette.indigo500,
    glowDeep: palette.violet500,
  },
  /** The sign-in page, drawn light in either theme. */
  login: {
    /** The accent where the sign-in page draws it (the page stays light in every theme). */
    accent: palette.indigo500,
    /** Form errors on the sign-in page. */
    alert: palette.alertRed,
    /** The pictogram on the page's accent badge. */
    onAccent: palette.white,
    background: palette.indigo75,
    surface: palette.white,
    text: palette.gray800,
    textBody: palette.gray600,
    textMuted: palette.gray500,
    disabled: palette.gray400,
    border: palette.gray200,
    cardShadow: palette.indigo950,
    submitBackground: palette.indigo50,
    submitBorder: palette.indigo200,
    submitShadow: palette.blue500,
    submitPressed: palette.indigo100,
    submitInactive: palette.gray100,
    hintFill: palette.indigo500Faint,
    hintBorder: palette.indigo500Soft,
  },
} as const;

type Widened<T> = { [K in keyof T]: T[K] extends string ? string : Widened<T[K]> };

/** The shape of `fixedColors`, which each high-contrast variant fills with its own values. */
export type FixedColors = Widened<typeof fixedColors>;

/**
 * The sign-in page in high contrast, the same in both variants (the page stays light): every
 * text at least 4.5:1 on its fill, borders at least 3:1.
 */
const highContrastLogin: FixedColors['login'] = {
  ...fixedColors.login,
  accent: palette.indigo700,
  alert: palette.red700,
  text: palette.gray900,
  textBody: palette.gray700,
  textMuted: palette.gray600,
  disabled: palette.gray600,
  border: palette.gray500,
  submitBorder: palette.indigo700,
  hintBorder: palette.indigo700,
};

/** High contrast on light surfaces: each colour a deeper step of its hue, white on the fills. */
export const highContrastLightFixedColors: FixedColors = {
  ...fixedColors,
  accent: palette.indigo700,
  accentDeep: palette.violet700,
  accentPink: palette.pink700,
  banner: palette.indigo700,
  alert: palette.red700,
  greyText: palette.gray600,
  onAccent: { ...fixedColors.onAccent, textSoft: palette.white, textMuted: palette.white },
  role: {
    superAdmin: palette.red700,
    schoolAdmin: palette.violet700,
    teacher: palette.blue700,
    system: palette.gray600,
    other: palette.indigo700,
  },
  announcementAudience: {
    teachers: palette.blue700,
    parents: palette.pink700,
    everyone: palette.green700,
  },
  programmeAudience: {
    school: palette.indigo700,
    teachers: palette.blue700,
    students: palette.green700,
    parents: palette.pink700,
  },
  programmeStatus: {
    upcoming: palette.blue700,
    ongoing: palette.green700,
    completed: palette.gray600,
  },
  score: {
    excellent: palette.green700,
    good: palette.amber800,
    needsWork: palette.red700,
    none: palette.gray600,
  },
  stat: {
    children: palette.blue700,
    grades: palette.green700,
    average: palette.amber800,
    news: palette.red700,
  },
  settings: {
    privacy: palette.indigo700,
    terms: palette.violet700,
    call: palette.green700,
    whatsapp: palette.green800,
    email: palette.blue700,
    signOut: palette.red700,
    organisation: palette.indigo700,
    domain: palette.blue700,
    location: palette.red700,
  },
  login: highContrastLogin,
};

/**
 * High contrast on dark surfaces: each colour a lighter step of its hue, so text in it reads on
 * the dark cards; the fills turn light too, with dark text on them.
 */
export const highContrastDarkFixedColors: FixedColors = {
  ...fixedColors,
  accent: palette.indigo300,
  accentDeep: palette.violet300,
  accentPink: palette.pink300,
  banner: palette.indigo300,
  alert: palette.red300,
  greyText: palette.gray300,
  onAccent: {
    ...fixedColors.onAccent,
    fillOpaque: palette.gray900Opaque,
    text: palette.gray900,
    textSoft: palette.gray900,
    textMuted: palette.gray900,
  },
  role: {
    superAdmin: palette.red300,
    schoolAdmin: palette.violet300,
    teacher: palette.blue300,
    system: palette.gray300,
    other: palette.indigo300,
  },
  announcementAudience: {
    teachers: palette.blue300,
    parents: palette.pink300,
    everyone: palette.green300,
  },
  programmeAudience: {
    school: palette.indigo300,
    teachers: palette.blue300,
    students: palette.green300,
    parents: palette.pink300,
  },
  programmeStatus: {
    upcoming: palette.blue300,
    ongoing: palette.green300,
    completed: palette.gray300,
  },
  score: {
    excellent: palette.green300,
    good: palette.amber300,
    needsWork: palette.red300,
    none: palette.gray300,
  },
  stat: {
    children: palette.blue300,
    grades: palette.green300,
    average: palette.amber300,
    news: palette.red300,
  },
  settings: {
    privacy: palette.indigo300,
    terms: palette.violet300,
    call: palette.green300,
    whatsapp: palette.green300,
    email: palette.blue300,
    signOut: palette.red300,
    organisation: palette.indigo300,
    domain: palette.blue300,
    location: palette.red300,
  },
  login: highContrastLogin,
};

/** The app's themed colours, as CSS colour strings. */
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

export const lightColors: AppColors = {
  accent: fixedColors.accent,
  primary: palette.indigo500,
  secondary: palette.indigo400,
  error: palette.red500,
  background: palette.mist,
  onSurface: palette.gray800,
  appBarBackground: palette.white,
  appBarForeground: palette.gray800,
  card: palette.white,
  bottomNavBackground: palette.white,
  bottomNavSelected: palette.indigo500,
  bottomNavUnselected: palette.gray400,
  divider: palette.gray100,
  textMuted: palette.gray600,
  textFaint: palette.gray400,
};

export const darkColors: AppColors = {
  accent: fixedColors.accent,
  primary: palette.indigo400,
  secondary: palette.indigo500,
  error: palette.red400,
  background: palette.gray900,
  onSurface: palette.gray50,
  appBarBackground: palette.gray800,
  appBarForeground: palette.gray50,
  card: palette.gray800,
  bottomNavBackground: palette.gray800,
  bottomNavSelected: palette.indigo400,
  bottomNavUnselected: palette.gray500,
  divider: palette.gray700,
  textMuted: palette.gray400,
  textFaint: palette.gray500,
};

/** The light theme in high contrast: darker text and accent, borders that show. */
export const highContrastLightColors: AppColors = {
  accent: highContrastLightFixedColors.accent,
  primary: palette.indigo700,
  secondary: palette.indigo600,
  error: palette.red700,
  background: palette.white,
  onSurface: palette.gray900,
  appBarBackground: palette.white,
  appBarForeground: palette.gray900,
  card: palette.white,
  bottomNavBackground: palette.white,
  bottomNavSelected: palette.indigo700,
  bottomNavUnselected: palette.gray600,
  divider: palette.gray300,
  textMuted: palette.gray700,
  textFaint: palette.gray600,
};

/** The dark theme in high contrast: lighter text and accent on the same dark surfaces. */
export const highContrastDarkColors: AppColors = {
  accent: highContrastDarkFixedColors.accent,
  primary: palette.indigo300,
  secondary: palette.indigo200,
  error: palette.red300,
  background: palette.gray900,
  onSurface: palette.white,
  appBarBackground: palette.gray800,
  appBarForeground: palette.white,
  card: palette.gray800,
  bottomNavBackground: palette.gray800,
  bottomNavSelected: palette.indigo300,
  bottomNavUnselected: palette.gray300,
  divider: palette.gray600,
  textMuted: palette.gray100,
  textFaint: palette.gray300,
};

/** The dark theme's floating snack messages (the light theme keeps the toolkit's). */
export const darkSnackBackground = palette.gray700;

/**
 * Spacing scale in px: the gaps, paddings and margins of the views. The named
 * steps are the design's scale; a `Plus` step sits between its name and the
 * next step, for the places the design sets a little wider.
 */
export const spacing = {
  /** One pixel: an optical nudge to line text up with an icon. */
  nudge: 1,
  xxs: 2,
  xxsPlus: 3,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxlPlus: 28,
  xxxl: 32,
  huge: 40,
  xhuge: 48,
  xxhuge: 64,
} as const;

/** Vertical paddings of pills and chips, between the spacing steps. */
export const pillPadding = {
  /** The pills on the grade overview card. */
  compactY: 5,
  /** The child switcher's chips. */
  chipY: 7,
} as const;

/** Corner radii in px; a circle takes half its own size instead. */
export const radius = {
  xxs: 2,
  xxsPlus: 3,
  xs: 6,
  sm: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxlPlus: 28,
  /** Fully rounded ends, whatever the height. */
  pill: 999,
} as const;

/** Type sizes in px; a `Plus` size sits between its name and the next. */
export const fontSizes = {
  xxs: 10,
  xs: 11,
  sm: 12,
  smPlus: 13,
  md: 14,
  mdPlus: 15,
  lg: 16,
  lgPlus: 17,
  xl: 18,
  xlPlus: 19,
  xxl: 20,
  xxlPlus: 22,
  xxxl: 24,
  xxxlPlus: 26,
  huge: 28,
  xhuge: 34,
  /** The splash screen's monogram. */
  display: 48,
} as const;

/** Line heights in px, for text that runs over several lines. */
export const lineHeights = {
  sm: 18,
  smPlus: 19,
  md: 20,
  mdPlus: 21,
  lg: 23,
  xl: 24,
} as const;

/** Layout limits and the fixed heights shared by the screens. */
export const layout = {
  /** Widest a screen's column grows on a large window; wider, it is centred. */
  readableWidth: 720,
  /** The top bar of every tab and of Settings, collapsed. */
  appBarHeight: 56,
  /** The least height of a row a finger presses (a switch row). */
  touchTarget: 48,
  /** The sign-in page's submit button. */
  submitHeight: 54,
  /** A section heading's row. */
  sectionHeaderHeight: 40,
  /** The child switcher's chips. */
  chipHeight: 32,
  /** The dashboard's date badges, at least (grown text makes them taller). */
  dateBadgeHeight: 56,
} as const;

/** The four text styles' sizes, weights and letter spacing; no font family (the platform default). */
export const typography = {
  headlineLarge: { fontSize: fontSizes.xxxl, fontWeight: '700', letterSpacing: -0.5 },
  titleMedium: { fontSize: fontSizes.lgPlus, fontWeight: '700', letterSpacing: -0.3 },
  bodyMedium: { fontSize: fontSizes.md },
  bodySmall: { fontSize: fontSizes.sm },
} as const satisfies Record<string, TextStyle>;

/** Flat cards: no elevation, a large corner radius. */
export const card = { elevation: 0, radius: radius.lg } as const;

/** A square of `size` px drawn as a circle. */
export function circle(size: number) {
  return { width: size, height: size, borderRadius: size / 2 } as const;
}
