import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

export type TabRoute = { key: string; title: string };

/** What the tab bar is given: the pages' position, 0 (first page) to 1 (second), and a way to a page. */
export type TabBarSceneProps = {
  position: Animated.AnimatedInterpolation<number>;
  jumpTo: (index: number) => void;
};

/** The main screen's pages side by side, changed by a swipe or by the tab bar: the same on phones and in the browser. */
export type TabPagesProps = {
  routes: readonly TabRoute[];
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (key: string) => ReactNode;
  renderTabBar: (bar: TabBarSceneProps) => ReactNode;
  style?: StyleProp<ViewStyle>;
};
