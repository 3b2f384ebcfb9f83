import type { TextStyle } from 'react-native';

/** The phones set a field's label lines by the reader's font scale themselves. */
export const fieldLabelLine: TextStyle = {};
