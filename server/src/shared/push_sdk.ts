let sdk: typeof import('expo-server-sdk') | null = null;

/** The push service's SDK (and the HTTP client under it), loaded at its first use, not at start. */
export function pushServiceSdk(): typeof import('expo-server-sdk') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (sdk ??= require('expo-server-sdk') as typeof import('expo-server-sdk'));
}

/** Tokens of the phones' push service; browser tokens are ours and never go there. */
export function isPhonePushToken(token: string | null): token is string {
  return token !== null && pushServiceSdk().Expo.isExpoPushToken(token);
}
