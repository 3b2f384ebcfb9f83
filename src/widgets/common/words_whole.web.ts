import type { ViewStyle } from 'react-native';

/**
 * A box in a row that never gets narrower than its longest word, so a row of
 * such boxes wraps instead of splitting a word. The web renderer sets every
 * box's least width to zero, which lets grown text run into its neighbour or
 * break inside a word; this gives back the browser's own least width.
 */
export const wordsWhole: ViewStyle = { minWidth: 'min-content' as unknown as number };
