import React, { useEffect, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useLatestCallback } from '@/hooks/use_latest_callback';
import { useT } from '@/i18n/use_t';
import { Button } from '@/utils/paper';
import { Dialog } from '@/utils/paper_dialog';
import { useAppTheme } from '@/utils/theme_provider';

import { ModalLayer } from './modal_layer';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  /** The question's text element, styled by the caller. */
  message: React.ReactNode;
  confirmLabel: string;
  /** The confirming button's text colour. */
  confirmColor: string;
  /** true for the confirming button; false for "Cancel" and any other way of closing. */
  onAnswer: (confirmed: boolean) => void;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
  confirmTestID?: string;
}

/** A question with "Cancel" and one confirming answer, as a modal dialog. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  confirmColor,
  onAnswer,
  titleStyle,
  testID,
  confirmTestID,
}: ConfirmDialogProps): React.JSX.Element | null {
  const theme = useAppTheme();
  const t = useT();
  const overlays = theme.app.overlays;
  // The layer stays until the dialog's own fade-out has ended.
  const [layered, setLayered] = useState(visible);
  if (visible && !layered) setLayered(true);
  const cancel = useLatestCallback(() => onAnswer(false));
  const gone = useLatestCallback(() => setLayered(false));

  if (!layered) return null;
  return (
    <ModalLayer title={title} onRequestClose={cancel}>
      <Dialog
        visible={visible}
        onDismiss={cancel}
        style={overlays.dialogBackground ? { backgroundColor: overlays.dialogBackground } : null}
        testID={testID}
      >
        <GoneNotice onGone={gone} />
        <Dialog.Title style={[titleStyle, overlays.dialogTitle]}>{title}</Dialog.Title>
        <Dialog.Content>{message}</Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel={t('common:cancel')} onPress={cancel}>
            {t('common:cancel')}
          </Button>
          <Button
            accessibilityLabel={confirmLabel}
            textColor={confirmColor}
            onPress={() => onAnswer(true)}
            testID={confirmTestID}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </ModalLayer>
  );
}

/** Tells when the dialog has taken its content away, at the end of its fade-out. */
function GoneNotice({ onGone }: { onGone: () => void }): null {
  useEffect(() => onGone, [onGone]);
  return null;
}
