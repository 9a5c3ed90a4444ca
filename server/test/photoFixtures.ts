// Real pictures for the upload tests, drawn with the same library the backend decodes with.
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

export type PhotoKind = 'png' | 'jpg' | 'webp';

/** A `width`×`height` picture of `kind` in one colour, with an EXIF block (camera, GPS position, orientation) when asked. */
export async function photo(kind: PhotoKind, width = 8, height = 8, exif?: { orientation?: number }): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  if (exif !== undefined) {
    image = image
      .withExif({
        IFD0: { Make: 'OrvalaTestPhone', Model: 'Secret Model 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 27/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '7/1 30/1 0/1' },
      })
      .withMetadata({ orientation: exif.orientation ?? 1 });
  }
  if (kind === 'png') return image.png().toBuffer();
  if (kind === 'jpg') return image.jpeg().toBuffer();
  return image.webp().toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small, well-formed PNG whose header declares `width`×`height` pixels: a phone decoding it would run out of memory. */
export function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // One row of pixels is enough for the header to be believed.
  const row = deflateSync(Buffer.alloc(1 + width * 3));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', row), chunk('IEND', Buffer.alloc(0))]);
}
