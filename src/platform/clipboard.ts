import * as Clipboard from 'expo-clipboard';

/** Puts a text on the system clipboard; true when the platform took it. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
