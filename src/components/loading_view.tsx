import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../core/theme';

/** What a form shows while it is being sent: a spinner and the word "loading", centred. */
export function LoadingView() {
  const theme = useTheme();
  return (
    <View style={[styles.loading, { backgroundColor: theme.bg_color }]}>
      <ActivityIndicator color={theme.button_color} accessibilityLabel="読み込み中" />
      <Text style={[styles.loadingText, { color: theme.text_color }]}>loading</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 8 },
});
