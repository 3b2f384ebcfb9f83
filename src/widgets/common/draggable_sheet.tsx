import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/utils/theme_provider';

export interface DraggableSheetProps {
  /** Shown while true; the parent flips it back in `onDismiss`. */
  visible: boolean;
  /** Called once the sheet has closed (close button, drag down, backdrop tap, `visible` false). */
  onDismiss: () => void;
  /** Fractions of the screen height: opens at `initial`, drags between `min` and `max`. */
  initial?: number;
  min?: number;
  max?: number;
  /** Fixed at the top (e.g. a title band with a close button). */
  header?: React.ReactNode;
  /** Fixed at the bottom (e.g. a full-width action button). */
  footer?: React.ReactNode;
  /** Scrolls with the sheet. */
  children: React.ReactNode;
  testID?: string;
}

/**
 * A modal bottom sheet with a draggable height, a dimmed backdrop that closes
 * it, and a scrolling body. Needs `AppProviders` above it.
 */
export function DraggableSheet({
  visible,
  onDismiss,
  initial = 0.85,
  min = 0.5,
  max = 0.95,
  header,
  footer,
  children,
  testID,
}: DraggableSheetProps): React.JSX.Element {
  const theme = useAppTheme();
  const ref = useRef<BottomSheetModal>(null);
  const snapPoints = useMemo(
    () => [...new Set([min, initial, max])].sort((a, b) => a - b).map((f) => `${f * 100}%`),
    [min, initial, max],
  );
  const initialIndex = snapPoints.indexOf(`${initial * 100}%`);

  useEffect(() => {
    if (visible) ref.current?.present();
    else ref.current?.dismiss();
  }, [visible]);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        accessibilityLabel="Close sheet"
      />
    ),
    [],
  );

  const background = theme.app.overlays.bottomSheetBackground ?? theme.colors.surface;
  return (
    <BottomSheetModal
      ref={ref}
      index={initialIndex}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      onDismiss={onDismiss}
      backdropComponent={renderBackdrop}
      backgroundStyle={{ backgroundColor: background }}
      handleIndicatorStyle={{ backgroundColor: theme.app.colors.textFaint }}
      accessible={false}
    >
      <BottomSheetView style={styles.body} testID={testID}>
        {header}
        <BottomSheetScrollView contentContainerStyle={styles.scroll}>
          {children}
        </BottomSheetScrollView>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  scroll: { paddingHorizontal: 20, paddingBottom: 24 },
  footer: { padding: 16 },
});
