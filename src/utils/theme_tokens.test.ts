import { formatColor, parseColor } from './color';
import { darkColors, fixedColors, lightColors, palette } from './theme_tokens';

function leaves(value: object, prefix: string): [string, string][] {
  return Object.entries(value).flatMap(([key, v]): [string, string][] =>
    typeof v === 'string' ? [[`${prefix}.${key}`, v]] : leaves(v as object, `${prefix}.${key}`),
  );
}

describe('theme tokens', () => {
  // Written exactly as the colour helpers print them, so a token and the same colour computed
  // with argb() or withOpacity() are one string. The exceptions are opaque colours in rgba
  // notation, the ends of animated fills that start from a translucent white.
  it('holds only colours, each in the helpers’ own notation', () => {
    const all = [
      ...leaves(palette, 'palette'),
      ...leaves(fixedColors, 'fixedColors'),
      ...leaves(lightColors, 'lightColors'),
      ...leaves(darkColors, 'darkColors'),
    ];
    const misfits = all.filter(([, css]) => {
      const parsed = parseColor(css);
      return (
        parsed === null ||
        (formatColor(parsed) !== css && css !== palette.white100 && css !== palette.gray900Opaque)
      );
    });
    expect(misfits).toEqual([]);
    expect(all.length).toBeGreaterThan(100);
  });
});
