// The queries the searches send the full-text index (FTS5) over the listings' texts.
import { words } from '../words.js';

/**
 * An FTS5 query for the user's text, or undefined when it has no words. Each word is quoted (so no
 * operator, column filter or bracket in the text means anything) and matched as a prefix.
 */
export function ftsQuery(text: string, join: 'all' | 'any' = 'all'): string | undefined {
  const terms = words(text).map((word) => `"${word.replace(/"/g, '""')}"*`);
  if (terms.length === 0) return undefined;
  return terms.join(join === 'all' ? ' ' : ' OR ');
}

/** The phrase that finds a town in a listing's location. */
export function townPhrase(town: string): string {
  return `location : "${town.replace(/"/g, '""')}"`;
}

/** The columns that say what a business does: all but the address, whose words name places ("Station Road"). */
const SERVICE_COLUMNS = '{title tagline description category_names}';

/** A query matched only in the columns that say what a business does. */
export function inServices(match: string): string {
  return `${SERVICE_COLUMNS} : (${match})`;
}
