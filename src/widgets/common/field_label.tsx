import React from 'react';
import { Text } from 'react-native';

import { fieldLabelLine } from './field_label_line';

/**
 * A text field's label as an element of its own, so its line grows with the
 * letters; the field's own label text keeps the field's font and colours. A
 * label longer than its field ends in an ellipsis; the field's accessible name
 * carries the whole of it.
 */
export function fieldLabel(text: string): React.JSX.Element {
  return (
    <Text numberOfLines={1} style={fieldLabelLine}>
      {text}
    </Text>
  );
}
