import { useWindowDimensions } from 'react-native';

/** From this font scale on, four labels no longer fit abreast on a phone. */
const LARGE_TEXT_SCALE = 1.5;

/**
 * Whether the reader has set text large enough that rows of labels go two
 * abreast. The phones report the reader's font scale; a browser grows text by
 * zoom and minimum font size instead, which its own layout answers, and
 * reports 1 here.
 */
export function useLargeText(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
}
