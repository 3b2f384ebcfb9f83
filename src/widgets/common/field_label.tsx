import React from 'react';
import { Text } from 'react-native';

import { fieldLabelLine } from './field_label_line';

/**
 * A text field's label as an element of its own, so its line grows with the
 * letters; the field's own label text keeps the field's font and colours.
 */
export function fieldLabel(text: string): React.JSX.Element {
  return <Text style={fieldLabelLine}>{text}</Text>;
}
