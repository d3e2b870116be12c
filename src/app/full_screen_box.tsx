import React, { useEffect, type ReactNode } from 'react';
import { Modal } from 'react-native';
import { holdBackButton } from '../platform/back_button';
import { useBoxOpen } from '../platform/open_boxes';

/**
 * A full-screen opaque box that slides in and cannot be closed by the back button: it closes
 * only when its owner hides it. `label` names it for screen readers. Alerts raised while it is up come from the root's host, above it.
 */
export function FullScreenBox({ visible, label, children }: { visible: boolean; label: string; children: ReactNode }) {
  useBoxOpen(visible);
  useEffect(() => {
    if (!visible) return undefined;
    return holdBackButton();
  }, [visible]);
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={() => {}} aria-label={label}>
      {children}
    </Modal>
  );
}
