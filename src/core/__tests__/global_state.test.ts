/*
 * Checks how the global state picks its ad unit ids from the platform and the build settings. Each
 * case loads the module afresh under a faked configuration, then compares the chosen ids.
 */
import type { GlobalState } from '../global';

/** The global state of an app built with these settings, on this platform. */
function globalStateFor(os: 'android' | 'ios', extra: Record<string, string>): GlobalState {
  let state: GlobalState | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    // React Native is required inside the isolated registry so that the module loaded below sees
    // this same patched Platform; the patch must come before that load.
    const { Platform } = require('react-native');
    Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
    state = require('../global').global;
  });
  return state!;
}

const UNITS = {
  ADMOB_ANDROID_BANNER_UNIT_ID: 'a-banner',
  ADMOB_IOS_BANNER_UNIT_ID: 'i-banner',
  ADMOB_ANDROID_INTERSTITIAL_UNIT_ID: 'a-inter',
  ADMOB_IOS_INTERSTITIAL_UNIT_ID: 'i-inter',
  ADMOB_TEST_BANNER_UNIT_ID: 'test-banner',
};

// A non-empty DEBUG_ENV swaps only the banner: android with "1" gives test-banner but keeps
// a-inter.
test.each([
  ['android', '', 'a-banner', 'a-inter'],
  ['ios', '', 'i-banner', 'i-inter'],
  ['android', '1', 'test-banner', 'a-inter'],
  ['ios', 'yes', 'test-banner', 'i-inter'],
] as const)('on %s with DEBUG_ENV %p: banner %s, interstitial %s', (os, debug, banner, interstitial) => {
  const state = globalStateFor(os, { ...UNITS, DEBUG_ENV: debug });
  expect([state.admobBannerUnitId, state.admobInterstitialUnitId]).toEqual([banner, interstitial]);
  expect(state.kanshaTypes).toEqual([]);
  expect(state.windowWidth).toBeGreaterThan(0);
});
