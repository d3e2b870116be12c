import type { ComponentType, ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

export type TabRoute = { key: string; title: string };

/** What the tab bar is given: the page on show, the pages' width and position (0 first page, 1 second), and a way to a page. */
export type TabBarSceneProps = {
  index: number;
  width: number;
  position: Animated.AnimatedInterpolation<number>;
  jumpTo: (index: number) => void;
};

/** The main screen's pages side by side, changed by a swipe or by the tab bar: the same on phones and in the browser. */
export type TabPagesProps = {
  routes: readonly TabRoute[];
  index: number;
  /** The width of a page until the pages have been measured. */
  initialWidth: number;
  onIndexChange: (index: number) => void;
  renderPage: (key: string) => ReactNode;
  tabBar: ComponentType<TabBarSceneProps>;
  style?: StyleProp<ViewStyle>;
};
