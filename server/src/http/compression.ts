// Answers compressed once and sent as kept: which of our encodings a client takes, and the compressing itself (in
// zlib's thread pool, so it holds up no other request). Answers made per request are compressed on the way out by
// the compression plugin instead (server.ts).
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Ours, the one sent when a client takes both equally first. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
/** Smaller answers go out as they are: compressing them gains next to nothing (the plugin's threshold too). */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: of ours, the one the client weighs most (q-values; "*" for
 * any not named, "x-gzip" for gzip); none when it names none of ours, refuses them (q=0), or weighs "identity" more.
 */
export function preferredEncoding(header: string | readonly string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  // Browsers send one of a handful of headers, over and over.
  const text = typeof header === 'string' ? header : header.join(',');
  if (chosen.has(text)) return chosen.get(text);
  const encoding = negotiated(text);
  if (chosen.size >= CHOSEN_KEPT) chosen.clear();
  chosen.set(text, encoding);
  return encoding;
}

const chosen = new Map<string, Encoding | undefined>();
const CHOSEN_KEPT = 64;

function negotiated(header: string): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of ENCODINGS) if (weightOf(encoding) > 0 && (best === undefined || weightOf(encoding) > weightOf(best))) best = encoding;
  if (best === undefined) return undefined;
  const identity = weights.get('identity');
  return identity !== undefined && identity > weightOf(best) ? undefined : best;
}

/** The answer's bytes in that encoding. */
export async function compressed(text: string, encoding: Encoding): Promise<Buffer> {
  const bytes = Buffer.from(text, 'utf8');
  if (encoding === 'gzip') return gzipped(bytes);
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      // Most answers are made for one request (a search, a page): quality 5 is within 2 % of 9's size at a
      // twentieth of its time (half a millisecond against 6–10 for a page of listings).
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
