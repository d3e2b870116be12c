import { Expo } from 'expo-server-sdk';

/** Tokens of the phones' push service; browser tokens are ours and never go there. */
export function isPhonePushToken(token: string | null): token is string {
  return token !== null && Expo.isExpoPushToken(token);
}
