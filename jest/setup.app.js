require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The web view is native-only; in tests it is a plain view that tells which page it shows.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = (props) => React.createElement(View, { testID: 'webView', accessibilityHint: props.source?.uri });
  return { __esModule: true, WebView, default: WebView };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Scenes change without a transition, as they do in the browser where the app runs: a
// transition would go on animating on its own timers after each step of a test.
jest.mock('@react-navigation/stack', () => {
  const actual = jest.requireActual('@react-navigation/stack');
  const React = require('react');
  const still = (options) =>
    typeof options === 'function'
      ? (props) => ({ ...options(props), animation: 'none' })
      : { ...options, animation: 'none' };
  return {
    ...actual,
    createStackNavigator: (...args) => {
      const stack = actual.createStackNavigator(...args);
      function Navigator(props) {
        return React.createElement(stack.Navigator, { ...props, screenOptions: still(props.screenOptions) });
      }
      return { ...stack, Navigator };
    },
  };
});
// The stack navigator still schedules its work through InteractionManager, which React Native
// has deprecated; the notice is about the library, not about the app.
const warn = console.warn;
console.warn = (message, ...rest) => {
  if (typeof message === 'string' && message.startsWith('InteractionManager has been deprecated')) return;
  // Tests run as the store's client app, which the notification library warns has no remote push.
  if (typeof message === 'string' && message.startsWith('expo-notifications: Android Push notifications')) return;
  warn(message, ...rest);
};
// The notification library runs as it is, on jest-expo's mocks of its native modules; a plain
// copy of its exports lets tests spy on the calls and hold the listeners the system would call.
jest.mock('expo-notifications', () => ({ ...jest.requireActual('expo-notifications') }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// The ad network's kit is native code only: banners are plain views, interstitials load at once.
jest.mock('react-native-google-mobile-ads', () => {
  const { View } = require('react-native');
  const React = require('react');
  // A banner reports the size the network chose, as the kit does once it has an ad.
  const BannerAd = ({ unitId, onSizeChange }) => {
    React.useEffect(() => onSizeChange?.({ width: 360, height: 56 }), [onSizeChange]);
    return React.createElement(View, { testID: 'network-banner', accessibilityHint: unitId });
  };
  const AdEventType = { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed', OPENED: 'opened', CLICKED: 'clicked' };
  const InterstitialAd = {
    createForAdRequest: (unitId) => {
      const listeners = new Set();
      const fire = (type, payload) => [...listeners].filter((l) => l.type === type).forEach((l) => l.listener(payload));
      return {
        adUnitId: unitId,
        loaded: false,
        addAdEventListener(type, listener) {
          const entry = { type, listener };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
        load() {
          this.loaded = true;
          fire(AdEventType.LOADED);
        },
        show() {
          this.loaded = false;
          fire(AdEventType.OPENED);
          fire(AdEventType.CLOSED);
          return Promise.resolve();
        },
      };
    },
  };
  const mobileAds = () => ({
    initialize: () => Promise.resolve([]),
    setRequestConfiguration: () => Promise.resolve(),
  });
  return {
    __esModule: true,
    default: mobileAds,
    BannerAd,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    InterstitialAd,
    AdEventType,
    TestIds: {
      BANNER: 'ca-app-pub-3940256099942544/6300978111',
      ADAPTIVE_BANNER: 'ca-app-pub-3940256099942544/9214589741',
      INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
    },
  };
});
