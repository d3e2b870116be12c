import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export type ExternalLinkProps = { href: string; children: string; style?: StyleProp<TextStyle>; label?: string };

/** A link out of the app (a number to call, a page): a real anchor in the browser. */
export function ExternalLink({ href, children, style, label }: ExternalLinkProps) {
  // The kit draws a text with an address as an anchor; the props are the web kit's own.
  const anchor = { href, hrefAttrs: { target: href.startsWith('tel:') ? '_self' : '_blank', rel: 'noopener' } };
  return (
    <Text role="link" accessibilityLabel={label} style={style} {...anchor}>
      {children}
    </Text>
  );
}
