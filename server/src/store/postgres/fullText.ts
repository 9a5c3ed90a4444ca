// The words PostgreSQL's full-text columns and queries hold, cut the way SQLite's tokenizer cuts them (runs of letters
// and digits, lower case, accents taken off), so that both engines find the same listings. The database stems them
// (orvala_stem: the original Porter stemmer, as SQLite's "porter" tokenizer) and builds the vectors and queries.
import { words } from '../words.js';

const WORD = /[\p{L}\p{N}]+/gu;

/**
 * A word as SQLite's unicode61 tokenizer folds it: accents taken off Latin letters only ("café" → "cafe", "ελληνικά"
 * kept), a final sigma read as any other.
 */
function plain(word: string): string {
  if (!/[^\p{ASCII}]/u.test(word)) return word;
  return word
    .normalize('NFD')
    .replace(/(\p{Script=Latin})\p{Mn}+/gu, '$1')
    .normalize('NFC')
    .replace(/ς/g, 'σ');
}

/** The longest word PostgreSQL keeps in a vector or a query, in UTF-8 bytes. */
const LONGEST_WORD = 2046;

/** A word cut to what PostgreSQL keeps: a longer one is kept (and asked for) by its beginning, a prefix of it. */
function fitted(word: string): string {
  if (Buffer.byteLength(word) <= LONGEST_WORD) return word;
  let bytes = 0;
  let cut = '';
  for (const character of word) {
    bytes += Buffer.byteLength(character);
    if (bytes > LONGEST_WORD) break;
    cut += character;
  }
  return cut;
}

/** Every word of a listing's text, in order (not cut short, as a search's words are). */
export function textWords(text: string | null): string[] {
  if (text === null) return [];
  return (text.normalize('NFKC').toLowerCase().match(WORD) ?? []).map((word) => fitted(plain(word))).filter((word) => word !== '');
}

/** The words of a search, as `words` reads them, in the form the columns hold. */
export function searchWords(text: string): string[] {
  return words(text)
    .map((word) => fitted(plain(word)))
    .filter((word) => word !== '');
}

/**
 * The words of a search to be matched whole, or undefined when one is longer than PostgreSQL keeps: its beginning
 * would match a different long word.
 */
export function wholeWords(text: string): string[] | undefined {
  const found = searchWords(text);
  return found.some((word) => Buffer.byteLength(word) >= LONGEST_WORD) ? undefined : found;
}
