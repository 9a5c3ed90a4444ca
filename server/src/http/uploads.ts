import { join } from 'node:path';

// The multipart plugin's request methods (isMultipart, parts) are declared by its own types.
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { HttpError, invalid, isRecord } from './validation.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export type ImageKind = 'jpg' | 'png' | 'webp';

/** The image kind told by the file's first bytes; the sent name and content type are never trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** The uploads folder when UPLOADS_DIR does not name one: beside the database, in the data folder. */
export function defaultUploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export interface PhotoForm {
  /** The text fields, the first value of each name. */
  readonly fields: Readonly<Record<string, string>>;
  /** The bytes of the photo part, or undefined when the form carries none. */
  readonly photo: Buffer | undefined;
}

/** The answer to a form that is cut off or not a form at all, from this reader and from the app's error handling. */
export const BROKEN_FORM_MESSAGE = 'The upload arrived incomplete or is not a valid form. Please try again.';

function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2];
}

/** Our readable answer for what the multipart reader throws. */
function formError(error: unknown, photoField: string): HttpError {
  if (error instanceof HttpError) return error;
  const code = isRecord(error) ? error.code : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, 'The photo is too large: 5 MB at most.');
  if (code === 'FST_FILES_LIMIT') return new HttpError(422, `Only one photo, in the "${photoField}" field, can be attached.`);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(413, 'The form has too many parts.');
  // Anything else comes from a body the reader could not make sense of: cut off, no boundary, bad framing.
  return new HttpError(400, BROKEN_FORM_MESSAGE);
}

/**
 * Reads a multipart form of text fields and at most one photo, in `photoField`. A body that is cut off
 * or not a form answers 400, an oversized photo 413, a file in another field 422.
 */
export async function readPhotoForm(request: FastifyRequest, photoField = 'image'): Promise<PhotoForm> {
  if (!request.isMultipart()) throw new HttpError(415, `Send the photo as a multipart form with an "${photoField}" part.`);
  const boundary = boundaryOf(request.headers['content-type']);
  const parts = request.parts()[Symbol.asyncIterator]();
  // Starts the reader, which pipes the body into the parser before any chunk flows.
  let next = parts.next();
  // The reader ends quietly when the closing delimiter never comes, so a cut-off body would pass for a
  // complete one; its last bytes tell.
  let tail = Buffer.alloc(0);
  const keepTail = (chunk: Buffer) => {
    tail = Buffer.concat([tail, chunk]).subarray(-256);
  };
  request.raw.on('data', keepTail);
  const fields: Record<string, string> = {};
  let photo: Buffer | undefined;
  try {
    for (let step = await next; step.done !== true; step = await next) {
      const part = step.value;
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value;
      } else if (part.fieldname === photoField && photo === undefined) {
        photo = await part.toBuffer();
      } else {
        part.file.resume();
        invalid(`Only one photo, in the "${photoField}" field, can be attached.`);
      }
      next = parts.next();
    }
  } catch (error) {
    throw formError(error, photoField);
  } finally {
    request.raw.off('data', keepTail);
  }
  if (boundary === undefined || !tail.includes(`--${boundary}--`)) throw new HttpError(400, BROKEN_FORM_MESSAGE);
  return { fields, photo };
}
