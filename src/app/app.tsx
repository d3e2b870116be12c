import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { global } from '../core/global';
import { navigationRef, type SceneParamList } from '../core/navigation';
import { ALERT_COLORS } from '../core/colors';
import { ThemeProvider, useTheme } from '../core/theme';
import { useAppEvent } from '../core/use_app_event';
import { AlertHost } from '../platform/alert';
import { ReportReasonHost } from '../components/report_reason_box';
import { addBackHandler } from '../platform/back_button';
import { KeyboardRoot } from '../platform/keyboard';
import { useDrawnNext } from './drawn_later';
import { SceneTable } from './scene_table';
import { ScreenBoundary } from './screen_boundary';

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

/**
 * Scenes have no addresses: a scene shows what its opener handed it (a whole record), which no
 * address can carry, and the app always starts at its main screen. Without this the browser's
 * back buttons would link to addresses made of their records written out as "[object Object]".
 */
const NO_ADDRESSES: LinkingOptions<SceneParamList> = { enabled: false, prefixes: [] };

/** The navigation in the palette in force: scene backgrounds, bars and their borders. */
function ThemedNavigation() {
  const theme = useTheme();
  const navigationTheme = useMemo<Theme>(() => {
    const base = theme.theme === 'black' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.button_color,
        background: theme.bg_color,
        card: theme.bg_color,
        text: theme.theme === 'black' ? theme.text_color : theme.inactive_text_color,
        border: theme.theme === 'black' ? theme.bg_color : theme.border_color,
      },
    };
  }, [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={NO_ADDRESSES}
      documentTitle={{ enabled: false }}
    >
      <SceneTable />
    </NavigationContainer>
  );
}

/** The root: the theme, the scene table, the alert host, and the back-button rule once shown. */
export default function App() {
  useEffect(() => addBackHandler(handleBackPress), []);
  // A new generation draws every scene afresh, as on the first start of the app.
  const [generation, setGeneration] = useState(0);
  useAppEvent('restartApp', () => setGeneration((g) => g + 1));
  // In the browser the tree is built in slices, so the page answers input meanwhile (the page's
  // splash covers it until the main screen is there); phones draw it at once.
  const started = useDrawnNext();
  if (!started) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <KeyboardRoot>
        <SafeAreaProvider initialMetrics={startMetrics}>
          <ThemeProvider>
            {/* Whatever breaks draws the app anew on retry, rather than leaving an empty page. */}
            <ScreenBoundary onRetry={() => setGeneration((g) => g + 1)}>
              <ThemedNavigation key={generation} />
            </ScreenBoundary>
            <ReportReasonHost />
            <AlertHost colors={ALERT_COLORS} />
          </ThemeProvider>
        </SafeAreaProvider>
      </KeyboardRoot>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
