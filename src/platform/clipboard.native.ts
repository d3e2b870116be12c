import * as Clipboard from 'expo-clipboard';

/** Puts a text on the phone's clipboard; true when the system took it. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
