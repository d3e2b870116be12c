import React from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';
import { WEB_HOST } from '../core/config';
import { useTheme } from '../core/theme';
import { Colors } from '../core/colors';

export type CustomTabBarProps = {
  tabs: string[];
  activeTab: number;
  goToPage: (page: number) => void;
  containerWidth: number;
  /** Scroll position of the pages, 0 (first page) to 1 (second), moving with them. */
  scrollValue: Animated.Value | Animated.AnimatedInterpolation<number> | number;
};

/** Address of a tab's picture on the web host: "/missing/thumb/<tab>.png". */
export function tabImageUri(tab: string): string {
  return `${WEB_HOST}/missing/thumb/${tab}.png`;
}

// What a screen reader says for each tab.
const TAB_LABELS: Record<string, string> = { sheep: 'ひつじ', priest: '神父' };

/** The tab bar of the main screen: one picture per tab and an underline that slides along. */
export function CustomTabBar({ tabs, activeTab, goToPage, containerWidth, scrollValue }: CustomTabBarProps) {
  const theme = useTheme();
  const tabWidth = containerWidth / Math.max(tabs.length, 1);
  const translateX =
    typeof scrollValue === 'number'
      ? scrollValue * tabWidth
      : scrollValue.interpolate({ inputRange: [0, 1], outputRange: [0, tabWidth] });
  return (
    <View style={[styles.bar, { backgroundColor: theme.bg_color }]} role="tablist">
      {tabs.map((tab, i) => (
        <Pressable
          key={tab}
          // The ARIA props, not accessibilityState: the browser's kit passes only these on, so a
          // screen reader hears which tab is shown there too.
          role="tab"
          aria-label={TAB_LABELS[tab] ?? tab}
          aria-selected={i === activeTab}
          onPress={() => goToPage(i)}
          style={styles.tab}
        >
          <Image source={{ uri: tabImageUri(tab) }} style={styles.image} />
        </Pressable>
      ))}
      <Animated.View
        testID="tabUnderline"
        style={[
          styles.underline,
          { width: tabWidth, backgroundColor: theme.active_text_color, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 30,
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: Colors.ring,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: 20, height: 20 },
  underline: { position: 'absolute', left: 0, bottom: 0, height: 4 },
});
