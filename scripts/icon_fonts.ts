/** What the icon font build reads and writes, shared with its test. */
import fs from 'node:fs';
import path from 'node:path';

import { Font } from 'fonteditor-core';

import { COMMUNITY_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/widgets/common/icon_names';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/**
 * Describes one family's inputs and outputs. Building one reads only the glyph map; the source
 * font is opened later, in subsetIconFont.
 */
export interface IconFontBuild {
  family: string;
  names: readonly string[];
  /** The whole family's font, as the icon library ships it. */
  sourceFont: string;
  fontFile: string;
  /**
   * The same path for both families, so a caller writes the file once, holding both exports.
   */
  glyphsFile: string;
  glyphsExport: string;
  codepoint(name: string): number;
}

function build(
  family: string,
  names: readonly string[],
  fontName: string,
  glyphsExport: string,
): IconFontBuild {
  // Read once per build and kept by codepoint below, so a missing map throws here, before anything
  // is cut.
  const glyphMap = JSON.parse(
    fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${family}.json`), 'utf8'),
  ) as Record<string, number>;
  return {
    family,
    names,
    sourceFont: path.join(VENDOR, 'Fonts', `${family}.ttf`),
    fontFile: path.join(ROOT, 'assets', 'fonts', `${fontName}.ttf`),
    glyphsFile: path.join(ROOT, 'src', 'widgets', 'common', 'icon_glyphs.ts'),
    glyphsExport,
    codepoint(name) {
      const code = glyphMap[name];
      // A misspelt name stops the run here instead of passing undefined on to the subset or the
      // glyph module.
      if (code === undefined) throw new Error(`${family} has no icon named "${name}"`);
      return code;
    },
  };
}

export function iconFontBuilds(): IconFontBuild[] {
  return [
    build('MaterialIcons', MATERIAL_ICON_NAMES, 'material_icons_subset', 'MATERIAL_GLYPHS'),
    build(
      'MaterialCommunityIcons',
      COMMUNITY_ICON_NAMES,
      'material_community_icons_subset',
      'COMMUNITY_GLYPHS',
    ),
  ];
}

/** The family's font with only the named glyphs (and the font's empty glyph). */
export function subsetIconFont(font: IconFontBuild): Buffer {
  // Two names may share a code point, so the Set keeps each code once, in the order first named.
  const subset = [...new Set(font.names.map((name) => font.codepoint(name)))];
  const cut = Font.create(fs.readFileSync(font.sourceFont), {
    type: 'ttf',
    subset,
    hinting: false,
  });
  // The cast narrows the library's wider return type; Buffer.from then gives callers a Node Buffer
  // with a byte length.
  return Buffer.from(cut.write({ type: 'ttf', hinting: false }) as Buffer);
}
