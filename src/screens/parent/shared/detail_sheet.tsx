/*
 * Wraps tab details in a DraggableSheet with fixed limits; callers cannot pass `min` or `max`,
 * because the later spread would override them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DraggableSheet, type DraggableSheetProps } from '@/widgets/common/draggable_sheet';

/** The tabs' detail sheets: draggable between 40 % and 92 % of the screen height. */
export function DetailSheet({
  children,
  testID,
  ...props
}: Omit<DraggableSheetProps, 'min' | 'max'>): React.JSX.Element {
  // `scrollsItself` stays in `props`, so it reaches the sheet too.
  return (
    <DraggableSheet min={0.4} max={0.92} {...props}>
      <View testID={testID} style={props.scrollsItself ? styles.fill : undefined}>
        {children}
      </View>
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
