import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { EMULATOR_TEST_DEVICE, type AdAppearance, type AdBannerProps, type BannerSize } from './ad_types';

/**
 * The browser's ad layer: the banner view and the interstitial facility show the app's own
 * house ads (phones show the ad network's, see ads.native.tsx).
 */

export type { AdAppearance, AdBannerProps, BannerSize };
export { EMULATOR_TEST_DEVICE };

const HOUSE_BANNER_HEIGHT = 60;

/** A house banner that fills its box and reports the size it takes. */
export function AdBanner({ adUnitID, onSizeChange, onDidFailToReceiveAdWithError, appearance }: AdBannerProps) {
  const { width } = useWindowDimensions();
  useEffect(() => {
    if (!adUnitID) {
      onDidFailToReceiveAdWithError?.(new Error('no banner ad unit'));
      return;
    }
    onSizeChange?.({ width, height: HOUSE_BANNER_HEIGHT });
    // The report is for the size the banner takes; it changes only with the width.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adUnitID, width]);
  if (!adUnitID) return null;
  return (
    <View
      style={[styles.banner, appearance && { backgroundColor: appearance.banner, borderColor: appearance.border }]}
      accessibilityLabel="広告"
      testID="house-banner"
    >
      <AdTag appearance={appearance} style={styles.bannerTag} />
      <Text style={[styles.bannerLogo, appearance && { color: appearance.logo }]}>Olvek</Text>
      <Text style={[styles.bannerText, appearance && { color: appearance.bannerText }]}>こころの声を、そっと。</Text>
    </View>
  );
}

/** Says plainly that this is an advertisement, as the network's own ads do. */
function AdTag({ appearance, style }: { appearance?: AdAppearance; style: object }) {
  return (
    <View style={[styles.tag, appearance && { borderColor: appearance.logo }, style]} testID="ad-tag">
      <Text style={[styles.tagText, appearance && { color: appearance.logo }]}>広告</Text>
    </View>
  );
}

type Listener = (visible: boolean) => void;

/** The interstitial facility: set the unit, request an ad, show the loaded ad. */
class InterstitialFacility {
  private unitId = '';
  private loaded = false;
  private visible = false;
  private onClosed: (() => void)[] = [];
  private listeners = new Set<Listener>();

  setAdUnitID(unitId: string): void {
    this.unitId = unitId;
  }

  get adUnitID(): string {
    return this.unitId;
  }

  /** The house ad is always there once a unit is set. */
  async requestAd(): Promise<void> {
    if (!this.unitId) throw new Error('no interstitial ad unit');
    this.loaded = true;
  }

  /** Shows the loaded ad; completes when the user has closed it. Without an ad it shows nothing. */
  showAd(): Promise<void> {
    if (!this.loaded) return Promise.reject(new Error('no interstitial loaded'));
    this.loaded = false;
    this.setVisible(true);
    return new Promise((resolve) => this.onClosed.push(resolve));
  }

  close(): void {
    this.setVisible(false);
    const done = this.onClosed;
    this.onClosed = [];
    done.forEach((resolve) => resolve());
  }

  isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setVisible(visible: boolean): void {
    this.visible = visible;
    this.listeners.forEach((l) => l(visible));
  }
}

export const AdInterstitial = new InterstitialFacility();

// Several screens may mount a host; only the first one mounted draws, so an ad shows once.
const hosts: object[] = [];

/** Draws the house interstitial over everything while one is shown. */
export function InterstitialHost({ appearance }: { appearance?: AdAppearance }) {
  const [me] = useState(() => ({}));
  const [visible, setVisible] = useState(AdInterstitial.isVisible());
  const [primary, setPrimary] = useState(false);
  useEffect(() => {
    hosts.push(me);
    setPrimary(hosts[0] === me);
    const unsubscribe = AdInterstitial.subscribe((v) => {
      setPrimary(hosts[0] === me);
      setVisible(v);
    });
    return () => {
      unsubscribe();
      hosts.splice(hosts.indexOf(me), 1);
    };
  }, [me]);
  if (!primary || !visible) return null;
  const logo = appearance && { color: appearance.logo };
  const cardText = appearance && { color: appearance.cardText };
  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={() => AdInterstitial.close()}
      aria-label="広告"
    >
      <View
        style={[styles.interstitial, appearance && { backgroundColor: appearance.page }]}
        testID="house-interstitial"
      >
        <AdTag appearance={appearance} style={styles.interstitialTag} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="閉じる"
          onPress={() => AdInterstitial.close()}
          style={[styles.close, appearance && { backgroundColor: appearance.close, borderColor: appearance.border }]}
        >
          <Text style={[styles.closeText, logo]}>閉じる</Text>
        </Pressable>
        <View style={[styles.card, appearance && { backgroundColor: appearance.card }]}>
          <Text style={[styles.cardLogo, logo]}>Olvek</Text>
          <Text style={[styles.cardText, cardText]}>だれにも言えないことを、ひつじになって書いてみよう。</Text>
          <Text style={[styles.cardText, cardText]}>神父さんになって、だれかにおことばを届けよう。</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  banner: {
    flex: 1,
    alignSelf: 'stretch',
    margin: 6,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tag: { position: 'absolute', borderWidth: 1, borderRadius: 3, paddingHorizontal: 4 },
  tagText: { fontSize: 10, lineHeight: 14 },
  bannerTag: { top: 4, left: 4 },
  interstitialTag: { top: 32, left: 16 },
  bannerLogo: { fontSize: 18, fontWeight: 'bold' },
  bannerText: { fontSize: 11, marginTop: 2 },
  interstitial: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
  },
  closeText: { fontSize: 14 },
  card: { borderRadius: 16, padding: 28, alignItems: 'center', maxWidth: 360 },
  cardLogo: { fontSize: 40, fontWeight: 'bold', marginBottom: 16 },
  cardText: { fontSize: 15, lineHeight: 24, textAlign: 'center', marginTop: 6 },
});
