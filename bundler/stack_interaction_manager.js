// Stands in for @react-navigation/stack's own InteractionManager module on the web. That one
// reads the value off the whole 'react-native' namespace, which keeps every export of
// react-native-web in the page (and evaluates them at start) although the app uses a few; this
// named import lets the export leave the rest out. React Native Web still has the value.
export { InteractionManager } from 'react-native';
