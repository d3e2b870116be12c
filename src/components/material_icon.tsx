import createIconSet from '@expo/vector-icons/createIconSet';

// The Material icons the app draws. The family's full glyph map would add every one of its
// two thousand names to the script; these share its font.
const GLYPHS = {
  'arrow-right': 58847,
  close: 58829,
  'content-copy': 57677,
  'keyboard-arrow-down': 58131,
  'keyboard-arrow-right': 58133,
  menu: 58834,
  'mode-edit': 57940,
  notifications: 59380,
  refresh: 58837,
} as const;

const MaterialIcons = createIconSet(
  GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
