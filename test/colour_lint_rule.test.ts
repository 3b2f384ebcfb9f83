/*
 * Runs the lint rule over the same source text under five paths and compares the flagged line
 * numbers, so for files of one extension only the path can change the outcome.
 */
import { flaggedLines } from './lint_cases';

const VIEW = 'src/widgets/common/probe_view.tsx';

const COLOURED = [
  "export const hex = '#FFF';",
  "export const long = '#6366F1';",
  "export const alpha = '#6366F1CC';",
  "export const fn = 'rgba(0, 0, 0, 0.45)';",
  'export const border = `1px solid #112233`;',
  "export const hsl = 'hsl(240, 80%, 60%)';",
  'export const fixed = argb(0xff6366f1);',
];
/**
 * Kept apart because JSX does not parse in a `.ts` file; only the `.tsx` source includes it.
 */
const JSX_COLOURED = 'export const jsx = <Probe color="#FFFFFF" />;';
/**
 * Near misses that must stay unflagged: a computed `argb` argument, a `#` in a reference or in
 * prose, and a theme colour.
 */
const PLAIN = [
  'export const computed = argb(Number(process.env.X));',
  "export const gradientRef = 'url(#glowA)';",
  "export const text = 'Grade #1 of 12';",
  'export const named = fixedColors.accent;',
];
const HEAD = [
  "import { argb } from '@/utils/color';",
  "import { fixedColors } from '@/utils/theme_tokens';",
  'declare function Probe(p: { color: string }): null;',
];
const TS_SOURCE = [...HEAD, ...COLOURED, ...PLAIN].join('\n');
const TSX_SOURCE = [...HEAD, ...COLOURED, JSX_COLOURED, ...PLAIN].join('\n');
/**
 * Line numbers count from 1 and the coloured lines directly follow the three of `HEAD`, so
 * `lines(7)` gives 4 to 10. Keep that order when adding cases.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => HEAD.length + 1 + i);

describe('the lint rule "no colour literal outside the theme"', () => {
  it('flags every colour written in a view and nothing else; the theme module and tests are exempt', () => {
    const files = [
      VIEW,
      'src/screens/parent/main/probe_format.ts',
      'src/utils/theme_tokens.ts',
      'src/utils/color.ts',
      'src/widgets/common/probe_view.test.tsx',
    ];
    const flagged = flaggedLines(
      files.map((file) => ({ file, code: file.endsWith('.tsx') ? TSX_SOURCE : TS_SOURCE })),
    );
    expect(Object.fromEntries(files.map((file, i) => [file, flagged[i]]))).toEqual({
      [VIEW]: lines(COLOURED.length + 1),
      'src/screens/parent/main/probe_format.ts': lines(COLOURED.length),
      'src/utils/theme_tokens.ts': [],
      'src/utils/color.ts': [],
      'src/widgets/common/probe_view.test.tsx': [],
    });
  });
});
