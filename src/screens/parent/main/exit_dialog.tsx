import React from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme, useFixedColors } from '@/utils/theme_provider';

export interface ExitDialogProps {
  visible: boolean;
  /** true for "Exit"; false for "Cancel" or any other dismissal. */
  onAnswer: (exit: boolean) => void;
}

export function ExitDialog({ visible, onAnswer }: ExitDialogProps): React.JSX.Element {
  const fixed = useFixedColors();
  const theme = useAppTheme();
  const overlays = theme.app.overlays;
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onAnswer(false)}
        style={overlays.dialogBackground ? { backgroundColor: overlays.dialogBackground } : null}
        testID="exit-dialog"
      >
        <Dialog.Title style={overlays.dialogTitle}>Exit App</Dialog.Title>
        <Dialog.Content>
          <Text style={overlays.dialogContent}>Do you want to exit Kavelin?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Cancel" onPress={() => onAnswer(false)}>
            Cancel
          </Button>
          <Button accessibilityLabel="Exit" textColor={fixed.alert} onPress={() => onAnswer(true)}>
            Exit
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
