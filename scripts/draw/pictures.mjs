// Draws the service's pictures (default photos, avatars, thanks kinds, emoji)
// as flat shapes in soft colours, with ImageMagick's `convert`.
// The PNG files are committed; run this only after changing a drawing:
//   node scripts/draw/pictures.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, two folders up, so it draws into the same folders whatever
 * directory it is started from.
 */
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const publicDir = path.join(server, 'public');
/**
 * The catalogue decides which files are drawn: its slugs and codes are the keys looked up in the
 * style tables below and also become the file names.
 */
const catalogue = JSON.parse(fs.readFileSync(path.join(server, 'catalogue.json'), 'utf8'));
/**
 * The shapes' coordinates are written out for a 256 square with its middle at 128,128, so changing
 * this number alone would not scale them.
 */
const S = 256; // drawing size; smaller forms are scaled down from it

/**
 * Builds one `convert` command and runs it. Each shape is [fill, primitive, optional [stroke
 * colour, width]], painted in list order, so later shapes cover earlier ones. A null background
 * leaves the canvas transparent.
 */
function draw(file, background, shapes, size = S) {
  const out = path.join(publicDir, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const args = ['-size', `${S}x${S}`, 'xc:none'];
  // ImageMagick takes a circle as its centre and a point on its rim: 128,4 gives a radius of 124,
  // leaving 4 clear pixels at each edge.
  if (background) args.push('-fill', background, '-draw', `circle 128,128 128,4`);
  for (const [fill, primitive, stroke] of shapes) {
    // A stroke setting stays in force for the draws after it, so a shape without one must switch
    // it off or it would inherit the outline of the shape before.
    if (stroke) args.push('-stroke', stroke[0], '-strokewidth', String(stroke[1]));
    else args.push('-stroke', 'none');
    args.push('-fill', fill, '-draw', primitive);
  }
  if (size !== S) args.push('-resize', `${size}x${size}`);
  args.push('-strip', `PNG32:${out}`);
  // No shell is involved, so the double quotes inside the path primitives reach ImageMagick's own
  // parser, which needs them. A failing `convert` throws and ends the run; pictures already drawn
  // stay.
  execFileSync('convert', args);
}

/**
 * Eight wool circles of radius 42 come first, then the head, ears, eyes and nose over them. [80,
 * 110] becomes "circle 80,110 122,110".
 */
const sheep = (wool, face = '#5b5156') => [
  ...[
    [80, 110],
    [128, 90],
    [176, 110],
    [70, 160],
    [186, 160],
    [100, 200],
    [156, 200],
    [128, 150],
  ].map(([x, y]) => [wool, `circle ${x},${y} ${x + 42},${y}`]),
  [face, 'ellipse 128,150 40,48 0,360'],
  [face, 'ellipse 86,128 20,10 0,360'],
  [face, 'ellipse 170,128 20,10 0,360'],
  ['#ffffff', 'circle 112,142 112,151'],
  ['#ffffff', 'circle 144,142 144,151'],
  ['#f4a7b9', 'ellipse 128,172 10,6 0,360'],
];

const priest = (robe, skin = '#f6d5b8') => [
  [robe, 'path "M 60,236 Q 60,150 128,146 Q 196,150 196,236 Z"'],
  ['#ffffff', 'roundrectangle 112,146 144,168 6,6'],
  [skin, 'circle 128,104 128,54'],
  ['#4a3b35', 'path "M 76,98 Q 80,52 128,50 Q 176,52 180,98 Q 160,74 128,74 Q 96,74 76,98 Z"'],
  ['#4a3b35', 'circle 110,110 110,117'],
  ['#4a3b35', 'circle 146,110 146,117'],
  ['none', 'path "M 112,128 Q 128,140 144,128"', ['#4a3b35', 5]],
  ['#f4a7b9', 'circle 98,126 98,133'],
  ['#f4a7b9', 'circle 158,126 158,133'],
];

// Default photos (also the tab images).
for (const [size, dir] of [
  [128, 'thumb'],
  [256, 'medium'],
]) {
  draw(`missing/${dir}/sheep.png`, '#cfe8f7', sheep('#ffffff'), size);
  draw(`missing/${dir}/priest.png`, '#e6ddf3', priest('#3a3a48'), size);
}

// Extras drawn behind or over a figure: arcs of a rainbow, little stars, a ribbon.
const rainbow = ['#ff8a8a', '#ffc46b', '#fff08a', '#9be39b', '#8cc8ff', '#c6a8ff'].map((colour, i) => {
  // Radii run from 110 down to 50 in steps of 12, the same as the stroke width, so neighbouring
  // bands touch without a gap. Angles 180 to 360 are the upper half.
  const r = 110 - i * 12; // the outermost arc ends inside the round background
  return ['none', `arc ${128 - r},${150 - r} ${128 + r},${150 + r} 180,360`, [colour, 12]];
});
/**
 * Each entry is a centre and a reach r: four tips at distance r, with the notches between them at
 * r/3 across and down.
 */
const littleStars = (fill) =>
  [
    [44, 60, 14],
    [206, 46, 10],
    [222, 120, 8],
    [34, 150, 9],
  ].map(([x, y, r]) => [
    fill,
    `polygon ${x},${y - r} ${x + r / 3},${y - r / 3} ${x + r},${y} ${x + r / 3},${y + r / 3} ${x},${y + r} ${x - r / 3},${y + r / 3} ${x - r},${y} ${x - r / 3},${y - r / 3}`,
  ]);
const ribbon = (fill) => [
  [fill, 'polygon 128,62 96,44 96,80'],
  [fill, 'polygon 128,62 160,44 160,80'],
  [fill, 'circle 128,62 128,72'],
];

/**
 * List order sets the depth: stars and rainbows stand before the figure and so lie behind it,
 * while the ribbon comes after and lies on top.
 */
const avatorStyles = {
  sheep_cream: ['#fdf1d8', sheep('#fffaf0')],
  sheep_pink: ['#fde2ea', sheep('#ffd3df')],
  sheep_sky: ['#d9eefc', sheep('#eef8ff', '#4f6478')],
  sheep_mint: ['#d9f5ea', sheep('#f3fff9', '#3f6b5b')],
  sheep_night: ['#3c3f66', sheep('#e9e7ff', '#2c2a44')],
  sheep_gold: ['#fff1b8', sheep('#ffe58a', '#6b5323')],
  sheep_cocoa: ['#f3e6da', sheep('#e8d3c0', '#6b4a3a')],
  sheep_lavender: ['#e4dcf7', [...sheep('#f1eaff', '#5a4a78'), ...ribbon('#b48ee6')]],
  sheep_star: ['#1f2a4d', [...littleStars('#ffe58a'), ...sheep('#dfe6ff', '#2c3358')]],
  sheep_rainbow: ['#fff7e6', [...rainbow, ...sheep('#ffffff', '#5b5156')]],
  priest_black: ['#e6ddf3', priest('#2f2f3a')],
  priest_navy: ['#dbe7f7', priest('#2c3e66')],
  priest_green: ['#dff1df', priest('#2f5e3f')],
  priest_wine: ['#f5dfe4', priest('#6b2b3e')],
  priest_white: ['#e9eef2', priest('#f4f4f4')],
  priest_gold: ['#fff1c9', priest('#b0882f')],
  priest_brown: ['#f2e4d6', priest('#6b4a32')],
  priest_sky: ['#dcefff', priest('#4f8fc0')],
  priest_violet: ['#ece0f7', [...littleStars('#b48ee6'), ...priest('#5b3f7a')]],
  priest_rainbow: ['#fff7e6', [...rainbow, ...priest('#c0392b')]],
};
// Every slug in the catalogue needs an entry in avatorStyles, or the destructuring throws; a style
// the catalogue does not name is simply not drawn.
for (const a of catalogue.avators) {
  const [bg, shapes] = avatorStyles[a.slug];
  draw(`pictures/avators/${a.slug}_medium.png`, bg, shapes, 256);
  draw(`pictures/avators/${a.slug}_thumb.png`, bg, shapes, 128);
}

const heart = (fill) => [
  [
    fill,
    'path "M 128,208 C 40,150 40,70 92,66 C 112,64 124,78 128,92 C 132,78 144,64 164,66 C 216,70 216,150 128,208 Z"',
  ],
];
const flower = (petal, middle) => [
  ...[0, 72, 144, 216, 288].map((deg) => {
    // Sine for x and minus cosine for y put 0 degrees at the top and turn clockwise. At 72 degrees
    // the petal's centre is 177,112.
    const r = (deg * Math.PI) / 180;
    const x = Math.round(128 + 52 * Math.sin(r));
    const y = Math.round(128 - 52 * Math.cos(r));
    return [petal, `circle ${x},${y} ${x + 38},${y}`];
  }),
  [middle, 'circle 128,128 128,100'],
];
/**
 * Ten points, 36 degrees apart, alternate between the outer and inner radius, starting at the top.
 * For star below, the first two are 128,38 and 153,100.
 */
const starPoints = (cx, cy, outer, inner) =>
  Array.from({ length: 10 }, (_, i) => {
    const r = (i * Math.PI) / 5;
    const d = i % 2 === 0 ? outer : inner;
    return `${Math.round(cx + d * Math.sin(r))},${Math.round(cy - d * Math.cos(r))}`;
  }).join(' ');
/**
 * The centre sits at 134 because a five-pointed star reaches less far down than up: this one spans
 * 38 to 212, about the middle of the canvas.
 */
const star = (fill) => [[fill, `polygon ${starPoints(128, 134, 96, 42)}`]];
const sparkles = (fill) =>
  [
    [40, 48],
    [212, 52],
    [218, 196],
    [36, 200],
  ].map(([x, y]) => [fill, `polygon ${starPoints(x, y, 22, 8)}`]);

/**
 * Each shape is a function of its colour, so one form serves both the grey and the coloured
 * states; the flower's middle is fixed and keeps its colour in both.
 */
const kanshaStyles = {
  heart: { shape: heart, colour: '#ff7a9a', bg: '#ffe6ec' },
  flower: { shape: (c) => flower(c, '#ffd66b'), colour: '#ffa6c9', bg: '#fff0f6' },
  star: { shape: star, colour: '#ffc94a', bg: '#fff6d6' },
};
for (const k of catalogue.kansha_types) {
  const style = kanshaStyles[k.slug];
  const states = {
    inactive: ['#eeeeee', style.shape('#c4c4c4')],
    active: [style.bg, style.shape(style.colour)],
    animation: [style.bg, [...style.shape(style.colour), ...sparkles('#ffd66b')]],
  };
  for (const [state, [bg, shapes]] of Object.entries(states)) {
    draw(`pictures/kansha/${k.slug}_${state}_medium.png`, bg, shapes, 256);
    draw(`pictures/kansha/${k.slug}_${state}_thumb.png`, bg, shapes, 64);
  }
}

const face = '#ffd86b';
/**
 * The sun below makes smaller eyes by replacing the text 124 with 118 in these strings, taking the
 * radius from 14 to 8; changing the rim point here would leave that replacement without effect.
 */
const eyes = [
  ['#5b4636', 'circle 96,110 96,124'],
  ['#5b4636', 'circle 160,110 160,124'],
];
/**
 * Keyed by the catalogue's emoji code. These are drawn without a background, so the round faces
 * bring their own disc, of radius 112.
 */
const emojiShapes = {
  smile: [[face, 'circle 128,128 128,16'], ...eyes, ['none', 'path "M 84,150 Q 128,196 172,150"', ['#5b4636', 12]]],
  cry: [
    [face, 'circle 128,128 128,16'],
    ...eyes,
    ['#6ec6f5', 'path "M 92,130 Q 78,170 92,186 Q 106,170 92,130 Z"'],
    ['none', 'path "M 92,178 Q 128,150 164,178"', ['#5b4636', 12]],
  ],
  heart: heart('#ff6f91'),
  pray: [
    ['#f6d5b8', 'path "M 122,40 Q 80,120 90,220 L 124,220 Z"'],
    ['#f6d5b8', 'path "M 134,40 Q 176,120 166,220 L 132,220 Z"'],
    ['#ffe9a8', 'polygon 60,60 40,40 70,48'],
    ['#ffe9a8', 'polygon 196,60 216,40 186,48'],
  ],
  star: star('#ffc94a'),
  sun: [
    ...Array.from({ length: 8 }, (_, i) => {
      // Eight rays at 45-degree steps, as dots of radius 16 on a ring of 100; the third lies at
      // 228,128.
      const r = (i * Math.PI) / 4;
      const x = Math.round(128 + 100 * Math.sin(r));
      const y = Math.round(128 - 100 * Math.cos(r));
      return ['#ffb347', `circle ${x},${y} ${x + 16},${y}`];
    }),
    ['#ffcf5c', 'circle 128,128 128,58'],
    ...eyes.map(([c, p]) => [c, p.replace('124', '118')]),
  ],
  flower: flower('#ff9ec4', '#ffd66b'),
  sweat: [
    [face, 'circle 128,128 128,16'],
    ...eyes,
    ['#6ec6f5', 'path "M 196,44 Q 176,84 196,96 Q 216,84 196,44 Z"'],
    ['none', 'path "M 96,170 L 160,170"', ['#5b4636', 12]],
  ],
  angry: [
    ['#ff9a76', 'circle 128,128 128,16'],
    ['none', 'path "M 76,84 L 116,104"', ['#5b4636', 12]],
    ['none', 'path "M 180,84 L 140,104"', ['#5b4636', 12]],
    ...eyes,
    ['none', 'path "M 88,182 Q 128,146 168,182"', ['#5b4636', 12]],
  ],
  sleepy: [
    [face, 'circle 128,128 128,16'],
    ['none', 'path "M 80,116 Q 96,128 112,116"', ['#5b4636', 10]],
    ['none', 'path "M 144,116 Q 160,128 176,116"', ['#5b4636', 10]],
    ['#5b4636', 'ellipse 128,170 14,18 0,360'],
    ['#8fb8ff', 'polygon 184,40 216,40 184,72 216,72'],
  ],
};
for (const e of catalogue.emojis) draw(`pictures/emoji/${e.code}.png`, null, emojiShapes[e.code], 96);

console.log('pictures drawn under', publicDir);
