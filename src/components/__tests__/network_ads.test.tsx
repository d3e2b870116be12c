/*
 * Tests the banner and interstitial as the ad network's kit serves them on phones. The banner test
 * checks unit and size, and the interstitial test wraps the kit's factory to record each ad it
 * creates along with its load and show calls.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { InterstitialAd } from 'react-native-google-mobile-ads';
import { Banner } from '../banner';
import { showInterstitial } from '../interstitial_ad';
import { global } from '../../core/global';
import { serveFetch } from '../../testing/sheep_fixtures';

// The phones' ads: the ad network's kit behind the same banner box and interstitial steps.

test('the banner box holds the network banner of the configured unit and takes the size it reports', () => {
  render(<Banner />);
  expect(screen.getByTestId('network-banner').props.accessibilityHint).toBe(global.admobBannerUnitId);
  expect(StyleSheet.flatten(screen.getByTestId('banner-box').props.style)).toMatchObject({ width: 360, height: 56 });
});

test("the service's answer decides: on yes one ad of the interstitial unit is loaded and shown, else none", async () => {
  const created: { load: jest.SpyInstance; show: jest.SpyInstance }[] = [];
  // Kept before the spy replaces it; calling the factory by name inside the mock would call the
  // mock again.
  const create = InterstitialAd.createForAdRequest;
  jest.spyOn(InterstitialAd, 'createForAdRequest').mockImplementation((unit) => {
    const ad = create(unit);
    // These spies still call through, so the ad goes on working while its calls are counted.
    created.push({ load: jest.spyOn(ad, 'load'), show: jest.spyOn(ad, 'show') });
    return ad;
  });
  serveFetch({ 'GET /interstitial.json?': { interstitial: false } });
  await act(() => showInterstitial());
  expect(created).toEqual([]);

  serveFetch({ 'GET /interstitial.json?': { interstitial: true } });
  await act(() => showInterstitial());
  await act(() => showInterstitial());
  expect(InterstitialAd.createForAdRequest).toHaveBeenCalledWith(global.admobInterstitialUnitId);
  // Two runs share one ad object, so its load and show counts reach 2 while the factory ran once.
  expect(created).toHaveLength(1);
  expect(created[0].load).toHaveBeenCalledTimes(2);
  expect(created[0].show).toHaveBeenCalledTimes(2);
});
