import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PullToRefreshProps } from './pull_to_refresh_types';

export type { PullToRefreshProps };

/** How far a finger pulls the list down at its top before letting go refreshes it. */
export const PULL_DISTANCE_PX = 70;
// The spinner follows the finger at half its pace, as a list resists the pull.
const DRAG = 0.5;
const SPINNER_SIZE = 32;

/**
 * The lists' pull-to-refresh in the browser, where the kit draws nothing for it: on a touch
 * screen, a pull down from the top of the list past PULL_DISTANCE_PX refreshes it, and a spinner
 * shows while it is pulled and while it refreshes. The scroll view draws it around itself (it
 * hands over its style and itself as the child).
 */
export function PullToRefresh({ refreshing, onRefresh, tintColor, style, children }: PullToRefreshProps) {
  const frame = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    // The scroll view is the frame's first child; a pull counts only while it is at its top.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    // The pull is the list's: the browser's own pull (which reloads the page) stays out of it.
    const scroller = node.firstElementChild as HTMLElement | null;
    if (scroller) scroller.style.overscrollBehaviorY = 'contain';
    let startY: number | null = null;
    let startX = 0;
    let distance = 0;
    const start = (event: TouchEvent) => {
      startY = event.touches.length === 1 && atTop() ? event.touches[0].clientY : null;
      startX = event.touches[0]?.clientX ?? 0;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      // A swipe more sideways than down goes to the next tab, not to the list.
      const sideways = Math.abs(event.touches[0].clientX - startX) > event.touches[0].clientY - startY;
      if (!atTop() || (distance === 0 && sideways)) {
        startY = null;
        distance = 0;
        setPulled(0);
        return;
      }
      distance = Math.max(0, event.touches[0].clientY - startY);
      // A pull down at the top has nothing to scroll: the gesture stays the list's, or the
      // browser would take it over and send no more of it.
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPulled(distance);
    };
    const end = () => {
      if (startY !== null && distance >= PULL_DISTANCE_PX) onRefreshRef.current?.();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    const options = { passive: true } as const;
    node.addEventListener('touchstart', start, options);
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end, options);
    node.addEventListener('touchcancel', end, options);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pulled > 0;
  const top = refreshing ? 12 : Math.min(pulled, PULL_DISTANCE_PX) * DRAG - SPINNER_SIZE / 2;
  return (
    <View ref={frame} style={[styles.frame, style]}>
      {children}
      {shown ? (
        <View pointerEvents="none" style={[styles.spinner, { top }]} testID="pull-to-refresh">
          <ActivityIndicator
            accessibilityLabel="読み込み中"
            color={tintColor}
            animating={refreshing || pulled >= PULL_DISTANCE_PX}
            hidesWhenStopped={false}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  spinner: {
    position: 'absolute',
    alignSelf: 'center',
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
