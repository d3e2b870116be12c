import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The names of the build settings that app.config.ts hands to the app. */
export type BuildSettingName =
  | 'API_ENDPOINT'
  | 'API_VERSION'
  | 'DEBUG_ENV'
  | 'WEB_HOST'
  | 'ADMOB_ANDROID_BANNER_UNIT_ID'
  | 'ADMOB_IOS_BANNER_UNIT_ID'
  | 'ADMOB_ANDROID_INTERSTITIAL_UNIT_ID'
  | 'ADMOB_IOS_INTERSTITIAL_UNIT_ID'
  | 'ADMOB_TEST_BANNER_UNIT_ID'
  | 'APP_STORE_ID'
  | 'APP_STORE_HOST'
  | 'PLAY_STORE_ID'
  | 'PLAY_STORE_HOST'
  | 'EAS_PROJECT_ID';

// The one reader of the build settings (see app.config.ts): they arrive through expo-constants.
const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<BuildSettingName, unknown>>;

/** A build setting as text; empty when the build did not set it. */
export function buildSetting(name: BuildSettingName): string {
  const value = extra[name];
  return typeof value === 'string' ? value : '';
}

/** The origin this app was loaded from in a browser; on a phone the service's default address. */
export function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}
