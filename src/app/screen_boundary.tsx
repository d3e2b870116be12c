import React, { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { keepTextsForReload } from '../components/kept_text';
import { PrimaryButton } from '../components/primary_button';
import { useTheme } from '../core/theme';
import { isScriptLoadFailure, reloadIfRebuilt } from '../platform/page_reload';

export const SCREEN_FAILED_MESSAGE = '画面を表示できませんでした。通信のよいところで、もう一度お試しください。';
export const RETRY_LABEL = 'もう一度';

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.bg_color }]} accessibilityRole="alert">
      <Text style={[styles.message, { color: theme.text_color }]}>{SCREEN_FAILED_MESSAGE}</Text>
      <PrimaryButton label={RETRY_LABEL} onPress={onRetry} />
    </View>
  );
}

type Props = {
  children: ReactNode;
  /** Before the screen is drawn again: a script that failed to load is asked for anew. */
  onRetry?: () => void;
};

/**
 * A screen that fails (its script could not be loaded, or it broke while drawing) shows a
 * message with a retry in its own place; the app around it stays as it was. A script removed by
 * a newer build of the site loads the page again once, keeping the texts being written.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.warn('error happens', error);
    if (isScriptLoadFailure(error)) void reloadIfRebuilt(keepTextsForReload);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    return this.state.failed ? <ScreenFailed onRetry={this.retry} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginBottom: 16 },
});
