/*
 * Paints simple shapes into a block of RGB bytes and encodes it as a PNG, with zlib as the only
 * help. A Canvas starts filled with its background; each shape overwrites what lies beneath and
 * returns the canvas, so the order of calls decides what is in front. Encoding leaves the pixels
 * unchanged, wrapping them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

// A small PNG painter for the seed pictures: flat backgrounds with a few simple shapes.

export type Rgb = readonly [number, number, number];

/**
 * The CRC-32 of each possible byte, worked out once so that crc32 takes one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // Bitwise operators give signed numbers; the shift by 0 makes the result unsigned, as
  // writeUInt32BE refuses negatives.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The type must be four
 * characters to fill its place.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

export class Canvas {
  private readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private put(x: number, y: number, color: Rgb): void {
    // Without this check, x = -1 would colour the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = color[0];
    this.pixels[at + 1] = color[1];
    this.pixels[at + 2] = color[2];
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): this {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col += 1) this.put(col, row, color);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y += 1) {
      for (let x = Math.floor(cx - r); x <= cx + r; x += 1) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.put(x, y, color);
      }
    }
    return this;
  }

  /** A filled triangle pointing up, its base on y = baseY. */
  peak(cx: number, baseY: number, halfWidth: number, height: number, color: Rgb): this {
    for (let dy = 0; dy < height; dy += 1) {
      // With halfWidth 120 and height 100 the base row is 240 wide, the row at dy = 50 is 120 and
      // the top one 2.
      const half = Math.round((halfWidth * (height - dy)) / height);
      this.rect(cx - half, baseY - dy, half * 2, 1, color);
    }
    return this;
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      // Each row opens with a filter byte, 0 for unfiltered, hence the extra byte per row.
      raw[y * (this.width * 3 + 1)] = 0;
      this.pixels.copy(raw, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  // t = 0 gives a and t = 1 gives b; t is not clamped, so keep it between them.
  return [0, 1, 2].map((i) => Math.round((a[i] ?? 0) * (1 - t) + (b[i] ?? 0) * t)) as unknown as Rgb;
}

/** The neutral picture shown when an image is missing. */
export function placeholderPng(): Buffer {
  const canvas = new Canvas(400, 300, [236, 241, 238]);
  canvas.circle(150, 110, 28, [200, 212, 206]);
  canvas.peak(210, 230, 120, 100, [190, 204, 197]);
  canvas.peak(290, 230, 80, 70, [176, 192, 184]);
  // Painted last, so it covers the peaks' base row at y = 230.
  canvas.rect(0, 230, 400, 70, [214, 224, 218]);
  return canvas.png();
}
