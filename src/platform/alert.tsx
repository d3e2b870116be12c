import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, AlertColors } from './alert_types';
import { holdBoxOpen } from './open_boxes';

export type { AlertButton, AlertColors };

type PendingAlert = { id: number; title?: string; message?: string; buttons: AlertButton[] };

// The browser has no alert of the kit's kind, so alerts are drawn by AlertHost, one at a time,
// in the order they were raised. The root mounts the one host; nothing else may draw the queue.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

let releaseBox: (() => void) | undefined;

function publish(next: PendingAlert[]) {
  queue = next;
  if (queue.length > 0) releaseBox ??= holdBoxOpen();
  else {
    releaseBox?.();
    releaseBox = undefined;
  }
  listeners.forEach((l) => l());
}

export function showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

export function showMessage(message: string): void {
  showAlert(undefined, message);
}

function dismiss(alert: PendingAlert, button: AlertButton) {
  publish(queue.filter((a) => a.id !== alert.id));
  button.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Draws the first pending alert. It opens a modal layer of its own only while an alert is
 * pending: the layer is added to the page after every box, interstitial and scene already up,
 * so it lies above them all and holds the focus until the alert is answered.
 */
export function AlertHost({ colors }: { colors?: AlertColors }) {
  const pending = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const alert = pending[0];
  if (!alert) return null;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => {}}
      aria-label={alert.title || alert.message || 'お知らせ'}
    >
      <AlertBox alert={alert} colors={colors} />
    </Modal>
  );
}

function AlertBox({ alert, colors }: { alert: PendingAlert; colors?: AlertColors }) {
  const buttonText = colors && { color: colors.button };
  const cancelText = colors && { color: colors.cancel };
  return (
    <View style={[styles.backdrop, colors && { backgroundColor: colors.backdrop }]} accessibilityViewIsModal>
      <View style={[styles.box, colors && { backgroundColor: colors.box }]} accessibilityRole="alert">
        {alert.title ? <Text style={[styles.title, colors && { color: colors.title }]}>{alert.title}</Text> : null}
        {alert.message ? (
          <Text style={[styles.message, colors && { color: colors.message }]}>{alert.message}</Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable key={i} accessibilityRole="button" onPress={() => dismiss(alert, button)} style={styles.button}>
              <Text
                style={[styles.buttonText, buttonText, button.style === 'cancel' && [styles.cancelText, cancelText]]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { borderRadius: 12, padding: 20, width: '85%', maxWidth: 360 },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 14, marginBottom: 16, textAlign: 'center', lineHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: 'normal' },
});
