/*
 * Builds two small modules from lists of source lines, lints them under several file paths and
 * compares the flagged line numbers with computed ones. Lines that must be flagged come straight
 * after a fixed header and harmless lines come last, so the expected numbers form one unbroken
 * run. The same text is reused under exempt paths, which leaves the path as the only reason for an
 * empty result.
 */
import { flaggedLines } from './lint_cases';

const VIEW = 'src/widgets/common/probe_view.tsx';

/** Each line holds one size literal the rule flags once. */
const SIZED = [
  'export const type = { fontSize: 14 };',
  'export const leading = { lineHeight: 21 };',
  'export const quoted = { "fontSize": 13 };',
  'export const pad = { paddingHorizontal: 12 };',
  'export const pull = { marginTop: -4 };',
  'export const gaps = { gap: 8 };',
  'export const rows = { rowGap: 4 };',
  'export const columns = { columnGap: 6 };',
  'export const corner = { borderRadius: 12 };',
  'export const sheetTop = { borderTopLeftRadius: 24 };',
  'export const bar = { minHeight: 56 };',
  'export const chosen = (compact: boolean) => ({ padding: compact ? spacing.sm : 12 });',
];
/**
 * Kept apart from SIZED because JSX parses only in a .tsx file; the .ts source has to do without
 * it.
 */
const JSX_SIZED = 'export const jsx = <Probe style={{ margin: 10 }} />;';
const PLAIN = [
  'export const none = { padding: 0, marginTop: 0, borderRadius: 0 };',
  'export const hairline = { borderBottomWidth: StyleSheet.hairlineWidth, borderWidth: 1 };',
  'export const named = { padding: spacing.md, fontSize: fontSizes.md, minHeight: layout.appBarHeight };',
  'export const round = { width: 44, height: 44, borderRadius: 44 / SIDES };',
  'export const other = { flex: 1, opacity: 0.5, elevation: 4, shadowRadius: 16, letterSpacing: -0.3 };',
  "export const text = { label: 'padding: 12' };",
];
/**
 * Declares the names the samples use. Its length sets where the expected numbers begin, so lines
 * can be added here without touching the assertions.
 */
const HEAD = [
  "import { StyleSheet } from 'react-native';",
  "import { fontSizes, layout, spacing } from '@/utils/theme_tokens';",
  'declare const SIDES: number;',
  'declare function Probe(p: { style: object }): null;',
];
const TS_SOURCE = [...HEAD, ...SIZED, ...PLAIN].join('\n');
/**
 * The JSX line sits before PLAIN to extend the flagged run by one; placed after PLAIN it would
 * leave a gap that `lines` cannot express.
 */
const TSX_SOURCE = [...HEAD, ...SIZED, JSX_SIZED, ...PLAIN].join('\n');
/**
 * Line numbers count from 1, hence the + 1: with 4 header lines, `lines(12)` gives 5 to 16.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => HEAD.length + 1 + i);

describe('the lint rule "no size literal in a style"', () => {
  it('flags every type size, line height, spacing, radius and least height written as a number; zero, hairlines, tokens and geometry pass; the theme module and tests are exempt', () => {
    const files = [
      VIEW,
      'src/screens/parent/main/probe_styles.ts',
      'src/utils/theme_tokens.ts',
      'src/widgets/common/probe_view.test.tsx',
    ];
    const flagged = flaggedLines(
      files.map((file) => ({ file, code: file.endsWith('.tsx') ? TSX_SOURCE : TS_SOURCE })),
    );
    expect(Object.fromEntries(files.map((file, i) => [file, flagged[i]]))).toEqual({
      [VIEW]: lines(SIZED.length + 1),
      'src/screens/parent/main/probe_styles.ts': lines(SIZED.length),
      'src/utils/theme_tokens.ts': [],
      'src/widgets/common/probe_view.test.tsx': [],
    });
  });
});
