import type { PlatformOSType } from 'react-native';
import type { ThemeName } from '../core/common_style';

export type SupportPage = 'news' | 'faq';

/**
 * The address of one of the operator's pages, which lie beside the API on the same host: the
 * endpoint's last path segment (three characters, "api") is replaced by the page's name. A
 * trailing slash on the endpoint is dropped first, so both forms give the same page. The dark
 * theme asks the page for its dark colours.
 */
export function supportPageAddress(endpoint: string, page: SupportPage, theme: ThemeName = 'white'): string {
  const address = endpoint.replace(/\/+$/, '').slice(0, -3) + page;
  return theme === 'black' ? address + '?theme=dark' : address;
}

export type StoreEntries = { appStore: string; appStoreHost: string; playStore: string; playStoreHost: string };

/** Where the review button leads: the store app on a phone, the store's web page in the browser. */
export function storeReviewAddress(os: PlatformOSType, store: StoreEntries): string {
  if (os === 'android') return 'market://details?id=' + store.playStore;
  if (os === 'web')
    return `https://${store.playStoreHost}/store/apps/details?id=${encodeURIComponent(store.playStore)}`;
  return `itms-apps://${store.appStoreHost}/jp/app/id${store.appStore}?mt=8&action=write-review`;
}
