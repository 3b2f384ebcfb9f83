import type { ViewStyle } from 'react-native';

/**
 * A box in a row that never gets narrower than its longest word, so a row of
 * such boxes wraps instead of splitting a word. Does nothing on the phones:
 * their layout has no content-based least width (their rows wrap by font scale).
 */
export const wordsWhole: ViewStyle = {};
