/*
 * Asks whether to leave the app by filling the common confirm dialog with translated texts and the
 * alert colour. It keeps no state and does not exit by itself: the caller sets the visibility and
 * acts on the answer it gets back.
 */
import React from 'react';

import { useT } from '@/i18n/use_t';
import { Text } from '@/utils/paper';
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
  const t = useT();
  return (
    <ConfirmDialog
      visible={visible}
      title={t('main:exit_title')}
      message={<Text style={theme.app.overlays.dialogContent}>{t('main:exit_message')}</Text>}
      confirmLabel={t('main:exit_button')}
      confirmColor={fixed.alert}
      onAnswer={onAnswer}
      testID="exit-dialog"
    />
  );
}
