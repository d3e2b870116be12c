import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { navigationRef, Actions } from './navigation';
import { SceneTable } from './scene_table';
import type { SceneScreens } from './scene_screens';
import { AlertHost } from '../platform/alert';
import { addBackHandler } from '../platform/back_button';

/** One press of back pops one scene; at the first scene it does nothing and the app stays. */
export function handleBackPress(): boolean {
  Actions.pop();
  return true;
}

/** The root: the scene table, the alert host, and the back-button rule once shown. */
export default function App({ screens }: { screens?: SceneScreens }) {
  useEffect(() => addBackHandler(handleBackPress), []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
          <SceneTable screens={screens} />
        </NavigationContainer>
        <AlertHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
