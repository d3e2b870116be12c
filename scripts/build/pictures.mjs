// Before the web build: the pictures the web app draws, as WebP at one and a half times the
// size each is drawn (the web export hands the browser one file per picture, and 1.5x is what
// Lighthouse asks of a phone's screen), written to assets/generated/pictures. A picture drawn
// in a box of another shape than its own is centred on a transparent canvas of the box's shape,
// as the box's "contain" shows it. The phone app keeps the PNGs in assets/, which it scales itself.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUTPUT = path.join(root, 'assets', 'generated', 'pictures');

// name of the WebP: the PNG it is made from and the box it is drawn in (points).
const PICTURES = {
  tutorial1of5: { source: 'tutorial1of5.png', width: 240, height: 240 },
  tutorial2of5: { source: 'tutorial2of5.png', width: 280, height: 240 },
  tutorial3of5: { source: 'tutorial3of5.png', width: 260, height: 240 },
  tutorial4of5: { source: 'tutorial4of5.png', width: 200, height: 240 },
  tutorial5of5: { source: 'tutorial5of5.png', width: 280, height: 240 },
  start_picture: { source: 'tutorial2of5.png', width: 280, height: 200 },
  sheep_empty_picture: { source: 'tutorial3of5.png', width: 240, height: 200 },
  priest_empty_picture: { source: 'tutorial4of5.png', width: 260, height: 300 },
  logo: { source: 'logo.png', width: 260, height: 65 },
  header_logo: { source: 'logo.png', width: 60, height: 15 },
  post_button: { source: 'post_button.png', width: 50, height: 50 },
};
const SCALE = 1.5;

async function write(file, data) {
  // Only written when it changed, so that the build's staleness checks are not fooled.
  if (fs.existsSync(file) && fs.readFileSync(file).equals(data)) return;
  fs.writeFileSync(file, data);
}

fs.mkdirSync(OUTPUT, { recursive: true });
await Promise.all(
  Object.entries(PICTURES).map(async ([name, { source, width, height }]) => {
    const data = await sharp(path.join(root, 'assets', source))
      .resize(Math.round(width * SCALE), Math.round(height * SCALE), {
        fit: 'contain',
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      })
      .webp({ quality: 82, effort: 6 })
      .toBuffer();
    await write(path.join(OUTPUT, `${name}.webp`), data);
  }),
);

// The splash the page shows while its script loads, drawn 240 wide as on the phones; index.html
// names it, so it lies beside it under a fixed name.
await write(
  path.join(root, 'public', 'splash.webp'),
  await sharp(path.join(root, 'assets', 'splash.png'))
    .resize(Math.round(240 * SCALE))
    .webp({ quality: 82, effort: 6 })
    .toBuffer(),
);

// Files an earlier build left (another scale, a picture since dropped) would be picked by the
// bundler beside the ones above: only this build's pictures stay.
const written = new Set(Object.keys(PICTURES).map((name) => `${name}.webp`));
for (const file of fs.readdirSync(OUTPUT)) {
  if (!written.has(file)) fs.rmSync(path.join(OUTPUT, file), { force: true });
}
