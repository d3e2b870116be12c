import React, { lazy, Suspense, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from '../core/theme';
import { mapScenes, type SceneScreens, type ScreenSource } from './scene_list';
import { ScreenBoundary } from './screen_boundary';

function Loading() {
  const theme = useTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={theme.button_color} accessibilityLabel="読み込み中" />
    </View>
  );
}

/**
 * A screen the browser loads when it is first opened: the first visit and the main screen need
 * none of them, so their code stays out of the page's first script. A script that failed to load
 * is asked for again when the user retries.
 */
function loadedWhenOpened(load: () => Promise<ComponentType>): ComponentType {
  // A loaded script is not fetched again: asking anew only returns the screen at once.
  const fetchScreen = () => lazy(() => load().then((screen) => ({ default: screen })));
  let shared = fetchScreen();
  function LaterScreen() {
    const [Screen, setScreen] = useState(() => shared);
    const retry = () => {
      shared = fetchScreen();
      setScreen(() => shared);
    };
    return (
      <ScreenBoundary onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <Screen />
        </Suspense>
      </ScreenBoundary>
    );
  }
  return LaterScreen;
}

// Scenes that share a source (both roles' profile screens) share one screen.
const made = new Map<ScreenSource, ComponentType>();

function screenOf(source: ScreenSource): ComponentType {
  if ('screen' in source) return source.screen;
  const known = made.get(source);
  if (known) return known;
  const screen = loadedWhenOpened(source.load);
  made.set(source, screen);
  return screen;
}

const sceneScreens: SceneScreens = mapScenes(screenOf);

/** The screen of every scene; in the browser they are all at hand from the start. */
export function useSceneScreens(): SceneScreens | undefined {
  return sceneScreens;
}

export function loadSceneScreens(): Promise<SceneScreens> {
  return Promise.resolve(sceneScreens);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
