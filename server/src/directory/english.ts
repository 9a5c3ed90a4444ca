// Whether a word is one of the English language, so the assistant never reads a real word ("start", "broke",
// "saloon") as a misspelling of one of its own. The list is a published dictionary word list (about 275,000
// words), read once per process when the first question needs it.
import { createRequire } from 'node:module';

let known: ReadonlySet<string> | undefined;

export function isEnglishWord(word: string): boolean {
  known ??= new Set(createRequire(import.meta.url)('an-array-of-english-words') as string[]);
  return known.has(word);
}
