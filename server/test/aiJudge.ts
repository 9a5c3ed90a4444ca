// Judging the assistant's answer to a question of the table against the listings in the database: what comes
// first, what every match shares, and whether what the reply says is true of the listings it returns (its counts,
// its corrections, the places it names and the places it says have nothing).
import { createRequire } from 'node:module';

import type { Db } from '../src/store/sqlite/database.js';
import type { AiQuestion, Expected, QuestionKind } from './aiQuestions.js';

/**
 * judge joins the two lists as ids followed by alternatives and cuts them apart again at
 * ids.length, so a listing belongs in one list only. With ids [4, 7] and alternatives [9], the
 * first two rows are judged as matches and the third as an offer.
 */
export interface JudgedAnswer {
  message: string;
  /** The matches, in order. */
  ids: readonly number[];
  /** Listings offered instead, labelled as such. */
  alternatives: readonly number[];
}

interface Row {
  id: number;
  title: string;
  location: string | null;
  price_range: string | null;
  work_hours: string | null;
  status: string;
  categories: string[];
  regions: string[];
}

interface Region {
  name: string;
  towns: string[];
}

/**
 * The package is loaded with require because it yields a plain array rather than a module with
 * exports. It is held as a Set for quick lookups, and truthOf lower-cases a word before asking for
 * it.
 */
const englishWords = new Set(createRequire(import.meta.url)('an-array-of-english-words') as string[]);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether `text` holds `words` as whole words, not as the tail of a contraction ("re" of "we're"). */
function holdsWords(text: string, words: string): boolean {
  // Only the left side bars an apostrophe, straight or curly. So "re" is not found in "we're",
  // while a name is still found in front of its own "'s". The u flag is what makes the \p classes
  // work.
  return new RegExp(`(?<![\\p{L}\\p{N}'’])${escapeRegExp(words)}(?![\\p{L}\\p{N}])`, 'iu').test(text);
}

/**
 * The listings, regions and category names are read once, when the Judge is built, so build it
 * after the directory has been filled. Later changes to those tables go unseen here, except that
 * truthOf asks the full-text index afresh for each correction.
 */
export class Judge {
  /**
   * Holds listings of every status, since the query that fills it has no status condition. Code
   * that reads it must test for 'published' itself, as judge and truthOf do.
   */
  private readonly rows = new Map<number, Row>();
  readonly regions: Region[];
  private readonly categories: string[];

  constructor(private readonly db: Db) {
    this.regions = (db.prepare('SELECT name, towns FROM regions').all() as { name: string; towns: string }[]).map((r) => ({
      name: r.name,
      towns: r.towns.split(',').map((t) => t.trim()).filter((t) => t !== ''),
    }));
    this.categories = db.prepare('SELECT name FROM categories').pluck().all() as string[];
    // Subqueries keep one row per listing; joining both link tables at once would give a listing
    // with two categories and two regions four rows. group_concat yields NULL over no rows, which
    // coalesce turns into an empty string.
    const all = db
      .prepare(
        `SELECT l.id, l.title, l.location, l.price_range, l.work_hours, l.status,
           coalesce((SELECT group_concat(c.name, '|') FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE lc.listing_id = l.id), '') AS categories,
           coalesce((SELECT group_concat(r.name, '|') FROM listing_regions lr JOIN regions r ON r.id = lr.region_id WHERE lr.listing_id = l.id), '') AS regions
         FROM listings l`,
      )
      .all() as (Omit<Row, 'categories' | 'regions'> & { categories: string; regions: string })[];
    for (const row of all) {
      // Splitting an empty string would give one empty name instead of an empty list, hence the
      // separate case.
      const split = (text: string) => (text === '' ? [] : text.split('|'));
      this.rows.set(row.id, { ...row, categories: split(row.categories), regions: split(row.regions) });
    }
  }

  row(id: number): Row | undefined {
    return this.rows.get(id);
  }

  /** The towns its address names, the longest reading only ("Ebrika Waterside", not also "Ebrika"). */
  private townsOf(row: Row): string[] {
    const location = row.location ?? '';
    const named = this.regions.flatMap((r) => r.towns).filter((town) => holdsWords(location, town));
    return named.filter((town) => !named.some((other) => other !== town && other.toLowerCase().includes(town.toLowerCase())));
  }

  /** Tagged with the region, or its address names one of the region's towns. */
  inRegion(row: Row, region: string): boolean {
    if (row.regions.includes(region)) return true;
    const towns = this.regions.find((r) => r.name === region)?.towns ?? [];
    // townsOf has already dropped a shorter town held inside a longer one, so an address in
    // "Ebrika Waterside" counts for the region of that town and not for the region of "Ebrika".
    // The names come from the same region lists, so an exact comparison is enough.
    return this.townsOf(row).some((town) => towns.includes(town));
  }

  private opensOn(row: Row, day: string): boolean {
    let hours: unknown = null;
    // Hours are stored as JSON text. Absent or malformed hours end up as null and count as not
    // open, so one bad record gives a miss instead of stopping the whole run.
    try {
      hours = JSON.parse(row.work_hours ?? 'null');
    } catch {
      hours = null;
    }
    const status = (hours as Record<string, { status?: unknown } | undefined> | null)?.[day]?.status;
    return status === 'open-all-day' || status === 'enter-hours';
  }

  /**
   * Returns one miss for each given field that does not hold. Fields left undefined are skipped,
   * so an empty Expected fits any row.
   */
  private fits(row: Row, expected: Expected): string[] {
    const misses: string[] = [];
    const where = JSON.stringify(row.title);
    if (expected.title !== undefined && row.title !== expected.title) misses.push(`${where} is not ${JSON.stringify(expected.title)}`);
    if (expected.titleIncludes !== undefined && !row.title.includes(expected.titleIncludes)) misses.push(`${where} does not hold ${expected.titleIncludes}`);
    if (expected.category !== undefined) {
      // A single category is wrapped in an array so that includes below tests for a whole name. On
      // a bare string it would test for a substring.
      const wanted = typeof expected.category === 'string' ? [expected.category] : expected.category;
      if (!row.categories.some((c) => wanted.includes(c))) misses.push(`${where} is not in ${wanted.join(' or ')}`);
    }
    if (expected.town !== undefined && !(row.location ?? '').includes(expected.town)) misses.push(`${where} is not in ${expected.town}`);
    return misses;
  }

  /** Every way the answer falls short of the question's table entry, or of the truth; empty when it passes. */
  judge(question: AiQuestion, answer: JudgedAnswer): string[] {
    const misses: string[] = [];
    const { message, ids, alternatives } = answer;
    const rows: Row[] = [];
    for (const id of [...ids, ...alternatives]) {
      const row = this.rows.get(id);
      if (row === undefined || row.status !== 'published') misses.push(`listing ${id} is not published`);
      else rows.push(row);
    }
    // Stops here because rows lacks the listings that failed. With ids [4, 5] and 4 unpublished,
    // cutting rows at ids.length would count the first alternative as a match.
    if (misses.length > 0) return misses;
    const matches = rows.slice(0, ids.length);
    const offered = rows.slice(ids.length);
    if (new Set([...ids, ...alternatives]).size !== ids.length + alternatives.length) misses.push('a listing comes twice');

    if (question.first === 'no match') {
      if (matches.length > 0) misses.push(`nothing fits, but ${matches.length} listings are given as matches (first ${JSON.stringify(matches[0]?.title)})`);
      if (/^You asked for /.test(message)) misses.push('nothing fits, but the reply reads as a match');
      if (question.alternative !== undefined) {
        const first = offered[0];
        if (first === undefined) misses.push('no alternative offered');
        else misses.push(...this.fits(first, question.alternative).map((m) => `first alternative: ${m}`));
      }
    } else {
      const first = matches[0];
      if (first === undefined) misses.push('no match given');
      else misses.push(...this.fits(first, question.first));
    }
    const every = question.every;
    if (every !== undefined) {
      // Looks at the matches only; alternatives are exempt from what every match must share. An
      // empty list passes this loop, and the check on question.first is what reports a match that
      // was wanted and not given.
      for (const row of matches) {
        const where = JSON.stringify(row.title);
        if (every.category !== undefined) misses.push(...this.fits(row, { category: every.category }));
        if (every.region !== undefined) {
          const regions = typeof every.region === 'string' ? [every.region] : every.region;
          if (!regions.some((r) => this.inRegion(row, r))) misses.push(`${where} is not in ${regions.join(' or ')}`);
        }
        if (every.openOn !== undefined && !this.opensOn(row, every.openOn)) misses.push(`${where} does not open on ${every.openOn}`);
        if (every.budget === true && row.price_range !== '₦' && row.price_range !== '₦₦') misses.push(`${where} has no budget price`);
        // Counts characters of the price text: '₦₦₦' has three and passes, while '₦₦' or no price
        // at all fails.
        if (every.topPrice === true && (row.price_range ?? '').length < 3) misses.push(`${where} is not in the top price range`);
      }
    }
    for (const phrase of question.says ?? []) if (!phrase.test(message)) misses.push(`the reply does not say ${phrase}`);
    for (const phrase of question.never ?? []) if (phrase.test(message)) misses.push(`the reply says ${phrase}`);
    misses.push(...this.truthOf(question.query, message, matches, offered));
    return misses.map((m) => `${m} — reply: ${message}`);
  }

  /** Whether what the reply says is true of the listings it returns and of the directory. */
  private truthOf(query: string, message: string, matches: readonly Row[], offered: readonly Row[]): string[] {
    const misses: string[] = [];
    // Counts.
    const best = /I found (\d+) listings; here are the best (\d+)\./.exec(message);
    const all = /I found (\d+) listings?\./.exec(message);
    if (best !== null) {
      if (Number(best[2]) !== matches.length || Number(best[1]) <= matches.length) misses.push(`counts ${best[0]} for ${matches.length} matches`);
    } else if (all !== null && Number(all[1]) !== matches.length) misses.push(`says "${all[0]}" for ${matches.length} matches`);
    const offeredBest = /here are the best (\d+) of (\d+)/i.exec(message);
    const offeredAll = /here (?:is|are) (\d+) listings?/i.exec(message);
    if (offeredBest !== null) {
      if (Number(offeredBest[1]) !== offered.length || Number(offeredBest[2]) <= offered.length) misses.push(`counts "${offeredBest[0]}" for ${offered.length} alternatives`);
    } else if (offeredAll !== null && Number(offeredAll[1]) !== offered.length) misses.push(`says "${offeredAll[0]}" for ${offered.length} alternatives`);
    if (matches.length === 0 && offered.length > 0 && offeredBest === null && offeredAll === null && !/Closest|instead/i.test(message)) {
      misses.push('alternatives are offered without saying so');
    }

    // Corrections: only of words that are neither English nor the listings' own.
    for (const [, typed = '', read = ''] of message.matchAll(/"([^"]+)" as "([^"]+)"/g)) {
      if (!holdsWords(query, typed)) misses.push(`corrects "${typed}", which is not a word of the question`);
      if (typed.toLowerCase() === read.toLowerCase()) misses.push(`corrects "${typed}" to itself`);
      if (englishWords.has(typed.toLowerCase())) misses.push(`corrects the English word "${typed}"`);
      // Double quotes make the full-text index read the word as a phrase, so punctuation in it is
      // not taken for query syntax.
      const used = this.db.prepare('SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT 1').get(`"${typed.replace(/"/g, '""')}"`);
      if (used !== undefined) misses.push(`corrects "${typed}", which the listings use`);
    }

    // Words echoed back as searched are whole words of the question.
    for (const [, quoted = ''] of message.matchAll(/(?:listings matching|listings for|best matches for|mentions?) "([^"]+)"/g)) {
      for (const word of quoted.split(/\s+/)) if (!holdsWords(query, word)) misses.push(`echoes "${word}", which is not a word of the question`);
    }

    // Places the reply names.
    const firstSentence = message.split(/(?<=\.)\s/)[0] ?? message;
    // Only regions in the first sentence count as the place asked about. A region mentioned later,
    // such as where an alternative lies, must not widen or narrow the checks below.
    const named = this.regions.filter((r) => holdsWords(firstSentence, r.name));
    for (const [, region = '', towns = ''] of message.matchAll(/in ([^.,()]+?) \(which includes ([^)]+)\)/g)) {
      for (const town of towns.split(/, | or /)) {
        if (!this.regions.some((r) => region.includes(r.name) && r.towns.includes(town))) misses.push(`says ${region} includes ${town}`);
      }
    }
    if (/^You asked for /.test(message) && named.length > 0) {
      for (const row of matches) if (!named.some((r) => this.inRegion(row, r.name))) misses.push(`${JSON.stringify(row.title)} is not in ${named.map((r) => r.name).join(' or ')}`);
    }
    if (/elsewhere in Orvala State/.test(message)) {
      for (const row of offered) if (named.some((r) => this.inRegion(row, r.name))) misses.push(`${JSON.stringify(row.title)} is not elsewhere`);
    }
    // "I could not find X in R" with no hours or price wish: nothing of X is in R.
    const missed = /^I could not find (.+?)\./.exec(message)?.[1];
    // With a wish for hours or price the sentence denies only that combination, so listings of the
    // category may well exist there. "Plumbers in Kparo open on Sunday" holds "open" and is
    // skipped; "Plumbers in Kparo" is checked against the published listings.
    if (missed !== undefined && named.length > 0 && !/\bopen\b|price/.test(missed)) {
      const kinds = this.categories.filter((c) => missed.includes(c));
      for (const category of kinds) {
        for (const region of named) {
          const there = [...this.rows.values()].filter((row) => row.status === 'published' && row.categories.includes(category) && this.inRegion(row, region.name));
          if (there.length > 0) misses.push(`says there are no ${category} in ${region.name}, but there is ${JSON.stringify(there[0]?.title)}`);
        }
      }
    }
    for (const [, place = ''] of message.matchAll(/([\p{Lu}][\p{L} ]*?) is not in Orvala State/gu)) {
      if (!holdsWords(query, place)) misses.push(`says "${place}" is not in the state, but the question does not name it`);
      if (this.regions.some((r) => r.name.toLowerCase() === place.toLowerCase() || r.towns.some((t) => t.toLowerCase() === place.toLowerCase()))) {
        misses.push(`says ${place} is not in the state, but it is`);
      }
    }
    return misses;
  }
}

/** The score by kind: passed and asked. */
export type Score = Map<QuestionKind, { passed: number; asked: number }>;

/**
 * The totals are added up while the parts are being built, so the map must run before the last
 * line reads them. With service 28 of 30 and price 9 of 10 the result is "37/40 (service 28/30,
 * price 9/10)". An empty score gives "0/0 ()".
 */
export function scoreLine(score: Score): string {
  let passed = 0;
  let asked = 0;
  const parts = [...score.entries()].map(([kind, s]) => {
    passed += s.passed;
    asked += s.asked;
    return `${kind} ${s.passed}/${s.asked}`;
  });
  return `${passed}/${asked} (${parts.join(', ')})`;
}
