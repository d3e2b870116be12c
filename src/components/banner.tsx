/*
 * Draws the ad banner in a centred box whose size is state: the ad reports its size through a
 * callback, and the box is rendered again to fit.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { global } from '../core/global';
import { useTheme } from '../core/theme';
import { AdBanner, EMULATOR_TEST_DEVICE, type BannerSize } from '../platform/ads';
import { HOUSE_AD_COLORS } from '../core/colors';

/** The banner box at the foot of a screen: 400 by 100 until the banner reports its own size. */
export function Banner() {
  const theme = useTheme();
  // The setter itself is the size callback, so each report replaces both sides at once. A failed
  // load only logs, leaving the size as it was.
  const [admobViewSize, setAdmobViewSize] = useState<BannerSize>({ width: 400, height: 100 });
  return (
    <View testID="banner-box" style={{ width: admobViewSize.width, height: admobViewSize.height, alignSelf: 'center' }}>
      <AdBanner
        adUnitID={global.admobBannerUnitId}
        bannerSize="smartBanner"
        testDevices={[EMULATOR_TEST_DEVICE]}
        onSizeChange={setAdmobViewSize}
        onDidFailToReceiveAdWithError={(error) => console.error('banner failed to load', error.message)}
        appearance={HOUSE_AD_COLORS[theme.theme]}
      />
    </View>
  );
}
