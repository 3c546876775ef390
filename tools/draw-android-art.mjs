// Draws the Android app's launcher icons and splash screens: the app's mark
// (the "M" of public/favicon.svg) in white on the Blue theme's header colour.
// Run it again after changing the mark; it writes into android/app/src/main/res.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const BLUE = [0x58, 0x8e, 0xf5, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];
/** The "M" of the favicon, in its 64-unit box. */
const MARK = [
  [14, 46],
  [14, 18],
  [21, 18],
  [32, 34],
  [43, 18],
  [50, 18],
  [50, 46],
  [43, 46],
  [43, 30],
  [32, 45],
  [21, 30],
  [21, 46],
];
const SAMPLES = 4;
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale;
  write(`mipmap-${density}/ic_launcher.png`, icon, icon, legacyIcon(icon));
  write(`mipmap-${density}/ic_launcher_round.png`, icon, icon, roundIcon(icon));
  // Adaptive icons are 108dp, of which the middle 72dp show: the 64-unit box fills those.
  const layer = 108 * scale;
  write(`mipmap-${density}/ic_launcher_foreground.png`, layer, layer, markOnly(layer, (72 / 108) * layer));
}
const SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(SPLASHES)) {
  write(`${folder}/splash.png`, width, height, splash(width, height));
}

/** The rounded square of the favicon. */
function legacyIcon(size) {
  const radius = (14 / 64) * size;
  return (x, y) =>
    insideRoundedSquare(x, y, size, radius) ? (insideMark(x, y, 0, 0, size) ? WHITE : BLUE) : CLEAR;
}

function roundIcon(size) {
  const half = size / 2;
  return (x, y) =>
    (x - half) ** 2 + (y - half) ** 2 <= half ** 2 ? (insideMark(x, y, 0, 0, size) ? WHITE : BLUE) : CLEAR;
}

/** The mark alone on a clear ground, its 64-unit box `box` wide in the middle. */
function markOnly(size, box) {
  const offset = (size - box) / 2;
  return (x, y) => (insideMark(x, y, offset, offset, box) ? WHITE : CLEAR);
}

function splash(width, height) {
  const box = Math.min(width, height) * 0.4;
  return (x, y) => (insideMark(x, y, (width - box) / 2, (height - box) / 2, box) ? WHITE : BLUE);
}

function insideRoundedSquare(x, y, size, radius) {
  const dx = Math.max(radius - x, x - (size - radius), 0);
  const dy = Math.max(radius - y, y - (size - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

/** Even-odd test against the mark placed at (left, top), its 64-unit box `box` wide. */
function insideMark(x, y, left, top, box) {
  const u = ((x - left) / box) * 64;
  const v = ((y - top) / box) * 64;
  let inside = false;
  for (let i = 0, j = MARK.length - 1; i < MARK.length; j = i++) {
    const [xi, yi] = MARK[i];
    const [xj, yj] = MARK[j];
    if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Renders with SAMPLES × SAMPLES samples per pixel, colours averaged on premultiplied alpha. */
function render(width, height, colourAt) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [r, g, b, a] = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const alpha = sum[3] / SAMPLES ** 2;
      const at = row + 1 + x * 4;
      for (let c = 0; c < 3; c++) rows[at + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      rows[at + 3] = Math.round(alpha);
    }
  }
  return rows;
}

function write(path, width, height, colourAt) {
  const file = join(RES, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(width, height, render(width, height, colourAt)));
}

/** An 8-bit RGBA PNG of filtered rows (filter byte 0 on each). */
function png(width, height, rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
