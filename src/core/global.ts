/*
 * Builds, when the module loads, the one object through which other code shares storage, the event
 * bus, ad unit ids and the window size.
 */
import { Dimensions, Platform } from 'react-native';
import type { KanshaType } from '../service/records/kansha_type';
import { storage, type Storage } from '../service/device/storage';
import { AD_UNITS, DEBUG_ENV } from './config';
import { EventEmitter } from './events';

export type GlobalState = {
  storage: Storage;
  eventEmitter: EventEmitter;
  admobBannerUnitId: string;
  admobInterstitialUnitId: string;
  windowWidth: number;
  windowHeight: number;
  kanshaTypes: readonly KanshaType[];
};

/**
 * The debug check comes first, so a debug run gets the test banner on either platform.
 */
function bannerUnitId(): string {
  if (DEBUG_ENV) return AD_UNITS.testBanner;
  return Platform.OS === 'android' ? AD_UNITS.androidBanner : AD_UNITS.iosBanner;
}

/**
 * Read once at load, so the sizes kept below do not follow a later rotation or resize.
 */
const window = Dimensions.get('window');

/** Process-wide state, created once at start and alive until the process ends. */
export const global: GlobalState = {
  storage,
  eventEmitter: new EventEmitter(),
  admobBannerUnitId: bannerUnitId(),
  admobInterstitialUnitId: Platform.OS === 'android' ? AD_UNITS.androidInterstitial : AD_UNITS.iosInterstitial,
  windowWidth: window.width,
  windowHeight: window.height,
  kanshaTypes: [],
};
