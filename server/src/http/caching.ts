// How long browsers may keep what we send, and what is compressed on the way out.
import { extname } from 'node:path';

/** Names the web export gives files whose content fixes their name: "index-<hash>.js", "font.<hash>.ttf", "icon.<hash>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
const PRECOMPRESSED_COPY = /\.(br|gz)$/;
// Types whose files the build compresses: their answers differ by Accept-Encoding.
const COMPRESSED_AT_BUILD = new Set(['.js', '.mjs', '.html', '.json', '.css', '.svg', '.txt', '.xml', '.ttf', '.otf', '.ico', '.wasm']);

/** A file's compressed copy ("x.js.br"), served only in place of the file itself. */
export function isPrecompressedCopy(path: string): boolean {
  return PRECOMPRESSED_COPY.test(path);
}

/**
 * Headers for a file of the web export, given the path of what is sent (perhaps its compressed copy): hashed files
 * never change, so browsers keep them for a year without asking; anything else (index.html) is checked each time.
 */
export function webFileHeaders(sentPath: string): Record<string, string> {
  const path = sentPath.replace(PRECOMPRESSED_COPY, '');
  const headers: Record<string, string> = {
    'Cache-Control': HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (COMPRESSED_AT_BUILD.has(extname(path).toLowerCase())) headers.Vary = 'Accept-Encoding';
  return headers;
}

/**
 * The API's answers change with every write, so they are never used unchecked. Those for a signed-in caller, and
 * those to writes (which can carry a new token), are not stored at all: they may hold a user's own data and must
 * not stay on a shared computer's disk after sign-out.
 */
export function apiCacheControl(method: string, hasCredentials: boolean): string {
  const reading = method === 'GET' || method === 'HEAD';
  return reading && !hasCredentials ? 'no-cache' : 'no-store';
}

/** What the API and the public pages compress per answer: JSON, HTML and other text. */
export const API_COMPRESSIBLE = /^(text\/(?!event-stream)|application\/(?:[\w.+-]*\+)?(?:json|xml|javascript))/;
