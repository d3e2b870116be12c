import createIconSet from '@expo/vector-icons/createIconSet';
import GLYPHS from './material_glyphs.json';
import { MATERIAL_ICON_FONT } from './material_icon_font';

// The Material icons the app draws. The family's full glyph map would add every one of its
// two thousand names to the script; these share its font (on the web a cut of it holding
// these glyphs only, made by scripts/build/icon_font.mjs before the build).
const MaterialIcons = createIconSet(GLYPHS, 'material', MATERIAL_ICON_FONT);

export default MaterialIcons;
