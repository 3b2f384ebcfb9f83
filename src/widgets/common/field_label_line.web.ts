import type { TextStyle } from 'react-native';

import { leading } from '@/utils/leading';
import { fontSizes } from '@/utils/theme_tokens';

/**
 * The field sets its label's line in pixels from the size it was given (1.2 of
 * it); a reader's minimum font size makes the letters larger than that line,
 * and the label's layer cuts them. The same multiple, unitless, follows the
 * letters and is the same at the design's size.
 */
const LABEL_LINE = 1.2;

/**
 * A text inside a text is an inline run, which cannot clip: a label longer
 * than its field would run on past the field's edge in full, whatever the
 * field's line draws over it. As a block, its single line takes the width the
 * field gives the label and ends in an ellipsis of its own, inside the field.
 */
export const fieldLabelLine: TextStyle = {
  ...leading(fontSizes.lg, fontSizes.lg * LABEL_LINE),
  display: 'block' as unknown as TextStyle['display'],
};
