import { Alert } from 'react-native';
import type { AlertButton, AlertColors } from './alert_types';

export type { AlertButton, AlertColors };

/** A titled alert with ordered buttons; without buttons it is a plain message box with "OK". */
export function showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title ?? '', message, buttons);
}

/** A plain message box. */
export function showMessage(message: string): void {
  Alert.alert(message);
}

/** The phone draws alerts itself. */
export function AlertHost(_props: { colors?: AlertColors }): null {
  return null;
}
