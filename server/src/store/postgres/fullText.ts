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

/** Every word of a listing's text, in order (not cut short, as a search's words are). */
export function textWords(text: string | null): string[] {
  if (text === null) return [];
  return (text.normalize('NFKC').toLowerCase().match(WORD) ?? []).map(plain).filter((word) => word !== '');
}

/** The words of a search, as `words` reads them, in the form the columns hold. */
export function searchWords(text: string): string[] {
  return words(text)
    .map(plain)
    .filter((word) => word !== '');
}
