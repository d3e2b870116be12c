import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type WebViewProps = { uri: string; style?: StyleProp<ViewStyle>; title?: string };

/** A web page inside the app: an iframe in the browser. */
export function WebView({ uri, style, title }: WebViewProps) {
  return (
    <View style={[{ flex: 1 }, style]}>
      {React.createElement('iframe', {
        src: uri,
        title: title ?? uri,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
