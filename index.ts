import '@expo/metro-runtime';
import { AppRegistry, Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/app/app';

AppRegistry.registerComponent('Olvek', () => App);

if (Platform.OS === 'web') {
  // The interface is Japanese: the browser picks Japanese glyphs and reads the page as Japanese.
  document.documentElement.lang = 'ja';
  AppRegistry.runApplication('Olvek', { rootTag: document.getElementById('root') });
} else {
  // Expo's native host starts the component registered as "main".
  registerRootComponent(App);
}
