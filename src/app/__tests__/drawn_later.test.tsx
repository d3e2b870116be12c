/*
 * Checks when a hook lets a part be drawn: at once on phones, and in the browser at idle time or
 * when first shown, whichever comes first. The browser's two idle functions are replaced before
 * each test by fakes that share one map of waiting callbacks. `idle` runs what is in that map, and
 * `Probe` turns the hook's answer into a text the tests can look for.
 */
import React from 'react';
import { Platform, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { useDrawnLater } from '../drawn_later';

/**
 * The platform goes back to the phone default through restoreAllMocks after each test.
 */
const inTheBrowser = () => jest.replaceProperty(Platform, 'OS', 'web');

let idleCallbacks: Map<number, () => void>;
beforeEach(() => {
  idleCallbacks = new Map();
  let next = 0;
  global.requestIdleCallback = jest.fn((callback: () => void) => {
    next += 1;
    idleCallbacks.set(next, callback);
    return next;
  }) as unknown as typeof requestIdleCallback;
  // Cancelling removes the entry, so the map's size tells how many callbacks were asked for and
  // not cancelled.
  global.cancelIdleCallback = jest.fn((handle: number) => idleCallbacks.delete(handle));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Callbacks stay in the map after running; act lets the state they set reach the screen.
 */
const idle = () =>
  act(() => {
    for (const callback of idleCallbacks.values()) callback();
  });

function Probe({ shown }: { shown: boolean }) {
  return <Text>{useDrawnLater(shown) ? 'drawn' : 'waiting'}</Text>;
}

describe('useDrawnLater in the browser', () => {
  test('off screen: drawn once the browser is idle, and kept', async () => {
    inTheBrowser();
    const view = render(<Probe shown={false} />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await idle();
    expect(screen.getByText('drawn')).toBeTruthy();
    view.rerender(<Probe shown={false} />);
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  test('shown before idle: drawn in the same drawing, and still drawn when hidden again', () => {
    inTheBrowser();
    const view = render(<Probe shown={false} />);
    view.rerender(<Probe shown />);
    expect(screen.getByText('drawn')).toBeTruthy();
    view.rerender(<Probe shown={false} />);
    expect(screen.getByText('drawn')).toBeTruthy();
    // Nothing is left waiting for the idle time once drawn.
    expect(idleCallbacks.size).toBe(0);
  });

  test('a part removed before idle leaves no idle callback behind', () => {
    inTheBrowser();
    const view = render(<Probe shown={false} />);
    expect(idleCallbacks.size).toBe(1);
    view.unmount();
    expect(idleCallbacks.size).toBe(0);
  });
});

test('phones draw at once', () => {
  render(<Probe shown={false} />);
  expect(screen.getByText('drawn')).toBeTruthy();
});
