import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time and reach the app
// through expo-constants' `extra` (read in src/platform/build_settings.ts only).
const env = process.env;

const config: ExpoConfig = {
  name: 'Olvek',
  slug: 'olvek',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'Olvek', lang: 'ja', favicon: './assets/favicon.png' },
  plugins: ['expo-secure-store'],
  extra: {
    // No file-based router here: naming its folder keeps the build from taking src/app for one.
    router: { root: 'app' },
    API_ENDPOINT: env.API_ENDPOINT ?? '',
    API_VERSION: env.API_VERSION ?? '1.0.0',
    DEBUG_ENV: env.DEBUG_ENV ?? '',
    WEB_HOST: env.WEB_HOST ?? '',
    ADMOB_ANDROID_BANNER_UNIT_ID: env.ADMOB_ANDROID_BANNER_UNIT_ID ?? 'olvek-android-banner',
    ADMOB_IOS_BANNER_UNIT_ID: env.ADMOB_IOS_BANNER_UNIT_ID ?? 'olvek-ios-banner',
    ADMOB_ANDROID_INTERSTITIAL_UNIT_ID: env.ADMOB_ANDROID_INTERSTITIAL_UNIT_ID ?? 'olvek-android-interstitial',
    ADMOB_IOS_INTERSTITIAL_UNIT_ID: env.ADMOB_IOS_INTERSTITIAL_UNIT_ID ?? 'olvek-ios-interstitial',
    APP_STORE_ID: env.APP_STORE_ID ?? '',
    PLAY_STORE_ID: env.PLAY_STORE_ID ?? 'com.olvek.app',
  },
};

export default config;
