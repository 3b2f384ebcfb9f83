// Rasterises assets/icon.svg into the images the app config points at. Run after changing the SVG and
// commit the PNGs: builds read them as they are.
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const assets = path.resolve(__dirname, '..', 'assets');
const source = fs.readFileSync(path.join(assets, 'icon.svg'), 'utf8');

// The mark alone on a transparent ground: what Android draws over the adaptive icon's background colour.
const withoutBackground = source.replace(/<rect id="background"[^>]*\/>/, '');
// Android tints notification icons itself and uses only their alpha channel.
const monochrome = withoutBackground.replace(/fill="#[0-9A-Fa-f]{6}"/g, 'fill="#FFFFFF"');

const images: { file: string; svg: string; size: number }[] = [
  // Both stores take one 1024 px image; Expo scales it to each launcher size.
  { file: 'icon.png', svg: source, size: 1024 },
  { file: 'adaptive-icon.png', svg: withoutBackground, size: 1024 },
  // 96 px is the xxxhdpi notification icon; smaller densities are scaled from it.
  { file: 'notification-icon.png', svg: monochrome, size: 96 },
  { file: 'splash-icon.png', svg: withoutBackground, size: 1024 },
  { file: 'favicon.png', svg: source, size: 48 },
];

for (const { file, svg, size } of images) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  fs.writeFileSync(path.join(assets, file), png);
  console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
}
