/*
 * Tests the banner box, the service's answer on whether to show an interstitial, and the showing
 * and closing of that ad. Requests are answered by serveFetch, which also returns the list of
 * calls, so a test can check both what was drawn and what was asked. The ad and the alert are
 * raised by plain function calls and drawn by host components, so a test renders the hosts before
 * it looks for either. Ad state and the banner unit outlive a single test and are put back after
 * it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Banner } from '../banner';
import { showInterstitial } from '../interstitial_ad';
import { InterstitialCheck } from '../../service/interstitial_check';
import { AdInterstitial, InterstitialHost } from '../../platform/ads';
import { AlertHost, showAlert } from '../../platform/alert';
import { global } from '../../core/global';
import { serveFetch } from '../../testing/sheep_fixtures';

// The house ads and the alert box of the browser; the network's ads of the phones are tested beside this file.
jest.mock('../../platform/ads', () => jest.requireActual('../../platform/ads.tsx'));
// Jest's Babel transform lifts these mocks above the imports, so the components under test receive
// the .tsx modules too. The written extension picks the file, whatever platform the preset
// resolves first.
jest.mock('../../platform/alert', () => jest.requireActual('../../platform/alert.tsx'));

/**
 * An empty async act lets promises that are already pending settle and their state updates reach
 * the tree.
 */
const flush = () => act(async () => {});

describe('banner box', () => {
  // The unit id lives on a shared object that one test below overwrites, so it is read here once
  // and written back after each test.
  const unit = global.admobBannerUnitId;
  afterEach(() => {
    global.admobBannerUnitId = unit;
  });

  test('takes the size the banner reports', () => {
    render(<Banner />);
    const box = StyleSheet.flatten(screen.getByTestId('banner-box').props.style);
    expect(box).toMatchObject({ width: 750, height: 60 });
    expect(screen.getByText('Olvek')).toBeTruthy();
    expect(screen.getByTestId('ad-tag')).toHaveTextContent('広告');
  });

  test('a banner that fails to load leaves an empty 400 by 100 box and logs the error', () => {
    global.admobBannerUnitId = '';
    // The mock keeps the expected error out of the test output and records its arguments for the
    // last check.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Banner />);
    const box = screen.getByTestId('banner-box');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 400, height: 100 });
    expect(screen.queryByText('Olvek')).toBeNull();
    expect(error).toHaveBeenCalledWith('banner failed to load', 'no banner ad unit');
  });
});

describe('InterstitialCheck', () => {
  test('asks with only the content type and no version check', async () => {
    const calls = serveFetch({ 'GET /interstitial.json?': { interstitial: true } });
    expect(await InterstitialCheck.exec()).toMatchObject({ ok: true, value: { interstitial: true } });
    expect(calls[0].url).toMatch(/\/api\/interstitial\.json\?$/);
    // toEqual compares the whole header object, so an added version header would fail here; that
    // is how the missing version check is proved.
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('a failed request yields a failed result', async () => {
    // With no route served the request fails, and exec must still resolve: a rejection would break
    // the await before the comparison.
    serveFetch({});
    const answer = await InterstitialCheck.exec();
    expect(answer).toEqual({ ok: false, failure: { kind: 'unreachable', message: 'Network request failed' } });
  });
});

describe('showInterstitial', () => {
  // An ad opened by one row would otherwise still be open for the next, and the rows that expect
  // no ad would fail.
  afterEach(() => act(() => AdInterstitial.close()));

  // Only the boolean true may show the ad. The row with the text "true" catches a check for mere
  // truthiness, which that text would pass.
  test.each([
    ['true', { interstitial: true }, true],
    ['false', { interstitial: false }, false],
    ['missing', {}, false],
    ['a "message"', { message: 'x' }, false],
    ['the text "true"', { interstitial: 'true' }, false],
  ])('answer %s', async (_name, answer, shown) => {
    serveFetch({ 'GET /interstitial.json?': answer });
    render(<InterstitialHost />);
    await act(() => showInterstitial());
    expect(screen.queryByText('閉じる') !== null).toBe(shown);
  });

  // The last column is the number of requests expected after the first attempt: 0 when the alert
  // is already up, 1 when it appears during the request.
  test.each([
    ['is up when the tab asks: the service is not asked', 'before', 0],
    ['comes up while the service answers: the yes is dropped', 'while', 1],
  ])('no ad over a box: an alert that %s', async (_name, when, asked) => {
    const raise = () => showAlert('ブロックしました');
    let raised = false;
    const calls = serveFetch({
      'GET /interstitial.json?': () => {
        // The flag makes the alert a one-time event. In the "while" row the first request raises
        // it; the second finds raised true and answers without an alert, so the ad can appear.
        if (when === 'while' && !raised) raise();
        raised = true;
        return { interstitial: true };
      },
    });
    render(
      <>
        <InterstitialHost />
        <AlertHost />
      </>,
    );
    if (when === 'before') act(raise);
    // The same call is made twice in this test: here it must end without an ad, and after OK it
    // must end with one, which shows that the refusal does not last.
    await act(() => showInterstitial());
    expect(calls).toHaveLength(asked);
    expect(screen.queryByTestId('house-interstitial')).toBeNull();
    // Once the alert is answered the next occasion shows the ad.
    fireEvent.press(screen.getByText('OK'));
    await act(() => showInterstitial());
    expect(screen.getByTestId('house-interstitial')).toBeTruthy();
  });

  test('the house interstitial closes with "閉じる", and two hosts draw it once', async () => {
    serveFetch({ 'GET /interstitial.json?': { interstitial: true } });
    render(
      <>
        <InterstitialHost />
        <InterstitialHost />
      </>,
    );
    await act(() => showInterstitial());
    // The button text is counted because one copy from each host would give 2. The getBy queries
    // that follow also throw on more than one match.
    expect(screen.getAllByText('閉じる')).toHaveLength(1);
    expect(screen.getByTestId('house-interstitial')).toHaveTextContent(/^広告/);
    fireEvent.press(screen.getByLabelText('閉じる'));
    // Closing may finish in a later promise step, so the tree is flushed before the button is
    // expected to be gone.
    await flush();
    expect(screen.queryByText('閉じる')).toBeNull();
  });
});
