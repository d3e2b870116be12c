// On a phone the font ships inside the app, so the whole family costs no download.
export const MATERIAL_ICON_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
