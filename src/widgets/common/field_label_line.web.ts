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

export const fieldLabelLine: TextStyle = leading(fontSizes.lg, fontSizes.lg * LABEL_LINE);
