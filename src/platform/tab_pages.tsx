import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
} from 'react-native';
import type { TabPagesProps } from './tab_pages_types';

export type { TabPagesProps };

/**
 * The main screen's pages in the browser: a row the browser scrolls a page at a time, by a
 * finger's swipe or the tab bar. Both pages stay drawn for the whole life of the screen. While a
 * full screen covers the main screen the browser hides it and measures it 0 wide; the pages keep
 * the width they had, so neither is dropped and both keep what they show and where they stand.
 */
export function TabPages({
  routes,
  index,
  initialWidth,
  onIndexChange,
  renderPage,
  tabBar: TabBar,
  style,
}: TabPagesProps) {
  const [width, setWidth] = useState(initialWidth);
  const scroller = useRef<ScrollView>(null);
  const indexRef = useRef(index);
  useLayoutEffect(() => {
    indexRef.current = index;
  }, [index]);
  const hidden = useRef(false);
  const [scrollX] = useState(() => new Animated.Value(index * initialWidth));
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
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (hidden.current) return;
    const x = event.nativeEvent.contentOffset.x;
    scrollX.setValue(x);
    const page = Math.round(x / width);
    if (Math.abs(x - page * width) < 1 && page !== indexRef.current && page < routes.length) onIndexChange(page);
  };

  return (
    <View style={[styles.frame, style]} onLayout={onLayout}>
      <TabBar index={index} width={width} position={position} jumpTo={jumpTo} />
      <ScrollView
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { flex: 1 },
  page: { height: '100%', overflow: 'hidden' },
});
