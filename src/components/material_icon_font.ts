// Written by scripts/build/icon_font.mjs, which the web build runs first.
export const MATERIAL_ICON_FONT: number = require('../../assets/generated/material_icons.ttf');
