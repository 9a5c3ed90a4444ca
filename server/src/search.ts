/*
 * Turns free text into directory searches. A query is cut into lower-case words and stemmed; runs
 * of stems that match a category's or region's phrases become filters, and the meaningful words
 * left over become a full-text match. aiSearch runs these steps and returns a sentence with at
 * most 20 listing ids, trying again without the region when a category and a region together find
 * nothing. The terms are read from the database on each call, so an edit to those tables shows in
 * the next search.
 */
import type { Db } from './db.js';

/** The words of a text: runs of letters and digits, lower-cased. Everything else only separates words. */
export function words(text: string): string[] {
  // NFKC folds variants such as full-width letters into their plain form first. An apostrophe
  // separates, so "shoemaker's" gives "shoemaker" and "s". Words after the 32nd are dropped, which
  // bounds the size of the query built from them.
  return (text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);
}

/**
 * An FTS5 query for the user's text, or undefined when it has no words. Each word is quoted (so no
 * operator, column filter or bracket in the text means anything) and matched as a prefix.
 */
export function ftsQuery(text: string, join: 'all' | 'any' = 'all'): string | undefined {
  const terms = words(text).map((word) => `"${word.replace(/"/g, '""')}"*`);
  if (terms.length === 0) return undefined;
  // FTS5 reads a space between terms as AND. "shoe rep" becomes "shoe"* "rep"* for all, and
  // "shoe"* OR "rep"* for any.
  return terms.join(join === 'all' ? ' ' : ' OR ');
}

/** A rough English stem, enough to make "shoemakers", "shoemaker's" and "shoemaker" one word. */
export function stem(word: string): string {
  let w = word.toLowerCase().replace(/'s$/, '');
  // The first rule that fits is the only one applied: "bakeries" gives "bakery", "boxes" gives
  // "box", "hotels" gives "hotel". The length limits leave short words such as "bus" alone, and
  // "glass" keeps its double s. Stems need not be real words, so both sides of a comparison must
  // pass through here.
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(sses|shes|ches|xes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1);
  return w;
}

/**
 * Tested against stems in understand but against unstemmed words in loadTerms, which is why
 * singular and plural forms are both listed.
 */
const STOP_WORDS = new Set(
  `a an the i im i'm me my we our us you your need needs want wants looking look find finding search searching
   for in at on near around close to from of and or with some any good best cheap nearby who where can could
   please help get is are there here this that one someone somebody place places shop shops service services
   around within town area lga local orvala state`
    .split(/\s+/)
    .filter((w) => w !== ''),
);

/**
 * Each phrase is a run of stems that must appear in the query in that order, side by side. One
 * matching phrase is enough to find the term.
 */
interface Term {
  id: number;
  name: string;
  phrases: string[][];
}

/**
 * The free words are stems, not the user's spelling, and aiSearch quotes them in its message in
 * that form.
 */
interface Understood {
  categories: Term[];
  regions: Term[];
  freeWords: string[];
}

/**
 * Commas separate phrases: "shoe repair, cobblers" gives [shoe, repair] and [cobbler]. Empty
 * phrases must go, because a phrase with no words would match every query.
 */
function phraseList(...texts: string[]): string[][] {
  return texts
    .flatMap((text) => text.split(','))
    .map((phrase) => words(phrase).map(stem))
    .filter((phrase) => phrase.length > 0);
}

function loadTerms(db: Db): { categories: Term[]; regions: Term[] } {
  const categories = (db.prepare('SELECT id, name, keywords FROM categories ORDER BY position').all() as {
    id: number;
    name: string;
    keywords: string;
  }[]).map((c) => ({
    id: c.id,
    name: c.name,
    // Each word of the name stands alone ("Shoemakers & Cobblers" is found by "cobbler").
    phrases: phraseList(c.keywords, ...words(c.name).filter((w) => !STOP_WORDS.has(w) && w !== 'and')),
  }));
  // Unlike a category's name, a region's name stays one phrase, so a name of two words is found
  // only when both stand together.
  const regions = (db.prepare('SELECT id, name, towns FROM regions ORDER BY position').all() as {
    id: number;
    name: string;
    towns: string;
  }[]).map((r) => ({ id: r.id, name: r.name, phrases: phraseList(r.name, r.towns) }));
  return { categories, regions };
}

/** Finds category and region mentions (longest phrases first) and leaves the other meaningful words. */
export function understand(db: Db, query: string): Understood {
  const stems = words(query).map(stem);
  // Shared by both calls of found below, so a word taken by a region cannot also count for a
  // category.
  const used = new Array<boolean>(stems.length).fill(false);
  const { categories, regions } = loadTerms(db);
  const found = (terms: Term[]): Term[] => {
    const hits: Term[] = [];
    // With the phrases "shoe repair" and "repair", the query "shoe repair" goes to the longer one
    // and leaves nothing for the other. The sort is stable, so phrases of equal length keep the
    // position order from the tables.
    const candidates = terms
      .flatMap((term) => term.phrases.map((phrase) => ({ term, phrase })))
      .sort((a, b) => b.phrase.length - a.phrase.length);
    for (const { term, phrase } of candidates) {
      // The scan goes on after a hit, so a second mention of the same phrase is used up too and
      // does not end up among the free words.
      for (let start = 0; start + phrase.length <= stems.length; start += 1) {
        const span = phrase.every((part, i) => stems[start + i] === part && !used[start + i]);
        if (!span) continue;
        for (let i = 0; i < phrase.length; i += 1) used[start + i] = true;
        if (!hits.includes(term)) hits.push(term);
      }
    }
    return hits;
  };
  // Regions go first: a word that is both a town and a category keyword is read as the place.
  const regionHits = found(regions);
  const categoryHits = found(categories);
  // Single characters are dropped, among them the "s" left over from "shoemaker's".
  const freeWords = stems.filter((word, i) => !used[i] && !STOP_WORDS.has(word) && word.length > 1);
  return { categories: categoryHits, regions: regionHits, freeWords };
}

const AI_LIMIT = 20;

/**
 * A listing needs one of the categories and one of the regions; an empty list puts no condition on
 * its side. Each list is bound as one JSON text, so the SQL needs a single placeholder whatever
 * the list's length.
 */
function matchingIds(db: Db, categoryIds: number[], regionIds: number[], freeWords: string[]): number[] {
  const clauses = ["l.status = 'published'"];
  const params: unknown[] = [];
  if (categoryIds.length > 0) {
    clauses.push('l.id IN (SELECT listing_id FROM listing_categories WHERE category_id IN (SELECT value FROM json_each(?)))');
    params.push(JSON.stringify(categoryIds));
  }
  if (regionIds.length > 0) {
    clauses.push('l.id IN (SELECT listing_id FROM listing_regions WHERE region_id IN (SELECT value FROM json_each(?)))');
    params.push(JSON.stringify(regionIds));
  }
  const match = ftsQuery(freeWords.join(' '), 'any');
  // Free words only rank when a category or region already narrowed the search; alone they must match.
  const narrowed = categoryIds.length > 0 || regionIds.length > 0;
  if (match !== undefined && !narrowed) {
    clauses.push('l.id IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ?)');
    params.push(match);
  }
  // A left join keeps listings that match no free word, with a null score. In the ordering, "IS
  // NULL" puts those last, and the ascending score puts the best first, since bm25 gives better
  // matches lower numbers.
  const rankJoin =
    match === undefined
      ? ''
      : 'LEFT JOIN (SELECT rowid AS id, bm25(listings_fts) AS score FROM listings_fts WHERE listings_fts MATCH ?) ranked ON ranked.id = l.id';
  const sql = `SELECT l.id FROM listings l ${rankJoin} WHERE ${clauses.join(' AND ')}
    ORDER BY ${match === undefined ? '' : 'ranked.score IS NULL, ranked.score, '}l.featured DESC, l.views_count DESC, l.id
    LIMIT ${AI_LIMIT}`;
  // Placeholders bind in the order they stand in the SQL, and the join comes before the WHERE
  // clause. With free words alone the match is bound twice, once for each.
  const bound = match === undefined ? params : [match, ...params];
  return (db.prepare(sql).all(...bound) as { id: number }[]).map((row) => row.id);
}

function names(terms: Term[]): string {
  const list = terms.map((t) => t.name);
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} or ${list[list.length - 1] ?? ''}`;
}

function countText(n: number): string {
  return n === 1 ? '1 listing' : `${n} listings`;
}

/** Plain-language matching over the directory: categories, regions and towns, then the remaining words. */
export function aiSearch(db: Db, query: string): { message: string; ids: number[] } {
  const { categories, regions, freeWords } = understand(db, query);
  const categoryIds = categories.map((c) => c.id);
  const regionIds = regions.map((r) => r.id);
  // Recognised categories take the place of the free words in the message, though those words
  // still affect the ranking.
  const what = categories.length > 0 ? names(categories) : freeWords.length > 0 ? `"${freeWords.join(' ')}"` : '';
  const where = regions.length > 0 ? ` in ${names(regions)}` : '';

  if (categories.length === 0 && regions.length === 0 && freeWords.length === 0) {
    return {
      message: 'Tell me what you need and where, for example "a shoemaker in Ebrika" or "hotels near Lake Sanu".',
      ids: [],
    };
  }

  const ids = matchingIds(db, categoryIds, regionIds, freeWords);
  if (ids.length > 0) {
    const subject = what === '' ? 'listings' : what;
    return {
      message: `You asked for ${subject}${where}. I found ${countText(ids.length)} in the directory${ids.length === AI_LIMIT ? ' (showing the best matches)' : ''}.`,
      ids,
    };
  }

  // Nothing in that place: offer the same kind of service elsewhere in the state.
  if (categories.length > 0 && regions.length > 0) {
    // Only the region is dropped. The category still filters, so the free words again only rank.
    const elsewhere = matchingIds(db, categoryIds, [], freeWords);
    if (elsewhere.length > 0) {
      return {
        message: `I could not find ${what}${where}, but here ${elsewhere.length === 1 ? 'is' : 'are'} ${countText(elsewhere.length)} elsewhere in Orvala State.`,
        ids: elsewhere,
      };
    }
  }
  return {
    message: `I could not find any listings for ${what === '' ? 'that' : what}${where}. Try a different word for the service, or leave out the town to search the whole state.`,
    ids: [],
  };
}
