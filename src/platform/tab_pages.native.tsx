import React from 'react';
import { TabView } from 'react-native-tab-view';
import type { TabPagesProps } from './tab_pages_types';

export type { TabPagesProps };

/** Phones swipe their pages with the system's own pager. */
export function TabPages({
  routes,
  index,
  initialWidth,
  onIndexChange,
  renderPage,
  tabBar: TabBar,
  style,
}: TabPagesProps) {
  return (
    <TabView
      navigationState={{ index, routes: [...routes] }}
      renderScene={({ route }) => renderPage(route.key)}
      onIndexChange={onIndexChange}
      initialLayout={{ width: initialWidth }}
      style={style}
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
