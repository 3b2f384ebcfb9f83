/**
 * The app's icons: the Material families cut down to the glyphs the app draws
 * (icon_names.ts), so a screen fetches a few kilobytes of font, not megabytes.
 * Same components and names as the icon library's own sets.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'KavelinMaterialIcons',
  require('../../../assets/fonts/material_icons_subset.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'KavelinMaterialCommunityIcons',
  require('../../../assets/fonts/material_community_icons_subset.ttf'),
);
