import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { openExternal } from './url_opener';

export type ExternalLinkProps = { href: string; children: string; style?: StyleProp<TextStyle>; label?: string };

/** A link out of the app (a number to call, a page), opened by the phone. */
export function ExternalLink({ href, children, style, label }: ExternalLinkProps) {
  return (
    <Text accessibilityRole="link" accessibilityLabel={label} style={style} onPress={() => void openExternal(href)}>
      {children}
    </Text>
  );
}
