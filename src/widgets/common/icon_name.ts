import type { MATERIAL_GLYPHS } from './icon_glyphs';

/** A Material icon name the app's icon font holds, e.g. "event-busy" (the set has one style per glyph). */
export type IconName = keyof typeof MATERIAL_GLYPHS;
