import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { global } from './global';
import { NavigationContainer } from '@react-navigation/native';
import { navigationRef } from './navigation';
import { SceneTable } from './scene_table';
import { AlertHost } from '../platform/alert';
import type { SceneScreens } from './scene_screens';
import { addBackHandler } from '../platform/back_button';

// Draw at once with the window's size when the platform has not measured the safe area yet.
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: global.windowWidth, height: global.windowHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * One press of back closes one thing: the open drawer, else the top scene. At the first scene
 * it does nothing and the app stays.
 */
export function handleBackPress(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  return true;
}

/** The root: the scene table, the alert host, and the back-button rule once shown. */
export default function App({ screens }: { screens?: SceneScreens }) {
  useEffect(() => addBackHandler(handleBackPress), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
          <SceneTable screens={screens} />
        </NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
