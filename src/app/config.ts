import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The one place that reads the build settings (see app.config.ts).
const extra: Record<string, string | undefined> = (Constants.expoConfig?.extra ?? {}) as Record<string, string>;

function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

/** Base address of the service's API; on the web it defaults to this page's origin + "/api". */
export const API_ENDPOINT: string = extra.API_ENDPOINT || pageOrigin() + '/api';
/** The API version this app was built for, dotted digits. */
export const API_VERSION: string = extra.API_VERSION || '1.0.0';
/** Set (non-empty) in debug builds. */
export const DEBUG_ENV: string = extra.DEBUG_ENV || '';
/** Host of the terms, news and FAQ pages and the default pictures. */
export const WEB_HOST: string = extra.WEB_HOST || pageOrigin();

export const AD_UNITS = {
  androidBanner: extra.ADMOB_ANDROID_BANNER_UNIT_ID || 'olvek-android-banner',
  iosBanner: extra.ADMOB_IOS_BANNER_UNIT_ID || 'olvek-ios-banner',
  androidInterstitial: extra.ADMOB_ANDROID_INTERSTITIAL_UNIT_ID || 'olvek-android-interstitial',
  iosInterstitial: extra.ADMOB_IOS_INTERSTITIAL_UNIT_ID || 'olvek-ios-interstitial',
  // The ad network's test banner unit, used by debug builds.
  testBanner: extra.ADMOB_TEST_BANNER_UNIT_ID || 'olvek-test-banner',
};

export const STORE_IDS = {
  appStore: extra.APP_STORE_ID || '',
  playStore: extra.PLAY_STORE_ID || 'com.olvek.app',
};
