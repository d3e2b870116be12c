/*
 * Builds the one object through which modules share storage, the event bus, ad unit ids, the
 * window size and the kinds of thanks. Its values are set when this module first loads.
 */
import { Dimensions, Platform } from 'react-native';
import { Storage } from '../service/storage';
import type { KanshaType } from '../service/kansha_type';
import { EventEmitter } from './event_emitter';
import { AD_UNITS, DEBUG_ENV } from './config';

export type GlobalState = {
  storage: Storage;
  eventEmitter: EventEmitter;
  admobBannerUnitId: string;
  admobInterstitialUnitId: string;
  windowWidth: number;
  windowHeight: number;
  /**
   * Stays empty until the main screen's fetch succeeds; a failed fetch leaves it unchanged.
   */
  kanshaTypes: KanshaType[];
};

function bannerUnitId(): string {
  if (DEBUG_ENV) return AD_UNITS.testBanner;
  return Platform.OS === 'android' ? AD_UNITS.androidBanner : AD_UNITS.iosBanner;
}

/**
 * Measured once at load, so later size changes do not reach windowWidth and windowHeight from
 * here.
 */
const window = Dimensions.get('window');

/** Process-wide state, created once at start and alive until the process ends. */
export const global: GlobalState = {
  storage: new Storage(),
  eventEmitter: new EventEmitter(),
  admobBannerUnitId: bannerUnitId(),
  admobInterstitialUnitId: Platform.OS === 'android' ? AD_UNITS.androidInterstitial : AD_UNITS.iosInterstitial,
  windowWidth: window.width,
  windowHeight: window.height,
  kanshaTypes: [],
};
