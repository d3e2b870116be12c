import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time and reach the app
// through expo-constants' `extra` (read in src/platform/build_settings.ts only).
const env = process.env;

// The ad network's published test ids: builds show test ads until the real ids are set.
const TEST_ADS = {
  androidApp: 'ca-app-pub-3940256099942544~3347511713',
  iosApp: 'ca-app-pub-3940256099942544~1458002511',
  androidBanner: 'ca-app-pub-3940256099942544/9214589741',
  iosBanner: 'ca-app-pub-3940256099942544/2435281174',
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
};
const APP_ID = env.APP_ID || 'com.olvek.app';
const SKY = '#8ACEE9';

const config: ExpoConfig = {
  name: 'Olvek',
  slug: 'olvek',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  icon: './assets/icon.png',
  ios: { bundleIdentifier: APP_ID, supportsTablet: false },
  android: {
    package: APP_ID,
    adaptiveIcon: { foregroundImage: './assets/adaptive_icon.png', backgroundColor: SKY },
    // The push service reaches Android phones through the project's Firebase settings file.
    ...(env.GOOGLE_SERVICES_FILE ? { googleServicesFile: env.GOOGLE_SERVICES_FILE } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Olvek', lang: 'ja', favicon: './assets/favicon.png' },
  plugins: [
    'expo-secure-store',
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 240, backgroundColor: '#ffffff' }],
    ['expo-notifications', { color: SKY }],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env.ADMOB_ANDROID_APP_ID || TEST_ADS.androidApp,
        iosAppId: env.ADMOB_IOS_APP_ID || TEST_ADS.iosApp,
      },
    ],
  ],
  extra: {
    // No file-based router here: naming its folder keeps the build from taking src/app for one.
    router: { root: 'app' },
    API_ENDPOINT: env.API_ENDPOINT ?? '',
    API_VERSION: env.API_VERSION ?? '1.0.0',
    DEBUG_ENV: env.DEBUG_ENV ?? '',
    WEB_HOST: env.WEB_HOST ?? '',
    ADMOB_ANDROID_BANNER_UNIT_ID: env.ADMOB_ANDROID_BANNER_UNIT_ID || TEST_ADS.androidBanner,
    ADMOB_IOS_BANNER_UNIT_ID: env.ADMOB_IOS_BANNER_UNIT_ID || TEST_ADS.iosBanner,
    ADMOB_ANDROID_INTERSTITIAL_UNIT_ID: env.ADMOB_ANDROID_INTERSTITIAL_UNIT_ID || TEST_ADS.androidInterstitial,
    ADMOB_IOS_INTERSTITIAL_UNIT_ID: env.ADMOB_IOS_INTERSTITIAL_UNIT_ID || TEST_ADS.iosInterstitial,
    APP_STORE_ID: env.APP_STORE_ID ?? '',
    APP_STORE_HOST: env.APP_STORE_HOST ?? 'apps.apple.com',
    PLAY_STORE_ID: env.PLAY_STORE_ID || APP_ID,
    PLAY_STORE_HOST: env.PLAY_STORE_HOST ?? 'play.google.com',
    EAS_PROJECT_ID: env.EAS_PROJECT_ID ?? '',
    ...(env.EAS_PROJECT_ID ? { eas: { projectId: env.EAS_PROJECT_ID } } : {}),
  },
};

export default config;
