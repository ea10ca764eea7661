// Writes the app's logo and install icons as RGBA PNGs: a stylised "O" in the theme's blues.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * script is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const PRIMARY = [0x64, 0x84, 0xfa];
const ACCENT = [0x3b, 0x62, 0xed];

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that PNG uses, so crc32 advances a
 * byte at a time. `>>> 0` keeps entries unsigned: n = 1 gives 0x77073096.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed 32-bit number; without `>>> 0`, writeUInt32BE would throw on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    // Filter type 0 opens each row, meaning its bytes are stored unfiltered. Hence the stride of
    // size * 4 + 1, 2049 bytes at 512.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      const i = y * (size * 4 + 1) + 1 + x * 4;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
      raw[i + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 (RGBA); the last three bytes stay 0: deflate, standard
  // filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const clamp01 = (v) => Math.max(0, Math.min(1, v));

/** Coverage (0..1) of the "O" at a point of a unit square: a tilted ring with a dot on its orbit. */
function coverage(u, v) {
  // Takes 4 x 4 samples around the pixel, so edges come out smooth: 8 hits of 16 give 0.5.
  const S = 4;
  let hit = 0;
  for (let sy = 0; sy < S; sy += 1) {
    for (let sx = 0; sx < S; sx += 1) {
      const x = u + (sx + 0.5) / S - 0.5;
      const y = v + (sy + 0.5) / S - 0.5;
      hit += inside(x, y) ? 1 : 0;
    }
  }
  return hit / (S * S);
}
/**
 * Width in pixels of the drawing, shared by inside and badge; logo and icon must set it before
 * calling png.
 */
let unit = 1;
function inside(px, py) {
  const x = px / unit - 0.5;
  const y = py / unit - 0.5;
  const r = Math.hypot(x, y);
  const ring = r < 0.36 && r > 0.23;
  // Centred at (0.77, 0.23), the top right since y grows downwards; `gap` clears a band 0.04 wide
  // around it from the ring.
  const dot = Math.hypot(x - 0.27, y + 0.27) < 0.075;
  const gap = Math.hypot(x - 0.27, y + 0.27) < 0.115 && !dot;
  return (ring && !gap) || dot;
}
function badge(px, py) {
  return Math.hypot(px / unit - 0.5, py / unit - 0.5) < 0.49;
}
function badgeCoverage(u, v) {
  const S = 4;
  let hit = 0;
  for (let sy = 0; sy < S; sy += 1)
    for (let sx = 0; sx < S; sx += 1)
      hit += badge(u + (sx + 0.5) / S - 0.5, v + (sy + 0.5) / S - 0.5) ? 1 : 0;
  return hit / (S * S);
}

function logo(size) {
  unit = size;
  // A white badge keeps the blue "O" readable on the blue header and on white alike.
  return png(size, (x, y) => {
    const c = coverage(x, y);
    const col = mix([255, 255, 255], mix(PRIMARY, ACCENT, clamp01((x + y) / (2 * size))), c);
    return [...col, Math.round(255 * badgeCoverage(x, y))];
  });
}

function icon(size) {
  // The "O" fills 80% of the icon and the shift centres it: at 192, pixel 96 maps to (96 - 19.2) /
  // 153.6 = 0.5.
  unit = size * 0.8;
  const shift = -size * 0.1;
  return png(size, (x, y) => {
    const bg = mix(PRIMARY, ACCENT, clamp01((x + y) / (2 * size)));
    const c = coverage(x + shift, y + shift);
    const col = mix(bg, [255, 255, 255], c);
    return [...col, 255];
  });
}

writeFileSync(join(out, 'logo.png'), logo(512));
writeFileSync(join(out, 'icon-192.png'), icon(192));
writeFileSync(join(out, 'icon-512.png'), icon(512));
console.log('logo and icons written to', out);
