/*
 * Tests the hook that runs an async action at most once at a time and tells whether its screen is
 * still mounted. A small screen shows the busy state as text, and the test holds each request open
 * until it releases it, so presses can be made while one is running.
 */
import React, { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useGuardedAction } from '../use_guarded_action';

describe('useGuardedAction', () => {
  /** A screen whose button runs `action`; each press's request is held until released. */
  function Screen({ action, expose }: { action: () => Promise<void>; expose?: (alive: () => boolean) => void }) {
    const [busy, run, alive] = useGuardedAction(action);
    // Hands the function out of the component, so the test can still call it after unmounting.
    useEffect(() => expose?.(alive), [alive, expose]);
    return (
      <Pressable accessibilityRole="button" onPress={run}>
        <Text>{busy ? 'busy' : 'idle'}</Text>
      </Pressable>
    );
  }

  function heldRequests() {
    const releases: ((fail?: boolean) => void)[] = [];
    // Each call adds its own release: release(true) rejects that request, release() fulfils it.
    const action = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => releases.push((fail) => (fail ? reject(new Error('x')) : resolve()))),
    );
    return { action, releases };
  }

  test.each([
    ['ends', false],
    ['fails', true],
  ])('presses while the request runs are ignored; once it %s the next press sends again', async (_name, fail) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { action, releases } = heldRequests();
    render(<Screen action={action} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy')).toBeTruthy();
    await act(async () => releases[0](fail));
    expect(screen.getByText('idle')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    // The first and third presses make 2 calls; the second was dropped while the first request was
    // held.
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('alive says whether the screen is still shown, for an answer that comes after it has gone', async () => {
    const { action, releases } = heldRequests();
    let alive = () => true;
    const { unmount } = render(<Screen action={action} expose={(fn) => (alive = fn)} />);
    fireEvent.press(screen.getByRole('button'));
    expect(alive()).toBe(true);
    unmount();
    expect(alive()).toBe(false);
    // Settles the request after the screen has gone, so no promise is left pending.
    await act(async () => releases[0]());
  });
});
