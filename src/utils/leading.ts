import type { TextStyle } from 'react-native';

/**
 * Lines of `fontSize` px text set `lineHeight` px apart, in the form that
 * grows with the text. The phones scale a line height by the reader's font
 * scale as they scale the font, so the design's pixels serve as they are.
 */
export function leading(_fontSize: number, lineHeight: number): Pick<TextStyle, 'lineHeight'> {
  return { lineHeight };
}
