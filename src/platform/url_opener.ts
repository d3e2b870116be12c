import { Linking } from 'react-native';

/**
 * Opens an address outside the app (the store, a phone number, a browser page) when the platform
 * can; in the browser that is a new tab. False when it cannot; the reason is logged.
 */
export async function openExternal(address: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(address))) {
      console.warn("Can't handle url: " + address);
      return false;
    }
    await Linking.openURL(address);
    return true;
  } catch (error) {
    console.warn('An error occurred', error);
    return false;
  }
}
