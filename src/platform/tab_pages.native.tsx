import React from 'react';
import { TabView } from 'react-native-tab-view';
import { global } from '../core/global';
import type { TabPagesProps } from './tab_pages_types';

export type { TabPagesProps };

/** Phones swipe their pages with the system's own pager. */
export function TabPages({ routes, index, onIndexChange, renderPage, renderTabBar, style }: TabPagesProps) {
  return (
    <TabView
      navigationState={{ index, routes: [...routes] }}
      renderScene={({ route }) => renderPage(route.key)}
      onIndexChange={onIndexChange}
      initialLayout={{ width: global.windowWidth }}
      style={style}
      renderTabBar={({ position, navigationState, jumpTo }) =>
        renderTabBar({ position, jumpTo: (page) => jumpTo(navigationState.routes[page].key) })
      }
    />
  );
}
