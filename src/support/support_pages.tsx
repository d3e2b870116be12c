import React from 'react';
import { View } from 'react-native';
import { API_ENDPOINT } from '../core/config';
import { useTheme } from '../core/theme';
import { WebView } from '../platform/web_view';
import { supportPageAddress, type SupportPage } from './support_addresses';

function OperatorPage({ page, title }: { page: SupportPage; title: string }) {
  const theme = useTheme();
  // Built on every draw, in the colours of the theme in force.
  const uri = supportPageAddress(API_ENDPOINT, page, theme.theme);
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg_color }} testID={`${page}-page`}>
      <WebView uri={uri} title={title} />
    </View>
  );
}

/** The operator's news, a page of the service. */
export function NewsNotification() {
  return <OperatorPage page="news" title="運営からのお知らせ" />;
}

/** The frequently asked questions, a page of the service. */
export function FaqView() {
  return <OperatorPage page="faq" title="よくある質問" />;
}
