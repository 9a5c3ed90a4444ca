// Draws the web app's icons (a pale ring and dot on the brand's dark green) into app/public: the manifest's
// PNGs, a maskable one whose mark keeps inside the safe circle, the Apple touch icon and favicon.ico.
// The files are kept in the repo; run this again only to change the picture.
//
//   node scripts/drawIcons.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { appDir } from './lib.mjs';

const GROUND = [0x0c, 0x3b, 0x2e];
const MARK = [0xfb, 0xfa, 0xf6];

/** Coverage (0..1) of the mark at a point, in units of the icon's half-width from its centre. */
function markAt(x, y, scale) {
  const r = Math.hypot(x, y) / scale;
  const ring = r > 0.52 && r < 0.78 ? 1 : 0;
  const dot = r < 0.22 ? 1 : 0;
  return Math.max(ring, dot);
}

/** An RGBA picture of `size` pixels a side; `scale` shrinks the mark (1 fills the square, maskable icons less). */
function draw(size, { scale = 1, rounded = true } = {}) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let mark = 0;
      let inside = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = ((px + (sx + 0.5) / samples) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / samples) / size) * 2 - 1;
          // A rounded square for the icons shown as they are; a maskable one fills the square.
          const corner = 0.36;
          const cx = Math.max(Math.abs(x) - (1 - corner), 0);
          const cy = Math.max(Math.abs(y) - (1 - corner), 0);
          const ground = !rounded || Math.hypot(cx, cy) <= corner;
          if (!ground) continue;
          inside += 1;
          mark += markAt(x, y, scale);
        }
      }
      const all = samples * samples;
      const m = inside === 0 ? 0 : mark / inside;
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c += 1) pixels[offset + c] = Math.round(GROUND[c] * (1 - m) + MARK[c] * m);
      pixels[offset + 3] = Math.round((inside / all) * 255);
    }
  }
  return pixels;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding PNG pictures, which every current browser reads. */
function ico(images) {
  const head = Buffer.alloc(6 + images.length * 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + index * 16;
    head.writeUInt8(size >= 256 ? 0 : size, entry);
    head.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(data.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

const publicDir = join(appDir, 'public');
for (const size of [192, 512]) writeFileSync(join(publicDir, 'icons', `icon-${size}.png`), png(size, draw(size)));
// The launcher may cut a maskable icon to a circle of 80% of its width: the mark keeps well inside it.
writeFileSync(join(publicDir, 'icons', 'maskable-512.png'), png(512, draw(512, { scale: 1 / 0.62, rounded: false })));
writeFileSync(join(publicDir, 'icons', 'apple-touch-icon.png'), png(180, draw(180, { rounded: false })));
writeFileSync(join(publicDir, 'favicon.ico'), ico([16, 32, 48].map((size) => ({ size, data: png(size, draw(size)) }))));
