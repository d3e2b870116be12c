/*
 * Fills the space its parent gives it with the native web view on the page at `uri`.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export type WebViewProps = { uri: string; style?: StyleProp<ViewStyle>; title?: string };

/** A web page inside the app. */
export function WebView({ uri, style, title }: WebViewProps) {
  // The caller's style comes last in the array, so it wins over flex: 1.
  return <NativeWebView source={{ uri }} style={[{ flex: 1 }, style]} accessibilityLabel={title} />;
}
