import { TEST_BANNER_UNIT_ID } from '../platform/ad_units';
import { buildSetting, pageOrigin } from '../platform/build_settings';

// What the screens read of the build settings. The service's own address and API version
// belong to the request layer; they are re-exported here for the screens that show them.
export { API_ENDPOINT, API_VERSION } from '../service/transport/endpoint';

/** Set (non-empty) in debug builds. */
export const DEBUG_ENV: string = buildSetting('DEBUG_ENV');
/** Host of the terms, news and FAQ pages and the default pictures. */
export const WEB_HOST: string = buildSetting('WEB_HOST') || pageOrigin();

export const AD_UNITS = {
  androidBanner: buildSetting('ADMOB_ANDROID_BANNER_UNIT_ID') || 'olvek-android-banner',
  iosBanner: buildSetting('ADMOB_IOS_BANNER_UNIT_ID') || 'olvek-ios-banner',
  androidInterstitial: buildSetting('ADMOB_ANDROID_INTERSTITIAL_UNIT_ID') || 'olvek-android-interstitial',
  iosInterstitial: buildSetting('ADMOB_IOS_INTERSTITIAL_UNIT_ID') || 'olvek-ios-interstitial',
  // The ad network's test banner unit, used by debug builds.
  testBanner: buildSetting('ADMOB_TEST_BANNER_UNIT_ID') || TEST_BANNER_UNIT_ID,
};

/** The app's entries in the two stores, for the review page. */
export const STORE_IDS = {
  appStore: buildSetting('APP_STORE_ID'),
  appStoreHost: buildSetting('APP_STORE_HOST') || 'apps.apple.com',
  playStore: buildSetting('PLAY_STORE_ID') || 'com.olvek.app',
  /** Web host of the Android store: the browser has no store app and opens its page instead. */
  playStoreHost: buildSetting('PLAY_STORE_HOST') || 'play.google.com',
};
