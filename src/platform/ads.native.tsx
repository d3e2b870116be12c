import React, { useEffect } from 'react';
import mobileAds, { AdEventType, BannerAd, BannerAdSize, InterstitialAd } from 'react-native-google-mobile-ads';
import { EMULATOR_TEST_DEVICE, type AdAppearance, type AdBannerProps, type BannerSize } from './ad_types';

/** The ad network's banners and interstitials on phones (the browser shows the house ads). */

export type { AdAppearance, AdBannerProps, BannerSize };
export { EMULATOR_TEST_DEVICE };

let started: Promise<unknown> | null = null;
const testDevices = new Set<string>();

// The kit is set up once, with the test devices the banners name, before the first request.
function startAds(devices: readonly string[] = []): Promise<unknown> {
  const added = devices.filter((d) => !testDevices.has(d));
  added.forEach((d) => testDevices.add(d));
  if (started && added.length === 0) return started;
  const ads = mobileAds();
  started = ads
    .setRequestConfiguration({ testDeviceIdentifiers: [...testDevices] })
    .then(() => ads.initialize())
    .catch(() => undefined);
  return started;
}

/** A banner that fills its box and reports the size the network gave it. */
export function AdBanner({
  adUnitID,
  testDevices: devices,
  onSizeChange,
  onDidFailToReceiveAdWithError,
}: AdBannerProps) {
  useEffect(() => {
    void startAds(devices);
    if (!adUnitID) onDidFailToReceiveAdWithError?.(new Error('no banner ad unit'));
    // Set up once per banner; the unit does not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!adUnitID) return null;
  return (
    <BannerAd
      unitId={adUnitID}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      onSizeChange={onSizeChange}
      onAdFailedToLoad={(error) => onDidFailToReceiveAdWithError?.(error)}
    />
  );
}

/** The interstitial facility: set the unit, request an ad, show the loaded ad. */
class InterstitialFacility {
  private unitId = '';
  private ad: InterstitialAd | null = null;
  private loaded = false;

  setAdUnitID(unitId: string): void {
    this.unitId = unitId;
    this.ad = unitId ? InterstitialAd.createForAdRequest(unitId) : null;
    this.loaded = false;
  }

  get adUnitID(): string {
    return this.unitId;
  }

  /** Completes when the network has an ad ready; fails when it has none. */
  async requestAd(): Promise<void> {
    const ad = this.ad;
    if (!ad) throw new Error('no interstitial ad unit');
    await startAds();
    await new Promise<void>((resolve, reject) => {
      const stops = [
        ad.addAdEventListener(AdEventType.LOADED, () => {
          stops.forEach((stop) => stop());
          this.loaded = true;
          resolve();
        }),
        ad.addAdEventListener(AdEventType.ERROR, (error) => {
          stops.forEach((stop) => stop());
          reject(error);
        }),
      ];
      ad.load();
    });
  }

  /** Shows the loaded ad; completes when the user has closed it. Without an ad it shows nothing. */
  showAd(): Promise<void> {
    const ad = this.ad;
    if (!ad || !this.loaded) return Promise.reject(new Error('no interstitial loaded'));
    this.loaded = false;
    return new Promise<void>((resolve, reject) => {
      const stop = ad.addAdEventListener(AdEventType.CLOSED, () => {
        stop();
        resolve();
      });
      ad.show().catch((error: unknown) => {
        stop();
        reject(error);
      });
    });
  }
}

export const AdInterstitial = new InterstitialFacility();

/** The network draws its interstitials itself. */
export function InterstitialHost(_props: { appearance?: AdAppearance }): null {
  return null;
}
