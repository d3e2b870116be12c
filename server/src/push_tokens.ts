// The push service's SDK (and the HTTP client under it) is loaded at its first use, not at start.
let sdk: Promise<typeof import('expo-server-sdk')> | null = null;
export const pushServiceSdk = () => (sdk ??= import('expo-server-sdk'));

/** Tokens of the phones' push service; browser tokens are ours and never go there. */
export async function isPhonePushToken(token: string | null): Promise<boolean> {
  return token !== null && (await pushServiceSdk()).Expo.isExpoPushToken(token);
}
