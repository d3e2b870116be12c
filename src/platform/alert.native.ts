import { Alert } from 'react-native';
import type { AlertButton } from './alert_types';

export type { AlertButton };

/** A titled alert with ordered buttons; without buttons it is a plain message box with "OK". */
export function showAlert(title: string | undefined, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title ?? '', message, buttons);
}

/** A plain message box. */
export function showMessage(message: string): void {
  Alert.alert(message);
}

/** The phone draws alerts itself. */
export function AlertHost(): null {
  return null;
}
