import React from 'react';
import { Modal } from 'react-native';

export interface ModalLayerProps {
  /** What the layer is about: its accessible name as a dialog. */
  title: string;
  /** Escape on the web, the back button on Android, a screen reader's escape gesture. */
  onRequestClose: () => void;
  children: React.ReactNode;
}

/**
 * The one layer every sheet and dialog opens in. On the web it is a dialog
 * named by `title` that takes the focus in, keeps it there, closes on Escape
 * and hands the focus back to where it was; on the phones a window of its
 * own, so screen readers stay inside it. The content keeps the caller's React
 * context. Mounted only while shown: the caller unmounts it once its own
 * closing animation is over.
 */
export function ModalLayer({
  title,
  onRequestClose,
  children,
}: ModalLayerProps): React.JSX.Element {
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      accessibilityLabel={title}
    >
      {children}
    </Modal>
  );
}
