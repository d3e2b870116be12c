// Before the web build: the Material icon font cut to the glyphs the app draws
// (src/components/material_glyphs.json), so a first visit loads a few kilobytes instead of the
// whole family. Fails when the code draws an icon the list lacks or the font lacks a glyph.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);
const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const GLYPHS_FILE = path.join(root, 'src', 'components', 'material_glyphs.json');
const OUTPUT = path.join(root, 'assets', 'generated', 'material_icons.ttf');

const fail = (message) => {
  console.error(`Icon font: ${message}`);
  process.exit(1);
};

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'testing') yield* sourceFiles(full);
    } else if (/\.tsx?$/.test(entry.name)) yield full;
  }
}

/** The names drawn as <MaterialIcons name="..."> anywhere in the app, with where they are. */
function namesUsed() {
  const used = new Map();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    for (const match of fs
      .readFileSync(file, 'utf8')
      .matchAll(/<MaterialIcons\b[^>]*?\bname=(?:"([^"]+)"|\{'([^']+)'\})/g)) {
      const name = match[1] ?? match[2];
      if (!used.has(name)) used.set(name, path.relative(root, file));
    }
  }
  return used;
}

const glyphs = JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8'));
const missing = [...namesUsed()].filter(([name]) => !(name in glyphs));
if (missing.length > 0)
  fail(`${missing.map(([name, file]) => `"${name}" (${file})`).join(', ')} not in ${path.relative(root, GLYPHS_FILE)}`);

const text = Object.values(glyphs)
  .map((codePoint) => String.fromCodePoint(codePoint))
  .join('');
const subset = await subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });

const face = new hb.Face(new hb.Blob(subset));
const inFont = new Set(face.collectUnicodes());
const absent = Object.entries(glyphs).filter(([, codePoint]) => !inFont.has(codePoint));
if (absent.length > 0)
  fail(`the font has no glyph for ${absent.map(([name, codePoint]) => `"${name}" (${codePoint})`).join(', ')}`);

fs.mkdirSync(path.dirname(OUTPUT), { recursive: true });
// Only written when it changed, so that the build's staleness check is not fooled.
if (!fs.existsSync(OUTPUT) || !fs.readFileSync(OUTPUT).equals(subset)) fs.writeFileSync(OUTPUT, subset);
