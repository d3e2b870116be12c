/*
 * Exercises the banner and the interstitial against the ad kit, and the rule that no interstitial
 * is asked for while an alert is up. showInterstitial first asks the service, and only a yes leads
 * to an ad. The alert tests replace Alert.alert with a silent mock, so an alert counts as up until
 * the test itself calls one of the callbacks that was handed to it.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import { InterstitialAd } from 'react-native-google-mobile-ads';
import { Banner } from '../banner';
import { showInterstitial } from '../interstitial_ad';
import { global } from '../../core/global';
import { showAlert, showMessage } from '../../platform/alert';
import { serveFetch } from '../../testing/sheep_fixtures';

// The phones' ads: the ad network's kit behind the same banner box and interstitial steps.

test('the banner box holds the network banner of the configured unit and takes the size it reports', () => {
  render(<Banner />);
  expect(screen.getByTestId('network-banner').props.accessibilityHint).toBe(global.admobBannerUnitId);
  expect(StyleSheet.flatten(screen.getByTestId('banner-box').props.style)).toMatchObject({ width: 360, height: 56 });
});

test("the service's answer decides: on yes one ad of the interstitial unit is loaded and shown, else none", async () => {
  const created: { load: jest.SpyInstance; show: jest.SpyInstance }[] = [];
  // Kept before the spy takes its place; calling InterstitialAd.createForAdRequest inside the mock
  // would call the mock again without end.
  const create = InterstitialAd.createForAdRequest;
  jest.spyOn(InterstitialAd, 'createForAdRequest').mockImplementation((unit) => {
    const ad = create(unit);
    // These spies have no implementation of their own, so the ad still works while its calls are
    // counted.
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
  // Two occasions share one ad object, which is loaded again before it is shown again: one
  // creation, two loads, two shows.
  expect(created).toHaveLength(1);
  expect(created[0].load).toHaveBeenCalledTimes(2);
  expect(created[0].show).toHaveBeenCalledTimes(2);
});

describe('no ad over an alert of the phone', () => {
  // The argument tuple of Alert.alert: title, message, buttons, options. Hence index 2 for the
  // buttons and index 3 for onDismiss below.
  type Shown = Parameters<typeof Alert.alert>;
  const asked = (calls: { path: string }[]) => calls.filter((call) => call.path === '/interstitial.json?').length;
  afterEach(() => jest.restoreAllMocks());

  // Each answer returns something with an onPress, so a dismissal is wrapped to look like a button
  // and one test body serves all three rows.
  test.each([
    ['a message box, answered with its OK', () => showMessage('ブロックしました'), (alert: Shown) => alert[2]?.[0]],
    [
      'a titled alert, answered with its cancel button',
      () =>
        showAlert('ブロック', 'この操作は後戻りできません。', [
          { text: 'キャンセル', style: 'cancel' },
          { text: 'ブロック' },
        ]),
      (alert: Shown) => alert[2]?.find((button) => button.style === 'cancel'),
    ],
    [
      'an alert dismissed without a button',
      () => showAlert('', '新しいバージョンがでているかもしれません。'),
      (alert: Shown) => ({ onPress: alert[3]?.onDismiss }),
    ],
  ])('%s: the tabs ask nothing while it is up, and the next occasion after it asks', async (_name, raise, answer) => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const calls = serveFetch({ 'GET /interstitial.json?': { interstitial: false } });
    raise();
    await act(() => showInterstitial());
    expect(asked(calls)).toBe(0);
    // The cancel button was given no onPress by its caller. showAlert has to supply one, or this
    // optional call does nothing and the next occasion would still ask nothing.
    act(() => answer(shown.mock.calls[0])?.onPress?.());
    await act(() => showInterstitial());
    expect(asked(calls)).toBe(1);
  });

  test("an alert's buttons still do what they say", () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const block = jest.fn();
    showAlert('ブロック', undefined, [
      { text: 'キャンセル', style: 'cancel' },
      { text: 'ブロック', onPress: block },
    ]);
    const [title, , buttons] = shown.mock.calls[0];
    // Only text and style are compared; the handlers may be wrapped, so the block button is
    // checked by pressing it.
    expect([title, buttons?.map((button) => [button.text, button.style])]).toEqual([
      'ブロック',
      [
        ['キャンセル', 'cancel'],
        ['ブロック', undefined],
      ],
    ]);
    buttons?.[1].onPress?.();
    expect(block).toHaveBeenCalledTimes(1);
  });
});
