/*
 * Passes the caller's pages and index to the tab view and fits its tab bar callback to the shared
 * tab bar's props. The caller holds the index and moves it on `onIndexChange`; a jump by page
 * number becomes a jump by route key. `initialWidth` stands in while the measured width is still
 * 0.
 */
import React from 'react';
import { TabView } from 'react-native-tab-view';
import type { TabPagesProps } from './tab_pages_types';

export type { TabPagesProps };

/** Phones swipe their pages with the system's own pager. */
export function TabPages(props: TabPagesProps) {
  // Renamed with a capital, since JSX takes a lowercase tag for a built-in element.
  const { tabBar: TabBar, initialWidth } = props;
  return (
    <TabView
      navigationState={{ index: props.index, routes: [...props.routes] }}
      renderScene={({ route }) => props.renderPage(route.key)}
      onIndexChange={props.onIndexChange}
      initialLayout={{ width: initialWidth }}
      style={props.style}
      renderTabBar={({ position, layout, navigationState, jumpTo }) => (
        <TabBar
          index={navigationState.index}
          width={layout.width || initialWidth}
          position={position}
          jumpTo={(page) => jumpTo(navigationState.routes[page].key)}
        />
      )}
    />
  );
}
