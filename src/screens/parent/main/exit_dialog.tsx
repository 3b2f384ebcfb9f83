import React from 'react';
import { Text } from 'react-native-paper';

import { useAppTheme, useFixedColors } from '@/utils/theme_provider';
import { ConfirmDialog } from '@/widgets/common/confirm_dialog';

export interface ExitDialogProps {
  visible: boolean;
  /** true for "Exit"; false for "Cancel" or any other dismissal. */
  onAnswer: (exit: boolean) => void;
}

export function ExitDialog({ visible, onAnswer }: ExitDialogProps): React.JSX.Element | null {
  const fixed = useFixedColors();
  const theme = useAppTheme();
  return (
    <ConfirmDialog
      visible={visible}
      title="Exit App"
      message={<Text style={theme.app.overlays.dialogContent}>Do you want to exit Kavelin?</Text>}
      confirmLabel="Exit"
      confirmColor={fixed.alert}
      onAnswer={onAnswer}
      testID="exit-dialog"
    />
  );
}
