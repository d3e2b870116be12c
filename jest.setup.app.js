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
  warn(message, ...rest);
};
