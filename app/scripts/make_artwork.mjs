// Draws the app's artwork: every picture is an SVG written by this script (kept under
// app/assets/artwork/), rendered to the PNG the app ships with Debian's Chromium, then shrunk
// to a palette PNG with pngquant and optipng when they are installed. The splash animation is
// written here too, from the same halcyon, and its still first frame is a picture of the
// animation itself at frame 0, so the two always match.
//
// Run: node app/scripts/make_artwork.mjs   (needs /usr/bin/chromium; pngquant and optipng optional)
// The PNGs are committed: neither the build nor CI runs this.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ASSETS = path.join(HERE, '..', 'assets');
const SOURCES = path.join(ASSETS, 'artwork');
const require = createRequire(import.meta.url);

// ---------------------------------------------------------------------------------------------
// The visual language. Flat shapes, no outlines; details are round-capped lines of one width
// (LINE, in a 300 box) in a deeper shade of what they sit on. Every picture stands on a soft
// blob in a pale tint, with a few sparkles and dots as accents. People have no faces.
const C = {
  purple: '#664DA0',
  purpleDeep: '#4A3688',
  lavender: '#CFC6E6',
  lavenderPale: '#ECE8F6',
  blue: '#49C1FE',
  blueSoft: '#9FDCFF',
  bluePale: '#DDF2FF',
  mid: '#064584',
  navy: '#0E1A6C',
  amber: '#F6B042',
  amberSoft: '#FAD08A',
  amberPale: '#FDF0D5',
  white: '#FFFFFF',
  bg: '#FBFDFF',
};
const SKIN = { deep: '#6E4430', brown: '#9A6444', tan: '#C98E62', light: '#EFC6A0' };
const HAIR = { ink: '#241B3D', brown: '#4A2E22' };
const LINE = 6;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">\n${body}\n</svg>\n`;
const circle = (cx, cy, r, fill, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra}/>`;
const ellipse = (cx, cy, rx, ry, fill, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"${extra}/>`;
const pathFill = (d, fill, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`;
const stroke = (d, color, width = LINE, extra = '') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
const rect = (x, y, w, h, r, fill, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"${extra}/>`;
const group = (transform, body) => `<g transform="${transform}">${body}</g>`;
const f = (n) => Math.round(n * 10) / 10;

/** A soft closed blob through `n` points around (cx, cy), smoothed (Catmull-Rom as cubics). */
function blob(cx, cy, rx, ry, seed = 1, wobble = 0.08, n = 7) {
  const pts = [];
  for (let k = 0; k < n; k++) {
    const a = (k / n) * Math.PI * 2 + seed;
    const w = 1 + wobble * Math.sin(seed * 3.1 + k * 2.3) + wobble * 0.6 * Math.cos(seed * 1.7 + k * 4.1);
    pts.push([cx + Math.cos(a) * rx * w, cy + Math.sin(a) * ry * w]);
  }
  let d = `M ${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let k = 0; k < n; k++) {
    const p0 = pts[(k - 1 + n) % n];
    const p1 = pts[k];
    const p2 = pts[(k + 1) % n];
    const p3 = pts[(k + 2) % n];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C ${f(c1[0])} ${f(c1[1])}, ${f(c2[0])} ${f(c2[1])}, ${f(p2[0])} ${f(p2[1])}`;
  }
  return `${d} Z`;
}

/** A four-pointed sparkle. */
function sparkle(x, y, s, fill) {
  return pathFill(
    `M ${x} ${y - s} Q ${x} ${y} ${x + s} ${y} Q ${x} ${y} ${x} ${y + s} Q ${x} ${y} ${x - s} ${y} Q ${x} ${y} ${x} ${y - s} Z`,
    fill,
  );
}

const heartPath = (x, y, s) =>
  `M ${x} ${y + s * 0.9} C ${x - s * 1.4} ${y - s * 0.1}, ${x - s * 0.9} ${y - s * 1.3}, ${x} ${y - s * 0.45} ` +
  `C ${x + s * 0.9} ${y - s * 1.3}, ${x + s * 1.4} ${y - s * 0.1}, ${x} ${y + s * 0.9} Z`;

// ---------------------------------------------------------------------------------------------
// The halcyon: one drawing (a 200 box, facing right) for the logo, the icons and the splash.
// Paths use M, C and Z only, so the animation can carry them as they are.
const BIRD = {
  body:
    'M 128 56 C 118 42, 92 40, 80 52 C 69 62, 66 80, 70 94 C 64 110, 46 132, 26 158 ' +
    'C 46 156, 64 150, 80 142 C 104 144, 126 132, 136 110 C 142 96, 143 82, 140 72 C 138 64, 134 59, 128 56 Z',
  beak: 'M 132 62 C 150 64, 170 71, 188 79 C 170 82, 152 84, 138 84 C 141 76, 138 68, 132 62 Z',
  belly: 'M 137 96 C 135 117, 119 135, 93 142 C 108 130, 120 114, 124 95 C 128 93, 133 93, 137 96 Z',
  wing: 'M 100 80 C 117 83, 124 99, 116 112 C 101 131, 73 142, 40 148 C 63 130, 83 104, 100 80 Z',
  eye: [117, 68, 5.5],
  // The calm water under the bird.
  wave: 'M 44 172 C 64 163, 82 163, 100 171 C 118 179, 136 179, 156 170',
};
/** Where the wing turns when it settles (its shoulder). */
const WING_PIVOT = [104, 84];

function bird({
  body = C.purple,
  wing = C.blue,
  belly = C.amber,
  beak = C.navy,
  eye = C.navy,
  eyeRing = C.white,
} = {}) {
  const [ex, ey, er] = BIRD.eye;
  return [
    pathFill(BIRD.beak, beak),
    pathFill(BIRD.body, body),
    pathFill(BIRD.belly, belly),
    pathFill(BIRD.wing, wing),
    circle(ex, ey, er, eyeRing),
    circle(ex + 0.8, ey, er * 0.55, eye),
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// People: one build for everyone, skin and hair varied, faces left blank.
function head(x, y, r, skin, hair, style) {
  const depth = style === 'long' ? 0.2 : 0.45;
  const cap =
    `M ${x - r} ${y + 1} C ${x - r - 1} ${y - r * 1.32}, ${x + r + 1} ${y - r * 1.32}, ${x + r} ${y + 1} ` +
    `C ${x + r * 0.55} ${y - r * depth}, ${x - r * 0.55} ${y - r * depth}, ${x - r} ${y + 1} Z`;
  const behind = {
    short: '',
    bun: circle(x, y - r * 1.05, r * 0.5, hair),
    // Two locks down the sides, so the neck stays in front.
    long:
      stroke(
        `M ${x - r * 0.72} ${y - r * 0.2} C ${x - r * 1.05} ${y + r * 0.5}, ${x - r * 1.0} ${y + r * 1.1}, ${x - r * 0.85} ${y + r * 1.45}`,
        hair,
        r * 0.62,
      ) +
      stroke(
        `M ${x + r * 0.72} ${y - r * 0.2} C ${x + r * 1.05} ${y + r * 0.5}, ${x + r * 1.0} ${y + r * 1.1}, ${x + r * 0.85} ${y + r * 1.45}`,
        hair,
        r * 0.62,
      ),
  }[style];
  return behind + circle(x, y, r, skin) + pathFill(cap, hair);
}

/** A person sitting cross-legged, hands on the knees (or holding something), hip at (x, y). */
function seated(x, y, { skin, hair, hairStyle = 'short', shirt, pants, hands = 'knees' }) {
  const arms =
    hands === 'knees'
      ? [
          `M ${x - 19} ${y - 52} C ${x - 32} ${y - 36}, ${x - 36} ${y - 20}, ${x - 34} ${y - 8}`,
          `M ${x + 19} ${y - 52} C ${x + 32} ${y - 36}, ${x + 36} ${y - 20}, ${x + 34} ${y - 8}`,
        ]
      : [
          `M ${x - 19} ${y - 52} C ${x - 30} ${y - 36}, ${x - 24} ${y - 22}, ${x - 8} ${y - 22}`,
          `M ${x + 19} ${y - 52} C ${x + 30} ${y - 36}, ${x + 24} ${y - 22}, ${x + 8} ${y - 22}`,
        ];
  const handAt =
    hands === 'knees'
      ? [
          [x - 34, y - 7],
          [x + 34, y - 7],
        ]
      : [
          [x - 7, y - 22],
          [x + 7, y - 22],
        ];
  return [
    pathFill(
      `M ${x - 52} ${y + 2} C ${x - 52} ${y - 20}, ${x + 52} ${y - 20}, ${x + 52} ${y + 2} C ${x + 52} ${y + 13}, ${x - 52} ${y + 13}, ${x - 52} ${y + 2} Z`,
      pants,
    ),
    ellipse(x - 18, y + 5, 10, 5, skin),
    ellipse(x + 18, y + 5, 10, 5, skin),
    rect(x - 6, y - 72, 12, 14, 5, skin),
    pathFill(
      `M ${x - 25} ${y - 6} C ${x - 28} ${y - 40}, ${x - 22} ${y - 62}, ${x} ${y - 63} C ${x + 22} ${y - 62}, ${x + 28} ${y - 40}, ${x + 25} ${y - 6} Z`,
      shirt,
    ),
    stroke(arms[0], shirt, 12),
    stroke(arms[1], shirt, 12),
    circle(handAt[0][0], handAt[0][1], 6, skin),
    circle(handAt[1][0], handAt[1][1], 6, skin),
    head(x, y - 86, 16, skin, hair, hairStyle),
  ].join('');
}

/** A person standing, feet at (x, y); arms raised or at rest. */
function standing(x, y, { skin, hair, hairStyle = 'short', shirt, pants, arms = 'down' }) {
  const armPaths =
    arms === 'up'
      ? [
          `M ${x - 16} ${y - 92} C ${x - 26} ${y - 104}, ${x - 32} ${y - 118}, ${x - 34} ${y - 132}`,
          `M ${x + 16} ${y - 92} C ${x + 26} ${y - 104}, ${x + 32} ${y - 118}, ${x + 34} ${y - 132}`,
        ]
      : [
          `M ${x - 17} ${y - 90} C ${x - 25} ${y - 74}, ${x - 26} ${y - 62}, ${x - 25} ${y - 50}`,
          `M ${x + 17} ${y - 90} C ${x + 25} ${y - 74}, ${x + 26} ${y - 62}, ${x + 25} ${y - 50}`,
        ];
  const handAt =
    arms === 'up'
      ? [
          [x - 34, y - 134],
          [x + 34, y - 134],
        ]
      : [
          [x - 25, y - 48],
          [x + 25, y - 48],
        ];
  return [
    stroke(`M ${x - 8} ${y - 50} L ${x - 9} ${y - 4}`, pants, 14),
    stroke(`M ${x + 8} ${y - 50} L ${x + 9} ${y - 4}`, pants, 14),
    ellipse(x - 12, y, 10, 5, HAIR.ink),
    ellipse(x + 12, y, 10, 5, HAIR.ink),
    rect(x - 6, y - 114, 12, 14, 5, skin),
    pathFill(
      `M ${x - 20} ${y - 46} C ${x - 24} ${y - 80}, ${x - 20} ${y - 102}, ${x} ${y - 103} C ${x + 20} ${y - 102}, ${x + 24} ${y - 80}, ${x + 20} ${y - 46} Z`,
      shirt,
    ),
    stroke(armPaths[0], shirt, 11),
    stroke(armPaths[1], shirt, 11),
    circle(handAt[0][0], handAt[0][1], 5.5, skin),
    circle(handAt[1][0], handAt[1][1], 5.5, skin),
    head(x, y - 126, 15, skin, hair, hairStyle),
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// Small motifs shared by several pictures.
function gauge(cx, cy, r, needleTo = -0.8) {
  const arc = (a0, a1) => {
    const p = (a) => [f(cx + Math.cos(a) * r), f(cy + Math.sin(a) * r)];
    const [x0, y0] = p(a0);
    const [x1, y1] = p(a1);
    return `M ${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1}`;
  };
  const a = Math.PI * (1 + (needleTo + 1) / 2);
  return [
    stroke(arc(Math.PI * 1.06, Math.PI * 1.3), C.blue, r * 0.28),
    stroke(arc(Math.PI * 1.38, Math.PI * 1.62), C.amber, r * 0.28),
    stroke(arc(Math.PI * 1.7, Math.PI * 1.94), C.purple, r * 0.28),
    stroke(`M ${cx} ${cy} L ${f(cx + Math.cos(a) * r * 0.72)} ${f(cy + Math.sin(a) * r * 0.72)}`, C.navy, r * 0.12),
    circle(cx, cy, r * 0.14, C.navy),
  ].join('');
}

const cloud = (x, y, s, fill) =>
  pathFill(
    `M ${x - s} ${y + s * 0.45} C ${x - s * 1.45} ${y + s * 0.45}, ${x - s * 1.45} ${y - s * 0.35}, ${x - s * 0.85} ${y - s * 0.3} ` +
      `C ${x - s * 0.8} ${y - s * 0.95}, ${x + s * 0.1} ${y - s * 1.05}, ${x + s * 0.3} ${y - s * 0.55} ` +
      `C ${x + s * 0.75} ${y - s * 0.85}, ${x + s * 1.35} ${y - s * 0.45}, ${x + s * 1.1} ${y + s * 0.05} ` +
      `C ${x + s * 1.5} ${y + s * 0.15}, ${x + s * 1.4} ${y + s * 0.45}, ${x + s * 1.05} ${y + s * 0.45} Z`,
    fill,
  );

const moon = (x, y, s, fill, cut) => circle(x, y, s, fill) + circle(x + s * 0.45, y - s * 0.3, s * 0.8, cut);

function leaf(x, y, len, angle, fill) {
  return group(
    `translate(${x} ${y}) rotate(${angle})`,
    pathFill(
      `M 0 0 C ${len * 0.3} ${-len * 0.32}, ${len * 0.75} ${-len * 0.3}, ${len} 0 C ${len * 0.75} ${len * 0.3}, ${len * 0.3} ${len * 0.32}, 0 0 Z`,
      fill,
    ),
  );
}

function plant(x, y, s, pot = C.amber, leaves = [C.blue, C.purple, C.blueSoft]) {
  return [
    stroke(
      `M ${x} ${y - s * 0.2} C ${x - s * 0.05} ${y - s * 0.6}, ${x + s * 0.05} ${y - s * 0.9}, ${x} ${y - s * 1.15}`,
      C.mid,
      s * 0.08,
    ),
    leaf(x, y - s * 0.55, s * 0.55, -35, leaves[0]),
    leaf(x, y - s * 0.75, s * 0.5, -145, leaves[1]),
    leaf(x, y - s * 1.1, s * 0.42, -70, leaves[2]),
    pathFill(
      `M ${x - s * 0.34} ${y - s * 0.25} L ${x + s * 0.34} ${y - s * 0.25} L ${x + s * 0.26} ${y + s * 0.2} L ${x - s * 0.26} ${y + s * 0.2} Z`,
      pot,
    ),
    rect(x - s * 0.4, y - s * 0.32, s * 0.8, s * 0.12, s * 0.04, pot),
  ].join('');
}

const sparkles = (list) => list.map(([x, y, s, c]) => sparkle(x, y, s, c)).join('');
const dots = (list) => list.map(([x, y, r, c]) => circle(x, y, r, c)).join('');

// ---------------------------------------------------------------------------------------------
// The pictures. Sizes are in logical pixels of the art box; `px` is the rendered width, about
// three times the largest size the app shows it at.
const pictures = [];
const picture = (file, w, h, px, body) => pictures.push({ file, w, h, px, body });

// The introduction carousel (shown up to 300 × 300 on the near-white page).
picture(
  'images/intro-one.png',
  300,
  300,
  900,
  [
    pathFill(blob(150, 158, 132, 118, 1.3), C.bluePale),
    gauge(196, 112, 52, -0.55),
    ellipse(150, 262, 92, 12, C.lavender),
    seated(138, 246, {
      skin: SKIN.brown,
      hair: HAIR.ink,
      hairStyle: 'bun',
      shirt: C.purple,
      pants: C.navy,
      hands: 'lap',
    }),
    // the open book in the lap
    pathFill('M 112 226 L 138 232 L 164 226 L 164 244 L 138 250 L 112 244 Z', C.white),
    stroke('M 138 232 L 138 250', C.lavender, 3),
    plant(60, 246, 58),
    sparkles([
      [250, 52, 9, C.amber],
      [70, 74, 6, C.blue],
      [262, 190, 6, C.purple],
    ]),
    dots([
      [40, 140, 4, C.amberSoft],
      [236, 232, 4, C.blueSoft],
    ]),
  ].join('\n'),
);

picture(
  'images/intro-two.png',
  300,
  300,
  900,
  [
    pathFill(blob(150, 160, 134, 118, 2.1), C.amberPale),
    circle(236, 92, 30, C.amberSoft),
    rect(44, 226, 70, 44, 12, C.blueSoft),
    rect(104, 198, 70, 72, 12, C.blue),
    rect(164, 170, 74, 100, 12, C.purple),
    stroke('M 58 246 L 98 246', C.white, LINE, ' opacity="0.6"'),
    stroke('M 118 218 L 158 218', C.white, LINE, ' opacity="0.6"'),
    standing(201, 172, {
      skin: SKIN.tan,
      hair: HAIR.brown,
      hairStyle: 'short',
      shirt: C.amber,
      pants: C.navy,
      arms: 'up',
    }),
    ellipse(150, 272, 118, 8, C.lavender),
    sparkles([
      [70, 90, 8, C.purple],
      [268, 140, 6, C.blue],
      [120, 56, 6, C.amber],
    ]),
    dots([
      [40, 180, 4, C.blueSoft],
      [262, 214, 4, C.amber],
    ]),
  ].join('\n'),
);

function bubble(x, y, r, inner) {
  return circle(x, y + 3, r, C.lavender) + circle(x, y, r, C.white) + inner;
}
picture(
  'images/intro-three.png',
  300,
  300,
  900,
  [
    pathFill(blob(150, 160, 132, 120, 3.4), C.lavenderPale),
    stroke('M 58 196 C 50 110, 120 58, 190 66 C 240 72, 268 120, 256 176', C.lavender, 4, ' stroke-dasharray="2 12"'),
    ellipse(150, 266, 88, 12, C.lavender),
    seated(150, 250, { skin: SKIN.light, hair: HAIR.ink, hairStyle: 'long', shirt: C.blue, pants: C.purpleDeep }),
    bubble(62, 150, 24, moon(62, 150, 11, C.purple, C.white)),
    bubble(112, 76, 24, cloud(112, 79, 13, C.blue)),
    bubble(196, 70, 24, rect(186, 62, 20, 20, 5, C.amber) + stroke('M 206 67 C 214 67, 214 77, 206 77', C.amber, 4)),
    bubble(246, 140, 24, pathFill(heartPath(246, 141, 11), C.purple)),
    sparkles([
      [38, 92, 6, C.amber],
      [272, 86, 7, C.blue],
      [250, 232, 6, C.amber],
    ]),
  ].join('\n'),
);

// The home screen's test cards (90 × 90 on mid blue): one motif each, on a soft light blob.
const cardBlob = (seed) => pathFill(blob(150, 150, 132, 126, seed, 0.07), C.white, ' opacity="0.14"');
picture(
  'images/stress-level.png',
  300,
  300,
  270,
  [
    cardBlob(0.7),
    cloud(96, 96, 34, C.bluePale),
    gauge(150, 190, 92, -0.5),
    sparkles([
      [238, 82, 14, C.amber],
      [62, 210, 9, C.blueSoft],
    ]),
  ].join('\n'),
);

picture(
  'images/helth-condition.png',
  300,
  300,
  270,
  [
    cardBlob(1.9),
    pathFill(heartPath(150, 150, 92), C.amber),
    stroke('M 64 160 L 112 160 L 128 124 L 150 196 L 172 142 L 186 160 L 236 160', C.white, 12),
    sparkles([
      [242, 72, 14, C.blueSoft],
      [58, 82, 9, C.white],
    ]),
  ].join('\n'),
);

picture(
  'images/mental_health.png',
  300,
  300,
  270,
  [
    cardBlob(2.8),
    rect(46, 196, 70, 64, 14, C.blueSoft),
    rect(116, 146, 70, 114, 14, C.blue),
    rect(186, 96, 70, 164, 14, C.purple),
    stroke('M 221 96 L 221 34', C.white, 8),
    pathFill('M 225 34 L 266 48 L 225 62 Z', C.amber),
    sparkles([
      [88, 110, 14, C.amber],
      [150, 84, 9, C.white],
    ]),
  ].join('\n'),
);

// Help and support (100 × 100 on white cards): one object each, the same blob behind.
const helpBlob = (seed, fill) => pathFill(blob(150, 150, 136, 128, seed, 0.07), fill);
picture(
  'images/help-one.png',
  300,
  300,
  300,
  [
    helpBlob(0.4, C.lavenderPale),
    pathFill(
      'M 52 86 C 52 68, 66 56, 84 56 L 180 56 C 198 56, 212 68, 212 86 L 212 150 C 212 168, 198 180, 180 180 L 110 180 L 76 212 L 80 180 C 64 178, 52 166, 52 150 Z',
      C.purple,
    ),
    dots([
      [96, 118, 10, C.white],
      [132, 118, 10, C.white],
      [168, 118, 10, C.white],
    ]),
    pathFill(
      'M 248 136 C 248 122, 238 112, 224 112 L 164 112 C 150 112, 140 122, 140 136 L 140 184 C 140 198, 150 208, 164 208 L 214 208 L 240 236 L 238 206 C 244 202, 248 194, 248 184 Z',
      C.blue,
    ),
    pathFill(heartPath(194, 162, 24), C.white),
    sparkles([[250, 70, 12, C.amber]]),
  ].join('\n'),
);

picture(
  'images/help-two.png',
  300,
  300,
  300,
  [
    helpBlob(1.2, C.bluePale),
    rect(78, 58, 144, 190, 22, C.mid),
    rect(92, 76, 116, 158, 12, C.white),
    rect(120, 44, 60, 32, 12, C.amber),
    stroke('M 112 112 L 122 122 L 140 102', C.purple, 9),
    stroke('M 152 112 L 190 112', C.lavender, 9),
    stroke('M 112 152 L 122 162 L 140 142', C.purple, 9),
    stroke('M 152 152 L 190 152', C.lavender, 9),
    stroke('M 112 194 L 190 194', C.lavender, 9),
    sparkles([
      [242, 90, 12, C.amber],
      [56, 210, 9, C.blue],
    ]),
  ].join('\n'),
);

picture(
  'images/help-three.png',
  300,
  300,
  300,
  [
    helpBlob(2.2, C.lavenderPale),
    pathFill(
      'M 150 42 C 178 60, 206 66, 234 66 C 236 148, 210 214, 150 250 C 90 214, 64 148, 66 66 C 94 66, 122 60, 150 42 Z',
      C.purple,
    ),
    rect(134, 94, 32, 96, 9, C.white),
    rect(102, 126, 96, 32, 9, C.white),
    sparkles([
      [250, 200, 12, C.amber],
      [54, 200, 9, C.blue],
    ]),
  ].join('\n'),
);

picture(
  'images/help-four.png',
  300,
  300,
  300,
  [
    helpBlob(3.1, C.amberPale),
    ellipse(150, 236, 110, 26, C.amberSoft),
    rect(62, 196, 44, 40, 6, C.blue),
    pathFill('M 56 200 L 84 174 L 112 200 Z', C.mid),
    rect(198, 200, 40, 36, 6, C.purple),
    pathFill('M 192 204 L 218 180 L 244 204 Z', C.mid),
    pathFill(
      'M 150 232 C 120 196, 100 170, 100 128 C 100 100, 122 78, 150 78 C 178 78, 200 100, 200 128 C 200 170, 180 196, 150 232 Z',
      C.amber,
    ),
    pathFill(heartPath(150, 128, 22), C.white),
    sparkles([
      [246, 84, 12, C.purple],
      [58, 110, 9, C.blue],
    ]),
  ].join('\n'),
);

// The end of a test (240 × 240 on the purple-to-blue gradient).
picture(
  'images/completed.png',
  300,
  300,
  720,
  [
    pathFill(blob(150, 150, 128, 122, 0.9, 0.07), C.white, ' opacity="0.16"'),
    leaf(150, 238, 62, -152, C.blueSoft),
    leaf(150, 238, 62, -28, C.blueSoft),
    leaf(118, 222, 50, -172, C.lavender),
    leaf(182, 222, 50, -8, C.lavender),
    circle(150, 140, 74, C.amber),
    circle(150, 140, 58, C.amberSoft, ' opacity="0.45"'),
    stroke('M 116 142 L 140 166 L 186 116', C.navy, 16),
    sparkles([
      [58, 72, 12, C.white],
      [246, 60, 14, C.amberSoft],
      [256, 176, 9, C.white],
      [46, 170, 8, C.amberSoft],
    ]),
    dots([
      [96, 40, 5, C.white],
      [214, 34, 4, C.white],
      [270, 118, 5, C.amberSoft],
    ]),
  ].join('\n'),
);

// The home teaser cards' ground (280 wide, cover): calm water in the deep card purple. Its lightest
// tone (the moon, #523D94) still holds the amber title at 4.5:1 and white at 9:1; the waves are darker.
picture(
  'images/rought-background.png',
  300,
  120,
  900,
  [
    rect(0, 0, 300, 120, 0, C.purpleDeep),
    pathFill('M 0 78 C 50 64, 90 92, 150 80 C 210 68, 250 90, 300 76 L 300 120 L 0 120 Z', '#432F7E'),
    pathFill('M 0 98 C 60 86, 110 110, 170 100 C 220 92, 260 106, 300 98 L 300 120 L 0 120 Z', '#3C2974'),
    circle(268, 26, 34, '#4F3A90'),
    circle(268, 26, 22, '#523D94'),
    sparkles([
      [222, 18, 4, '#6E5BAA'],
      [292, 62, 3, '#6E5BAA'],
    ]),
  ].join('\n'),
);

// The meditation play button's ground (200 × 200 on the gradient): ripples on still water.
picture(
  'images/rounded-background.png',
  200,
  200,
  600,
  [
    circle(100, 100, 98, C.white, ' opacity="0.10"'),
    circle(100, 100, 80, C.white, ' opacity="0.12"'),
    circle(100, 100, 62, C.white, ' opacity="0.16"'),
    ...[0, 60, 120, 180, 240, 300].map((a) => leaf(100, 100, 62, a - 90, 'rgba(255,255,255,0.10)')),
  ].join('\n'),
);

// The exercise tiles (cover; 136 × 180 on a small phone up to about 370 × 180 on a tablet). Twice as
// wide as high, so a tile of any width scales it by its height and the whole scene stays in: the
// title sits top-left on a calm sky, the scene keeps to the lowest fifth, the figure right of centre.
picture(
  'images/self-develpment.png',
  400,
  200,
  1200,
  [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.purpleDeep}"/><stop offset="1" stop-color="#5C57B5"/></linearGradient></defs>`,
    rect(0, 0, 400, 200, 0, 'url(#sky)'),
    circle(234, 163, 13, C.amberSoft, ' opacity="0.9"'),
    pathFill('M 0 168 C 80 156, 160 166, 240 161 C 300 157, 360 162, 400 158 L 400 200 L 0 200 Z', '#5B6FD0'),
    pathFill('M 0 183 C 90 175, 180 187, 270 180 C 320 177, 370 180, 400 178 L 400 200 L 0 200 Z', '#3F9FE6'),
    group(
      'translate(234 188) scale(0.3)',
      seated(0, 0, { skin: SKIN.deep, hair: HAIR.ink, hairStyle: 'short', shirt: C.amber, pants: C.navy }),
    ),
    dots([
      [200, 120, 1.8, '#8C7FC6'],
      [262, 104, 1.5, '#8C7FC6'],
      [150, 138, 1.5, '#8C7FC6'],
      [330, 126, 1.8, '#8C7FC6'],
    ]),
  ].join('\n'),
);

// The brand. The logo stands on the near-white pages at 120 (160 on the splash's fallback).
picture(
  'images/HALCYRA-LOG.png',
  200,
  200,
  480,
  [circle(100, 100, 96, C.lavenderPale), bird(), stroke(BIRD.wave, C.blue, 6)].join('\n'),
);

// The app bar's halcyon (50 × 50 on purple).
picture(
  'images/HALCYRA-logo-bird.png',
  200,
  200,
  150,
  [
    group(
      'translate(0 12)',
      bird({ body: C.white, wing: C.blue, belly: C.amber, beak: C.amber, eye: C.purple, eyeRing: C.white }),
    ),
  ].join('\n'),
);

// Google's mark on the sign-in button.
const gArc = (a0, a1, color) => {
  const r = 30;
  const p = (a) => [f(48 + Math.cos(a) * r), f(48 + Math.sin(a) * r)];
  const [x0, y0] = p(a0);
  const [x1, y1] = p(a1);
  return stroke(
    `M ${x0} ${y0} A ${r} ${r} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${x1} ${y1}`,
    color,
    16,
    ' stroke-linecap="butt"',
  );
};
picture(
  'icons/google_logo.png',
  96,
  96,
  96,
  [
    gArc(-0.78 * Math.PI, -0.22 * Math.PI, '#EA4335'),
    gArc(0.72 * Math.PI, 1.24 * Math.PI, '#FBBC05'),
    gArc(0.2 * Math.PI, 0.74 * Math.PI, '#34A853'),
    gArc(0, 0.22 * Math.PI, '#4285F4'),
    rect(48, 40, 38, 16, 0, '#4285F4'),
  ].join('\n'),
);

// The install icons and the favicon: the white halcyon on the brand purple.
const appIcon = (small) =>
  [
    rect(0, 0, 200, 200, small ? 36 : 44, C.purple),
    group(
      small ? 'translate(-12 -4) scale(1.12)' : 'translate(18 14) scale(0.82)',
      bird({ body: C.white, wing: C.blue, belly: C.amber, beak: C.amber, eye: C.purple, eyeRing: C.white }),
    ),
    small ? '' : group('translate(18 14) scale(0.82)', stroke(BIRD.wave, C.blueSoft, 6)),
  ].join('\n');
picture('web/icon-512.png', 200, 200, 512, appIcon(false));
picture('web/icon-192.png', 200, 200, 192, appIcon(false));
for (const px of [16, 32, 48])
  pictures.push({ file: `web/favicon-${px}.png`, w: 200, h: 200, px, body: appIcon(true), temp: true });

// ---------------------------------------------------------------------------------------------
// The splash animation (Lottie): plain shape layers only, so lottie-web's light SVG player and
// lottie-react-native both play it. 60 fps; the logo is drawn in by 2 s, then it rests and a soft
// glow breathes until the app moves on.
const FPS = 60;
const END = 600;
const COMP = { w: 400, h: 800 };
const CENTER = [200, 372];

function parsePath(d) {
  const nums = d.match(/[MCZ]|-?\d+(\.\d+)?/g);
  const v = [];
  const i = [];
  const o = [];
  let k = 0;
  let closed = false;
  while (k < nums.length) {
    const cmd = nums[k++];
    if (cmd === 'M') {
      v.push([+nums[k], +nums[k + 1]]);
      i.push([0, 0]);
      o.push([0, 0]);
      k += 2;
    } else if (cmd === 'C') {
      while (k < nums.length && !/[MCZ]/.test(nums[k])) {
        const [c1x, c1y, c2x, c2y, x, y] = nums.slice(k, k + 6).map(Number);
        const last = v.length - 1;
        o[last] = [c1x - v[last][0], c1y - v[last][1]];
        v.push([x, y]);
        i.push([c2x - x, c2y - y]);
        o.push([0, 0]);
        k += 6;
      }
    } else if (cmd === 'Z') {
      closed = true;
    }
  }
  // A closed path that ends where it began: the end point's in-tangent belongs to the first vertex.
  if (closed && v.length > 1) {
    const a = v[0];
    const b = v[v.length - 1];
    if (Math.abs(a[0] - b[0]) < 0.01 && Math.abs(a[1] - b[1]) < 0.01) {
      i[0] = i[i.length - 1];
      v.pop();
      i.pop();
      o.pop();
    }
  }
  return { i, o, v, c: closed };
}

const rgba = (hex, a = 1) =>
  [0, 2, 4].map((k) => Math.round((parseInt(hex.slice(1 + k, 3 + k), 16) / 255) * 1000) / 1000).concat(a);
const fixed = (k) => ({ a: 0, k });
const EASE = { o: { x: [0.33], y: [0] }, i: { x: [0.25], y: [1] } };
const SOFT = { o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } };
/** Keyframes [[frame, value], …], eased between each pair; values may be numbers or arrays. */
function anim(keys, ease = EASE) {
  return {
    a: 1,
    k: keys.map(([t, s], n) => {
      const value = Array.isArray(s) ? s : [s];
      const dims = value.length;
      const e = {
        o: { x: Array(dims).fill(ease.o.x[0]), y: Array(dims).fill(ease.o.y[0]) },
        i: { x: Array(dims).fill(ease.i.x[0]), y: Array(dims).fill(ease.i.y[0]) },
      };
      return n === keys.length - 1 ? { t, s: value } : { t, s: value, ...e };
    }),
  };
}
const groupTransform = () => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  nm: 'Transform',
});
const shapePath = (d) => ({ ty: 'sh', ks: fixed(parsePath(d)), nm: 'Path' });
const fill = (hex, opacity = fixed(100)) => ({ ty: 'fl', c: fixed(rgba(hex)), o: opacity, r: 1, nm: 'Fill' });
const strokeOf = (hex, width, opacity = fixed(100)) => ({
  ty: 'st',
  c: fixed(rgba(hex)),
  o: opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
  nm: 'Stroke',
});
const trim = (end) => ({ ty: 'tm', s: fixed(0), e: end, o: fixed(0), m: 1, nm: 'Trim' });
const shapeGroup = (nm, items) => ({ ty: 'gr', nm, it: [...items, groupTransform()] });

let layerIndex = 0;
function layer(
  nm,
  shapes,
  {
    p = fixed([...CENTER, 0]),
    a = fixed([100, 100, 0]),
    s = fixed([100, 100, 100]),
    r = fixed(0),
    o = fixed(100),
  } = {},
) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm,
    sr: 1,
    ks: { o, r, p, a, s },
    ao: 0,
    shapes,
    ip: 0,
    op: END,
    st: 0,
    bm: 0,
  };
}

function splashAnimation() {
  layerIndex = 0;
  const [ex, ey, er] = BIRD.eye;
  const ellipseItem = (x, y, d) => ({ ty: 'el', p: fixed([x, y]), s: fixed([d, d]), nm: 'Ellipse' });
  // Breathing after the logo is in: a slow rise and fall, 3 s each way.
  const breathe = [];
  for (let t = 150, up = true; t <= END; t += 90, up = !up) breathe.push([t, up ? [100, 100, 100] : [104, 104, 100]]);
  // The bird rises a little as it is drawn, and comes to rest.
  const lift = (x, y) =>
    anim(
      [
        [20, [x, y + 10, 0]],
        [86, [x, y, 0]],
      ],
      SOFT,
    );
  const layers = [
    layer(
      'eye',
      [
        shapeGroup('eye', [ellipseItem(ex, ey, er * 2), fill(C.white)]),
        shapeGroup('pupil', [ellipseItem(ex + 0.8, ey, er * 1.1), fill(C.navy)]),
      ],
      {
        p: lift(...CENTER),
        o: anim([
          [66, 0],
          [76, 100],
        ]),
      },
    ),
    // The wing comes in raised and settles to rest, with a small overshoot.
    layer('wing', [shapeGroup('wing', [shapePath(BIRD.wing), fill(C.blue)])], {
      p: lift(CENTER[0] + WING_PIVOT[0] - 100, CENTER[1] + WING_PIVOT[1] - 100),
      a: fixed([...WING_PIVOT, 0]),
      r: anim(
        [
          [44, -38],
          [84, 7],
          [104, 0],
        ],
        SOFT,
      ),
      o: anim([
        [44, 0],
        [56, 100],
      ]),
      s: anim([
        [44, [70, 70, 100]],
        [84, [100, 100, 100]],
      ]),
    }),
    layer(
      'belly',
      [
        shapeGroup('belly', [
          shapePath(BIRD.belly),
          fill(
            C.amber,
            anim([
              [40, 0],
              [62, 100],
            ]),
          ),
        ]),
      ],
      { p: lift(...CENTER) },
    ),
    // The outline draws the halcyon in, then its fill rises under the line.
    layer(
      'body',
      [
        shapeGroup('line', [
          shapePath(BIRD.body),
          trim(
            anim(
              [
                [4, 0],
                [52, 100],
              ],
              SOFT,
            ),
          ),
          strokeOf(C.purple, 4),
        ]),
        shapeGroup('fill', [
          shapePath(BIRD.body),
          fill(
            C.purple,
            anim([
              [30, 0],
              [58, 100],
            ]),
          ),
        ]),
      ],
      { p: lift(...CENTER) },
    ),
    layer('beak', [shapeGroup('beak', [shapePath(BIRD.beak), fill(C.navy)])], {
      p: lift(CENTER[0] + 136 - 100, CENTER[1] + 73 - 100),
      a: fixed([136, 73, 0]),
      s: anim([
        [36, [0, 0, 100]],
        [60, [100, 100, 100]],
      ]),
    }),
    layer('water', [
      shapeGroup('wave', [
        shapePath(BIRD.wave),
        trim(
          anim(
            [
              [58, 0],
              [100, 100],
            ],
            SOFT,
          ),
        ),
        strokeOf(C.blue, 6),
      ]),
    ]),
    // A ring leaves the disc once, like a ripple on calm water.
    layer('ripple', [shapeGroup('ring', [ellipseItem(100, 100, 192), strokeOf(C.lavender, 3)])], {
      s: anim(
        [
          [64, [100, 100, 100]],
          [120, [128, 128, 100]],
        ],
        SOFT,
      ),
      o: anim([
        [64, 0],
        [72, 100],
        [120, 0],
      ]),
    }),
    // The disc: already there at frame 0 (the still), it opens up and then breathes.
    layer('disc', [shapeGroup('disc', [ellipseItem(100, 100, 192), fill(C.lavenderPale)])], {
      s: anim([[0, [78, 78, 100]], [40, [100, 100, 100]], ...breathe], SOFT),
    }),
    // A soft glow round the disc once the logo is in.
    layer('glow', [shapeGroup('glow', [ellipseItem(100, 100, 236), fill(C.lavenderPale)])], {
      o: anim([
        [60, 0],
        [116, 55],
      ]),
    }),
  ];
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: END,
    w: COMP.w,
    h: COMP.h,
    nm: 'splash-halcyra',
    ddd: 0,
    assets: [],
    layers,
  };
}

// ---------------------------------------------------------------------------------------------
// Rendering and shrinking.
function have(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

function shrink(file) {
  if (have('pngquant')) {
    const out = `${file}.q.png`;
    // 99: the palette would not look the same; the full-colour picture stays.
    const r = spawnSync('pngquant', ['--quality=88-100', '--speed=1', '--strip', '--force', '--output', out, file]);
    if (r.status === 0) renameSync(out, file);
  }
  if (have('optipng')) execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', file]);
}

/** An .ico holding PNG images, which every current browser reads. */
function writeIco(file, pngs) {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ px, data }) => {
    const e = Buffer.alloc(16);
    e.writeUInt8(px % 256, 0);
    e.writeUInt8(px % 256, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    return e;
  });
  writeFileSync(file, Buffer.concat([head, ...entries, ...pngs.map((p) => p.data)]));
}

async function main() {
  mkdirSync(SOURCES, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const sizes = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 1200 } });
    const favicons = [];
    for (const pic of pictures) {
      const source = svg(pic.w, pic.h, pic.body);
      const name = path.basename(pic.file, '.png');
      if (!pic.temp) writeFileSync(path.join(SOURCES, `${name}.svg`), source);
      const px = pic.px;
      const py = Math.round((pic.h / pic.w) * px);
      await page.setViewportSize({ width: px, height: py });
      const sized = source.replace(`width="${pic.w}" height="${pic.h}"`, `width="${px}" height="${py}"`);
      await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
      const file = path.join(ASSETS, pic.file);
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: px, height: py } });
      shrink(file);
      if (pic.temp) favicons.push({ px, data: readFileSync(file), file });
      else sizes.push([pic.file, `${px}×${py}`, statSync(file).size]);
    }
    writeIco(path.join(ASSETS, 'web', 'favicon.ico'), favicons);
    for (const { file } of favicons) spawnSync('rm', ['-f', file]);
    sizes.push(['web/favicon.ico', '16+32+48', statSync(path.join(ASSETS, 'web', 'favicon.ico')).size]);

    // The splash: the animation, then its frame 0 drawn by the light player itself.
    const animation = splashAnimation();
    const animFile = path.join(ASSETS, 'lotties', 'splash-halcyra.json');
    writeFileSync(animFile, `${JSON.stringify(animation)}\n`);
    const scale = 3;
    const still = await browser.newPage({ viewport: { width: COMP.w, height: COMP.h }, deviceScaleFactor: scale });
    await still.setContent(
      '<!doctype html><body style="margin:0;background:transparent"><div id="a" style="width:400px;height:800px"></div></body>',
    );
    await still.addScriptTag({ path: require.resolve('lottie-web/build/player/lottie_light.js') });
    await still.evaluate((data) => {
      const a = window.lottie.loadAnimation({
        container: document.getElementById('a'),
        renderer: 'svg',
        loop: false,
        autoplay: false,
        animationData: data,
      });
      a.goToAndStop(0, true);
    }, animation);
    const stillFile = path.join(ASSETS, 'images', 'splash-first-frame.png');
    await still.screenshot({ path: stillFile, omitBackground: true });
    shrink(stillFile);
    sizes.push(['images/splash-first-frame.png', `${COMP.w * scale}×${COMP.h * scale}`, statSync(stillFile).size]);
    sizes.push(['lotties/splash-halcyra.json', `${END / FPS} s`, statSync(animFile).size]);
  } finally {
    await browser.close();
  }
  for (const [file, dims, bytes] of sizes)
    console.log(`${file.padEnd(34)} ${dims.padEnd(10)} ${(bytes / 1024).toFixed(1)} KiB`);
}

await main();
