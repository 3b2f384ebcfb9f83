import type { TextStyle } from 'react-native';

/**
 * Lines of `fontSize` px text set `lineHeight` px apart, in the form that
 * grows with the text. A browser enlarges text by its zoom and also by a
 * reader's minimum font size, which leaves a line height in pixels behind:
 * lines of the larger text would overlap. A unitless height (CSS's own
 * multiple of the font size) is the same at the design's size and follows
 * the text from there.
 */
export function leading(fontSize: number, lineHeight: number): Pick<TextStyle, 'lineHeight'> {
  // The web renderer passes a string through as the CSS value.
  return { lineHeight: String(lineHeight / fontSize) as unknown as number };
}
