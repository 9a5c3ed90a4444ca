// Whole numbers read in bulk from the comma-separated text both engines aggregate them into.
import type { ListingValues } from '../directory.js';

/** Reads a comma-separated list of whole numbers; digit by digit, which costs a fraction of splitting and parsing. */
export function readNumbers(text: string | null): Uint32Array {
  if (text === null || text === '') return new Uint32Array(0);
  // Room for the most numbers the text can hold (one digit and a comma each), so one pass reads it.
  const numbers = new Uint32Array((text.length >>> 1) + 1);
  let at = 0;
  let value = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== 44) {
      value = value * 10 + code - 48;
      continue;
    }
    numbers[at] = value;
    at += 1;
    value = 0;
  }
  numbers[at] = value;
  return numbers.slice(0, at + 1);
}

/** Pairs read from "listing,value,listing,value,…". */
export function readPairs(text: string | null): ListingValues {
  const numbers = readNumbers(text);
  const count = numbers.length >>> 1;
  const listingIds = new Uint32Array(count);
  const values = new Uint32Array(count);
  for (let i = 0; i < count; i += 1) {
    listingIds[i] = numbers[2 * i] ?? 0;
    values[i] = numbers[2 * i + 1] ?? 0;
  }
  return { listingIds, values };
}
