/**
 * The app's icon fonts hold exactly the glyphs the app draws, each as the
 * family's own font draws it, and every icon name the code gives is among them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Font } from 'fonteditor-core';

import { iconFontBuilds, subsetIconFont } from '../scripts/icon_fonts';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../src/widgets/common/icon_glyphs';

const SRC = path.resolve(__dirname, '..', 'src');
const builds = iconFontBuilds();
/**
 * Keyed by the family name each build reports; a build whose family is missing here fails the
 * comparison below.
 */
const GLYPHS: Record<string, Record<string, number>> = {
  MaterialIcons: MATERIAL_GLYPHS,
  MaterialCommunityIcons: COMMUNITY_GLYPHS,
};

type Outline = Array<Array<{ x: number; y: number; onCurve?: boolean }>>;

/** Each code point's outline and advance in a font file. */
function outlines(file: string | Buffer): Map<number, { contours: Outline; advance: number }> {
  const data = typeof file === 'string' ? fs.readFileSync(file) : file;
  const font = Font.create(data, { type: 'ttf' }).get();
  const found = new Map<number, { contours: Outline; advance: number }>();
  // A glyph mapped to several code points gets one entry for each, and a glyph with no code point
  // is left out. Missing contours become an empty list, so blank glyphs compare equal.
  for (const glyph of font.glyf) {
    for (const code of glyph.unicode ?? []) {
      found.set(code, { contours: (glyph.contours ?? []) as Outline, advance: glyph.advanceWidth });
    }
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(at);
    // Test files are skipped so that names used only in tests do not count as icons the app draws.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

describe.each(builds.map((build) => [build.family, build] as const))('%s', (family, build) => {
  test('the committed font is the family cut down to the listed glyphs, as the build makes it', () => {
    // Compares bytes, so a change to the glyph list fails here until the font file is built again,
    // and the build must give the same bytes each time.
    expect(fs.readFileSync(build.fontFile).equals(subsetIconFont(build))).toBe(true);
    expect(GLYPHS[family]).toEqual(
      Object.fromEntries(build.names.map((name) => [name, build.codepoint(name)])),
    );
  });

  test("every listed glyph is drawn as the family's own font draws it, and nothing else is in the font", () => {
    const whole = outlines(build.sourceFont);
    const cut = outlines(build.fontFile);
    const codes = build.names.map((name) => build.codepoint(name));
    // The set allows two names to share one code point. Both sides use the default sort, which
    // compares numbers as text; that does no harm, since the order only has to agree.
    expect([...cut.keys()].sort()).toEqual([...new Set(codes)].sort());
    for (const name of build.names) {
      const code = build.codepoint(name);
      // The name is part of the compared object so that a failure says which glyph differs.
      expect({ name, ...cut.get(code) }).toEqual({ name, ...whole.get(code) });
      // Two blank outlines would pass the comparison above; this requires something to be drawn.
      expect(cut.get(code)!.contours.length).toBeGreaterThan(0);
    }
  });
});

test('every icon name the code gives a component is in one of the app’s icon fonts', () => {
  // Full families: a literal that names none of their glyphs is no icon name.
  const families = builds.map((build) => {
    // The full glyph map is read from the `glyphmaps` folder beside the source font's own folder.
    const map = JSON.parse(
      fs.readFileSync(
        path.join(path.dirname(build.sourceFont), '..', 'glyphmaps', `${build.family}.json`),
        'utf8',
      ),
    ) as Record<string, number>;
    return { family: build.family, all: map, shipped: new Set(build.names) };
  });
  // `name="x"`, `icon="x"`, `icon: 'x'`, `selectedIcon: 'x'`, `name={on ? 'x' : 'y'}`.
  const iconProp = /\b(?:name|[a-zA-Z]*[iI]con)\s*[=:]\s*\{?([^;\n]*)/g;
  const missing: string[] = [];
  let seen = 0;
  for (const file of sourceFiles(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    // Takes the rest of the line up to a semicolon, then every quoted lower-case literal in it, so
    // `name={on ? 'x' : 'y'}` yields both `x` and `y`.
    for (const [, value] of text.matchAll(iconProp)) {
      for (const [, name] of value.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        const known = families.filter((f) => name in f.all);
        if (known.length === 0) continue;
        seen += 1;
        // The text does not tell which family draws the icon, so being shipped in any family that
        // knows the name is enough.
        if (!known.some((f) => f.shipped.has(name))) {
          missing.push(`${path.relative(SRC, file)}: ${name}`);
        }
      }
    }
  }
  // Guards the empty `missing` list: a pattern that matched nothing would otherwise pass.
  expect(seen).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});
