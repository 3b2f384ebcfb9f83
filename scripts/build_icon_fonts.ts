// Builds the app's icon fonts: each Material family cut down to the glyphs named in
// src/widgets/common/icon_names.ts, and the glyph maps the icon components read. Run after
// changing a list and commit the results: builds read them as they are.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { iconFontBuilds, subsetIconFont } from './icon_fonts';

for (const build of iconFontBuilds()) {
  const font = subsetIconFont(build);
  fs.writeFileSync(build.fontFile, font);
  console.log(
    `${path.basename(build.fontFile)}: ${build.names.length} glyphs, ${font.length} bytes`,
  );
}
const glyphsFile = iconFontBuilds()[0].glyphsFile;
fs.writeFileSync(glyphsFile, glyphModule());
execFileSync('npx', ['prettier', '--write', glyphsFile], { stdio: 'ignore' });

function glyphModule(): string {
  const maps = iconFontBuilds().map((build) => {
    const entries = build.names.map(
      (name) => `  '${name}': 0x${build.codepoint(name).toString(16)},`,
    );
    return `export const ${build.glyphsExport} = {\n${entries.join('\n')}\n} as const;\n`;
  });
  return [
    '// Written by scripts/build_icon_fonts.ts from icon_names.ts: do not edit.',
    '',
    maps.join('\n'),
  ].join('\n');
}
