import React, { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Modal } from 'react-native';
import { AlertHost } from '../platform/alert';
import { holdBackButton } from '../platform/back_button';

// How many boxes are up: while one is, alerts are drawn inside it and the root host keeps still,
// so an alert shows once, above the box.
let openBoxes = 0;
const watchers = new Set<() => void>();

function setOpen(delta: number) {
  openBoxes += delta;
  watchers.forEach((watcher) => watcher());
}

function watch(watcher: () => void) {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The app's alert host, except while a full-screen box draws the alerts itself. */
export function RootAlertHost() {
  const boxes = useSyncExternalStore(watch, () => openBoxes, () => openBoxes);
  return boxes > 0 ? null : <AlertHost />;
}

/**
 * A full-screen opaque box that slides in and cannot be closed by the back button: it closes
 * only when its owner hides it. Alerts raised while it is up are drawn inside it, above it.
 */
export function FullScreenBox({ visible, children }: { visible: boolean; children: ReactNode }) {
  useEffect(() => {
    if (!visible) return undefined;
    const release = holdBackButton();
    setOpen(1);
    return () => {
      release();
      setOpen(-1);
    };
  }, [visible]);
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={() => {}}>
      {children}
      {visible ? <AlertHost /> : null}
    </Modal>
  );
}
