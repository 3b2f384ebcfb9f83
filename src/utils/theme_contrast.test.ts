/*
 * Measures the contrast of the colours each theme puts together. `pairs` turns a theme into a
 * table of foreground, background and required ratio, and `failing` reduces that table to messages
 * for the rows that fall short, so an empty list means the theme passes. The high-contrast
 * variants must give an empty list, while the default light theme is expected to give certain
 * known messages. The later suites check the variant's colour mapping and the ratio function that
 * the table depends on.
 */
import { contrastRatio, withOpacity } from './color';
import { type AppTheme, themeFor, type ThemeMode, ThemeProvider } from './theme_provider';
import { fixedColors } from './theme_tokens';

/** WCAG AA: 4.5:1 for text, 3:1 for large text and for the parts of controls. */
const TEXT = 4.5;
const CONTROL = 3;

/**
 * `under` is the ground beneath a translucent `background`: a tint has no contrast of its own
 * until it is laid over something. Rows with an opaque background leave it out.
 */
type Pair = [name: string, foreground: string, background: string, need: number, under?: string];

/** Every text and control colour the views put on each ground, in one theme. */
function pairs(theme: AppTheme): Pair[] {
  const c = theme.app.colors;
  const f = theme.app.fixed;
  const o = theme.app.overlays;
  const grounds: [string, string][] = [
    ['background', c.background],
    ['card', c.card],
  ];
  // The loop below crosses both grounds with nine text colours and adds a field outline for each,
  // giving 20 rows.
  const out: Pair[] = [];
  for (const [ground, bg] of grounds) {
    for (const [name, fg] of Object.entries({
      onSurface: c.onSurface,
      textMuted: c.textMuted,
      textFaint: c.textFaint,
      primary: c.primary,
      accent: c.accent,
      error: c.error,
      greyText: f.greyText,
      fixedAccent: f.accent,
      alert: f.alert,
    })) {
      out.push([`${name} on ${ground}`, fg, bg, TEXT]);
    }
    out.push([`field outline on ${ground}`, theme.colors.outline, bg, CONTROL]);
  }
  out.push(['title bar', c.appBarForeground, c.appBarBackground, TEXT]);
  out.push(['selected tab', c.bottomNavSelected, c.bottomNavBackground, TEXT]);
  out.push(['unselected tab', c.bottomNavUnselected, c.bottomNavBackground, TEXT]);
  // Unselected chips are filled with the divider colour.
  out.push(['chip text on the divider fill', f.greyText, c.divider, TEXT]);
  // The fill is the text's own colour at 15%, so the card is passed as the ground under it.
  out.push(['faint text on its chip', c.textFaint, withOpacity(c.textFaint, 0.15), TEXT, c.card]);
  out.push(['accent on its tint', c.accent, withOpacity(c.accent, 0.12), TEXT, c.card]);

  // Roles, audiences, statuses, bands, tiles: text in the colour on a faint tint of it on a card.
  const groups = {
    role: f.role,
    announcementAudience: f.announcementAudience,
    programmeAudience: f.programmeAudience,
    programmeStatus: f.programmeStatus,
    score: f.score,
    stat: f.stat,
    settings: f.settings,
  };
  // Each colour gives two rows, because its own 12% tint brings the ground closer to the text and
  // can fail where the plain card passes.
  for (const [group, colours] of Object.entries(groups)) {
    for (const [name, colour] of Object.entries(colours)) {
      out.push([`${group}.${name} on card`, colour, c.card, TEXT]);
      out.push([`${group}.${name} on its tint`, colour, withOpacity(colour, 0.12), TEXT, c.card]);
    }
  }
  // Text on the coloured fills: the accent, its gradients, the banner, badges.
  for (const [name, fill] of Object.entries({
    accent: f.accent,
    accentDeep: f.accentDeep,
    accentPink: f.accentPink,
    banner: f.banner,
    alert: f.alert,
  })) {
    // Three tones on each of five fills make 15 rows, so a soft tone is held to the same 4.5 as
    // the full one.
    for (const [tone, fg] of Object.entries({
      text: f.onAccent.text,
      textSoft: f.onAccent.textSoft,
      textMuted: f.onAccent.textMuted,
    })) {
      out.push([`onAccent.${tone} on ${name}`, fg, fill, TEXT]);
    }
  }
  // The child selector's chosen chip: the accent on the opaque end of the chip fill, on the band.
  out.push(['chosen child chip', f.accent, f.onAccent.fillOpaque, TEXT, f.accent]);

  // The sign-in page, light in every theme.
  const l = f.login;
  for (const [ground, bg] of [
    ['login surface', l.surface],
    ['login background', l.background],
  ] as const) {
    for (const [name, fg] of Object.entries({
      text: l.text,
      textBody: l.textBody,
      textMuted: l.textMuted,
      accent: l.accent,
      alert: l.alert,
    })) {
      out.push([`login.${name} on ${ground}`, fg, bg, TEXT]);
    }
  }
  out.push(['login field border', l.border, l.surface, CONTROL]);
  out.push(['login submit label', l.accent, l.submitBackground, TEXT]);
  out.push(['login submit border', l.submitBorder, l.background, CONTROL]);
  out.push(['login hint', l.textBody, l.hintFill, TEXT, l.background]);
  out.push(['login badge pictogram', l.onAccent, l.accent, CONTROL]);
  // Dialogs, sheets and snack messages.
  if (o.dialogBackground) {
    // `String()` keeps a missing colour in the table as the text "undefined" instead of dropping
    // the row.
    out.push(['dialog title', String(o.dialogTitle?.color), o.dialogBackground, TEXT]);
    out.push(['dialog message', String(o.dialogContent?.color), o.dialogBackground, TEXT]);
    out.push(['dialog button', c.primary, o.dialogBackground, TEXT]);
    out.push(['dialog red button', f.alert, o.dialogBackground, TEXT]);
  }
  if (o.bottomSheetBackground) {
    out.push(['sheet text', c.textMuted, o.bottomSheetBackground, TEXT]);
  }
  if (o.snackBackground) {
    out.push(['snack message', o.snackText!, o.snackBackground, TEXT]);
  }
  return out;
}

/**
 * Returns one message per row below its requirement, with the measured ratio and both colours, so
 * a failed assertion shows what to adjust.
 */
function failing(theme: AppTheme): string[] {
  return pairs(theme).flatMap(([name, fg, bg, need, under]) => {
    const ratio = contrastRatio(fg, bg, ...(under ? [under] : []));
    // Has to come before the comparison: null counts as 0 in `ratio < need`, and `toFixed` would
    // then throw instead of naming the row.
    if (ratio === null) return [`${name}: not a colour (${fg} on ${bg})`];
    // Compares the unrounded ratio, so 4.496 fails against 4.5 although the message prints it as
    // 4.50:1.
    return ratio < need ? [`${name}: ${ratio.toFixed(2)}:1 (${fg} on ${bg})`] : [];
  });
}

describe('high-contrast themes', () => {
  it.each<ThemeMode>(['light', 'dark'])(
    'in %s, every text meets 4.5:1 and every control 3:1',
    (mode) => {
      const theme = themeFor(mode, true);
      expect(theme.app.highContrast).toBe(true);
      expect(failing(theme)).toEqual([]);
    },
  );

  it('the same table finds the design’s own colours under AA', () => {
    // The default look is the design's, shortfalls included (the high-contrast variant answers them).
    expect(failing(ThemeProvider.lightTheme)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^accent on card: 4\.47:1/)]),
    );
    // `arrayContaining` lets other shortfalls exist beside this one, but pins its ratio to two
    // decimals; changing either colour in the default theme breaks the match.
    expect(failing(ThemeProvider.lightTheme)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^textFaint on card: 2\.54:1/)]),
    );
  });

  it.each<ThemeMode>(['light', 'dark'])('leaves the default %s theme as it was', (mode) => {
    const normal = themeFor(mode, false);
    const direct = mode === 'dark' ? ThemeProvider.darkTheme : ThemeProvider.lightTheme;
    expect(normal).toEqual(direct);
    // `toBe` asks for the very same object, not an equal copy.
    expect(normal.app.fixed).toBe(fixedColors);
    expect(normal.app.highContrast).toBe(false);
  });
});

describe('tones of the variant', () => {
  // The same seven groups as in `pairs`. A group added only there would have its contrast measured
  // but its mapping through `tone` left unchecked.
  const groups = [
    'role',
    'announcementAudience',
    'programmeAudience',
    'programmeStatus',
    'score',
    'stat',
    'settings',
  ];

  it.each<ThemeMode>(['light', 'dark'])(
    'in %s, each meaning colour a record helper hands out becomes its own step',
    (mode) => {
      const theme = themeFor(mode, true);
      const wrong = groups.flatMap((group) =>
        Object.entries(fixedColors[group as 'role']).flatMap(([key, colour]) => {
          const want = (theme.app.fixed[group as 'role'] as Record<string, string>)[key];
          // `tone` is given the colour alone, without group or key, so entries that share a
          // default colour must also share a step in the variant.
          const got = theme.app.tone(colour);
          return got === want ? [] : [`${group}.${key}: ${got}, not ${want}`];
        }),
      );
      expect(wrong).toEqual([]);
    },
  );

  it.each<ThemeMode>(['light', 'dark'])(
    'in %s, a grading scale’s own band colours are made to read on the cards',
    (mode) => {
      const theme = themeFor(mode, true);
      for (const band of ['#FFEB3B', '#4CAF50', '#FF9800', '#9E9E9E', '#1A237E', '#F44336']) {
        const ratio = contrastRatio(theme.app.readable(band), theme.app.colors.card)!;
        // The band is carried into the assertion so that a failure names the colour.
        expect([band, ratio >= TEXT]).toEqual([band, true]);
      }
      // The default themes draw the scale's colours as they come.
      expect(themeFor(mode, false).app.readable('#FFEB3B')).toBe('#FFEB3B');
    },
  );
});

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', [], 21],
    ['#FFFFFF', '#FFFFFF', [], 1],
    ['#6366F1', '#FFFFFF', [], 4.47],
    ['#9CA3AF', '#FFFFFF', [], 2.54],
    // A translucent ground is laid over what lies beneath it.
    ['#000000', 'rgba(0, 0, 0, 0.5)', ['#FFFFFF'], 5.28],
  ])('%s on %s over %j is %s:1', (fg, bg, under, ratio) => {
    // Two digits allow a difference under 0.005. In the last row, half-transparent black over
    // white is a mid grey of luminance about 0.214, and (0.214 + 0.05) / 0.05 = 5.28. Rounding the
    // blended channel to 128 first would give about 5.32 and fail.
    expect(contrastRatio(fg, bg, ...under)).toBeCloseTo(ratio, 2);
  });

  it('is null for a value that is not a colour', () => {
    // `failing` relies on this null to report a bad value as a row of its own.
    expect(contrastRatio('System', '#FFFFFF')).toBeNull();
  });
});
