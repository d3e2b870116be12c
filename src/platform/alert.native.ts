import { Alert } from 'react-native';
import type { AlertButton, AlertColors } from './alert_types';
import { holdBoxOpen } from './open_boxes';

export type { AlertButton, AlertColors };

/**
 * A titled alert with ordered buttons; without buttons it is a plain message box with "OK".
 * The alert counts as a box until it is answered (or dismissed), so no full-screen ad comes over it.
 */
export function showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
  const release = holdBoxOpen();
  const answered = (buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]).map((button) => ({
    ...button,
    onPress: () => {
      release();
      button.onPress?.();
    },
  }));
  Alert.alert(title ?? '', message, answered, { onDismiss: release });
}

/** A plain message box. */
export function showMessage(message: string): void {
  showAlert(message);
}

/** The phone draws alerts itself. */
export function AlertHost(_props: { colors?: AlertColors }): null {
  return null;
}
