// Uploaded photos are decoded on the server before anything is stored: what does not decode, or would take a phone
// too much memory to show, is refused; the rest is turned upright and written afresh without its metadata (a
// phone photo's EXIF block carries where it was taken), with a small rendition for cards beside it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Sharp, SharpOptions } from 'sharp';

import { photoFileNames } from '@orvala/shared/photoRenditions';

import { type ImageKind, sniffImage } from './uploads.js';
import { HttpError, invalid } from './validation.js';

export const MAX_PHOTO_SIDE = 8_000;
export const MAX_PHOTO_PIXELS = 40_000_000;
/** The card rendition fits in this many pixels a side (never enlarged). */
export const CARD_SIDE = 640;
const FULL_QUALITY = 85;
const CARD_QUALITY = 70;
// A 40-megapixel decode holds about 160 MB: only a few run at once, the rest wait their turn.
const DECODES_AT_ONCE = 2;
const MAX_WAITING = 50;

export const PHOTO_MESSAGES = {
  kind: 'The photo must be a JPEG, PNG or WebP image.',
  unreadable: 'The photo could not be read as a picture. Please choose another one.',
  tooLarge: `The photo is too large: at most ${MAX_PHOTO_SIDE.toLocaleString('en')} pixels a side and ${MAX_PHOTO_PIXELS / 1_000_000} megapixels.`,
} as const;

type SharpLibrary = typeof import('sharp').default;
let library: Promise<SharpLibrary> | undefined;

/** The picture library, loaded at the first photo rather than at every start (a tenth of a second). */
async function sharpLibrary(): Promise<SharpLibrary> {
  library ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
  return library;
}

let decoding = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) {
    if (waiting.length >= MAX_WAITING) throw new HttpError(503, 'The server is busy. Please try again in a moment.', { 'Retry-After': '5' });
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    decoding += 1;
  }
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next === undefined) decoding -= 1;
    else next();
  }
}

export interface DecodedPhoto {
  readonly kind: ImageKind;
  /** The picture upright, re-encoded without metadata. */
  readonly full: Buffer;
  /** The card rendition, WebP. */
  readonly card: Buffer;
  readonly width: number;
  readonly height: number;
}

function encoded(image: Sharp, kind: ImageKind): Sharp {
  if (kind === 'jpg') return image.jpeg({ quality: FULL_QUALITY });
  if (kind === 'png') return image.png();
  return image.webp({ quality: FULL_QUALITY });
}

/** Decodes an uploaded picture, or refuses it with 422 and a readable message. */
export async function decodePhoto(bytes: Buffer): Promise<DecodedPhoto> {
  const kind = sniffImage(bytes);
  if (kind === undefined) invalid(PHOTO_MESSAGES.kind);
  // Only the first frame of an animation is kept; the size is read from the header before any pixel is decoded.
  const options: SharpOptions = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', pages: 1 };
  const sharp = await sharpLibrary();
  let size: { width?: number; height?: number };
  try {
    size = await sharp(bytes, { failOn: 'error', pages: 1, limitInputPixels: false }).metadata();
  } catch {
    invalid(PHOTO_MESSAGES.unreadable);
  }
  const { width = 0, height = 0 } = size;
  if (width < 1 || height < 1) invalid(PHOTO_MESSAGES.unreadable);
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) invalid(PHOTO_MESSAGES.tooLarge);
  return inTurn(async () => {
    try {
      // rotate() without an angle applies the EXIF orientation; metadata is left out unless asked for.
      const upright = sharp(bytes, options).rotate();
      const [full, card] = await Promise.all([
        encoded(upright.clone(), kind).toBuffer({ resolveWithObject: true }),
        upright
          .clone()
          .resize({ width: CARD_SIDE, height: CARD_SIDE, fit: 'inside', withoutEnlargement: true })
          .webp({ quality: CARD_QUALITY })
          .toBuffer(),
      ]);
      return { kind, full: full.data, card, width: full.info.width, height: full.info.height };
    } catch {
      invalid(PHOTO_MESSAGES.unreadable);
    }
  });
}

/** Stores a decoded photo and its card under a fresh random name in <uploads>/<folder>; gives the full one's address. */
export function storePhoto(uploadsDir: string, folder: string, photo: DecodedPhoto): string {
  const dir = join(uploadsDir, folder);
  mkdirSync(dir, { recursive: true });
  const names = photoFileNames(randomBytes(16).toString('hex'), photo.kind);
  writeFileSync(join(dir, names.card), photo.card, { flag: 'wx' });
  writeFileSync(join(dir, names.full), photo.full, { flag: 'wx' });
  return `/uploads/${folder}/${names.full}`;
}

/** Removes a stored photo and its card, by the full one's address. */
export function removePhoto(uploadsDir: string, address: string): void {
  const relative = address.slice('/uploads/'.length);
  const full = join(uploadsDir, relative);
  rmSync(full, { force: true });
  rmSync(full.replace(/\.full\.[a-z]+$/, '.card.webp'), { force: true });
}
