import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { global } from '../core/global';
import type { TabPagesProps } from './tab_pages_types';

export type { TabPagesProps };

/**
 * The main screen's pages in the browser: a row the browser scrolls a page at a time, by a
 * finger's swipe or the tab bar. Both pages stay drawn for the whole life of the screen. While a
 * full screen covers the main screen the browser hides it and measures it 0 wide; the pages keep
 * the width they had, so neither is dropped and both keep what they show and where they stand.
 */
export function TabPages({ routes, index, onIndexChange, renderPage, renderTabBar, style }: TabPagesProps) {
  const [width, setWidth] = useState(global.windowWidth);
  const scroller = useRef<ScrollView>(null);
  const indexRef = useRef(index);
  indexRef.current = index;
  const hidden = useRef(false);
  const scrollX = useRef(new Animated.Value(index * width)).current;
  const position = useMemo(
    () => scrollX.interpolate({ inputRange: [0, Math.max(width, 1)], outputRange: [0, 1] }),
    [scrollX, width],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    hidden.current = measured === 0;
    if (measured > 0) setWidth(measured);
  };

  // A new width (the window turned or resized) keeps the page on show.
  useEffect(() => {
    scroller.current?.scrollTo({ x: indexRef.current * width, animated: false });
  }, [width]);

  const jumpTo = (page: number) => {
    scroller.current?.scrollTo({ x: page * width, animated: true });
    if (page !== indexRef.current) onIndexChange(page);
  };

  // The page shown is the one the row has come to rest on, not one it passes on the way.
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (hidden.current) return;
      const x = event.nativeEvent.contentOffset.x;
      const page = Math.round(x / width);
      if (Math.abs(x - page * width) < 1 && page !== indexRef.current && page < routes.length) onIndexChange(page);
    },
  });

  return (
    <View style={[styles.frame, style]} onLayout={onLayout}>
      {renderTabBar({ position, jumpTo })}
      <Animated.ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.row}
      >
        {routes.map((route, i) => (
          <View key={route.key} style={[styles.page, { width }]} aria-hidden={i !== index}>
            {renderPage(route.key)}
          </View>
        ))}
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1 },
  page: { overflow: 'hidden' },
});
