// Draws the app icon (a white check mark on an orange rounded square) as PNG files in app/public.
// Run with `node scripts/make-icons.mjs` after changing the drawing; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const OUT = join(import.meta.dirname, '..', 'app', 'public');
const ORANGE = [0xf9, 0x73, 0x16];
const WHITE = [0xff, 0xff, 0xff];
// The check mark in unit coordinates of the symbol's box, and its stroke width.
const CHECK = [
  [0.27, 0.53],
  [0.43, 0.69],
  [0.74, 0.35],
];
const STROKE = 0.1;
const SAMPLES = 4;

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/**
 * `radius`: corner radius of the orange square (0 = full bleed, transparent outside otherwise);
 * `scale`: size of the check mark relative to the icon, centred.
 */
function draw(size, { radius, scale }) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let square = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!insideRoundedSquare(x, y, radius)) continue;
          square++;
          const ux = (x - 0.5) / scale + 0.5;
          const uy = (y - 0.5) / scale + 0.5;
          const d = Math.min(
            distanceToSegment(ux, uy, CHECK[0], CHECK[1]),
            distanceToSegment(ux, uy, CHECK[1], CHECK[2]),
          );
          if (d <= STROKE / 2) mark++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const o = (py * size + px) * 4;
      const m = square ? mark / square : 0;
      for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(ORANGE[c] * (1 - m) + WHITE[c] * m);
      rgba[o + 3] = Math.round((square / total) * 255);
    }
  }
  return png(size, rgba);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ICONS = [
  ['icon-192.png', 192, { radius: 0.22, scale: 1 }],
  ['icon-512.png', 512, { radius: 0.22, scale: 1 }],
  // Maskable: full bleed, the mark inside the central safe zone.
  ['icon-maskable-512.png', 512, { radius: 0, scale: 0.75 }],
  ['apple-touch-icon.png', 180, { radius: 0, scale: 0.9 }],
];

for (const [name, size, options] of ICONS) {
  writeFileSync(join(OUT, name), draw(size, options));
  console.log(`wrote app/public/${name}`);
}
