import { WEEK_DAYS } from '@orvala/shared/openingHours';

import type { Db } from '../store/sqlite/database.js';
import { type DirectoryIndex, IdSet, directoryIndex } from './directoryIndex.js';
import { directoryClock } from '../store/sqlite/hours.js';

/** The words of a text: runs of letters and digits, lower-cased. Everything else only separates words. */
export function words(text: string): string[] {
  return (text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);
}

/**
 * An FTS5 query for the user's text, or undefined when it has no words. Each word is quoted (so no
 * operator, column filter or bracket in the text means anything) and matched as a prefix.
 */
export function ftsQuery(text: string, join: 'all' | 'any' = 'all'): string | undefined {
  const terms = words(text).map((word) => `"${word.replace(/"/g, '""')}"*`);
  if (terms.length === 0) return undefined;
  return terms.join(join === 'all' ? ' ' : ' OR ');
}

const IRREGULAR_PLURALS: ReadonlyMap<string, string> = new Map([
  ['men', 'man'],
  ['women', 'woman'],
  ['children', 'child'],
  ['buses', 'bus'],
  ['feet', 'foot'],
]);

/** A rough English stem, enough to make "shoemakers", "shoemaker's" and "shoemaker" one word. */
export function stem(word: string): string {
  let w = word.toLowerCase().replace(/'s$/, '');
  const irregular = IRREGULAR_PLURALS.get(w);
  if (irregular !== undefined) return irregular;
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(sses|shes|ches|xes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  return w;
}

const STOP_WORDS = new Set(
  `a an the i im i'm me my we our us you your need needs want wants looking look find finding search searching
   for in at on near around close to from of and or with some any good best cheap nearby who where can could
   please help get is are there here this that one someone somebody place places shop shops service services
   around within town area lga local orvala state
   anyone anybody am be do does have has got would like d what which when how show list tell know give
   recommend recommended suggest top great nice reliable trusted quality professional popular nearest closest
   next by hello hi hey thanks thank urgent urgently repair fix fixing mend buy sell hire book rent
   open opened opens opening hour hours time times working business businesses
   anything something everything somewhere anywhere stuff thing things
   fixed repaired mended made make making done go going come visit install installed installing installation`
    .split(/\s+/)
    .filter((w) => w !== ''),
);

// ---- What a question can ask for besides a service and a place

type HoursWord =
  | { kind: 'day'; days: number[] }
  | { kind: 'today'; offset: number }
  | { kind: 'weekend' }
  | { kind: 'now' }
  | { kind: 'late' }
  | { kind: 'tonight' }
  | { kind: 'allDay' };

const HOURS_PHRASES: readonly [string, HoursWord][] = [
  ...WEEK_DAYS.map((name, day): [string, HoursWord] => [name.toLowerCase(), { kind: 'day', days: [day] }]),
  ['today', { kind: 'today', offset: 0 }],
  ['tomorrow', { kind: 'today', offset: 1 }],
  ['weekend', { kind: 'weekend' }],
  ['now', { kind: 'now' }],
  ['right now', { kind: 'now' }],
  ['currently', { kind: 'now' }],
  ['at the moment', { kind: 'now' }],
  ['late', { kind: 'late' }],
  ['open late', { kind: 'late' }],
  ['late night', { kind: 'late' }],
  ['evening', { kind: 'late' }],
  ['night', { kind: 'late' }],
  ['at night', { kind: 'late' }],
  ['tonight', { kind: 'tonight' }],
  ['24 hour', { kind: 'allDay' }],
  ['24 7', { kind: 'allDay' }],
  ['24hr', { kind: 'allDay' }],
  ['24h', { kind: 'allDay' }],
  ['all day', { kind: 'allDay' }],
  ['all night', { kind: 'allDay' }],
  ['day and night', { kind: 'allDay' }],
  ['round the clock', { kind: 'allDay' }],
  ['around the clock', { kind: 'allDay' }],
  ['overnight', { kind: 'allDay' }],
  ['nonstop', { kind: 'allDay' }],
];

type Price = 'low' | 'high';

const PRICE_PHRASES: readonly [string, Price][] = [
  ['cheap', 'low'],
  ['cheaper', 'low'],
  ['cheapest', 'low'],
  ['affordable', 'low'],
  ['budget', 'low'],
  ['inexpensive', 'low'],
  ['not expensive', 'low'],
  ['low cost', 'low'],
  ['low price', 'low'],
  ['lowcost', 'low'],
  ['reasonable price', 'low'],
  ['reasonably priced', 'low'],
  ['expensive', 'high'],
  ['luxury', 'high'],
  ['luxurious', 'high'],
  ['upscale', 'high'],
  ['high end', 'high'],
  ['premium', 'high'],
  ['classy', 'high'],
  ['five star', 'high'],
  ['5 star', 'high'],
];

// ---- The directory's own vocabulary: category names and keywords, regions and their towns

interface Term {
  id: number;
  name: string;
}

interface Place {
  region: Term;
  /** The town asked for, as the directory spells it; absent when the region itself was named. */
  town?: string;
}

type Meaning =
  | { kind: 'category'; term: Term }
  | { kind: 'place'; place: Place }
  | { kind: 'hours'; word: HoursWord }
  | { kind: 'price'; price: Price };

interface Phrase {
  stems: string[];
  meaning: Meaning;
}

interface Lexicon {
  phrases: Phrase[];
  /** Every word that means something to the assistant, for reading misspellings. */
  vocabulary: Set<string>;
  /** One example word per category, for the no-match advice. */
  examples: string[];
}

function phraseStems(text: string): string[] {
  return words(text).map(stem);
}

const KIND_ORDER: Record<Meaning['kind'], number> = { hours: 0, price: 1, place: 2, category: 3 };

function buildLexicon(db: Db): Lexicon {
  const phrases: Phrase[] = [];
  const add = (text: string, meaning: Meaning) => {
    const stems = phraseStems(text);
    if (stems.length > 0) phrases.push({ stems, meaning });
  };
  const categories = db.prepare('SELECT id, name, keywords FROM categories ORDER BY position, id').all() as {
    id: number;
    name: string;
    keywords: string;
  }[];
  const examples: string[] = [];
  for (const c of categories) {
    const meaning: Meaning = { kind: 'category', term: { id: c.id, name: c.name } };
    const keywords = c.keywords.split(',').map((k) => k.trim()).filter((k) => k !== '');
    for (const keyword of keywords) add(keyword, meaning);
    // Each word of the name stands alone ("Shoemakers & Cobblers" is found by "cobbler").
    for (const word of words(c.name)) if (!STOP_WORDS.has(stem(word)) && word !== 'and') add(word, meaning);
    const example = keywords[0] ?? words(c.name)[0];
    if (example !== undefined) examples.push(example);
  }
  const regions = db.prepare('SELECT id, name, towns FROM regions ORDER BY position, id').all() as {
    id: number;
    name: string;
    towns: string;
  }[];
  for (const r of regions) {
    const region = { id: r.id, name: r.name };
    add(r.name, { kind: 'place', place: { region } });
    const regionStems = phraseStems(r.name).join(' ');
    for (const town of r.towns.split(',').map((t) => t.trim())) {
      if (town === '' || phraseStems(town).join(' ') === regionStems) continue;
      add(town, { kind: 'place', place: { region, town } });
    }
  }
  for (const [text, word] of HOURS_PHRASES) add(text, { kind: 'hours', word });
  for (const [text, price] of PRICE_PHRASES) add(text, { kind: 'price', price });
  // Longest phrases first, so "shoe repair" wins over "repair" and "Ebrika Waterside" over "Ebrika".
  phrases.sort((a, b) => b.stems.length - a.stems.length || KIND_ORDER[a.meaning.kind] - KIND_ORDER[b.meaning.kind]);
  const vocabulary = new Set(phrases.flatMap((p) => p.stems).filter((s) => /\p{L}/u.test(s)));
  return { phrases, vocabulary, examples };
}

// The lexicon is rebuilt only when the categories or regions change.
const lexicons = new WeakMap<Db, { signature: string; lexicon: Lexicon }>();

function lexiconOf(db: Db): Lexicon {
  const { signature } = db
    .prepare(
      `SELECT (SELECT count(*) || ':' || total(id) || ':' || total(length(name) + length(keywords)) FROM categories) || '|' ||
              (SELECT count(*) || ':' || total(id) || ':' || total(length(name) + length(towns)) FROM regions) AS signature`,
    )
    .get() as { signature: string };
  const cached = lexicons.get(db);
  if (cached !== undefined && cached.signature === signature) return cached.lexicon;
  const lexicon = buildLexicon(db);
  lexicons.set(db, { signature, lexicon });
  return lexicon;
}

// ---- Misspellings

/** Edit distance with adjacent swaps counted as one edit, giving up once it exceeds `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, (before[j - 2] ?? 0) + 1);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length] ?? limit + 1;
}

const SOUND_GROUPS = ['aeiouy', 'ckq', 'csz', 'mn'];

/**
 * In a short word one wrong letter is more often another word ("stove", not "store"), unless the two letters
 * sound alike ("taylor" for "tailor").
 */
function plausibleTypo(typed: string, known: string): boolean {
  if (typed.length >= 7 || typed.length !== known.length) return true;
  const differing = [...typed].flatMap((letter, i) => (letter === known[i] ? [] : [[letter, known[i] ?? '']]));
  if (differing.length !== 1) return true;
  const [a = '', b = ''] = differing[0] ?? [];
  return SOUND_GROUPS.some((group) => group.includes(a) && group.includes(b));
}

// "farmacy" is a misspelling of "pharmacy" although the first letters differ.
function soundsAlike(word: string): string {
  return word.startsWith('ph') ? `f${word.slice(2)}` : word;
}

/**
 * The known word a typed word most likely stands for: same first sound, one edit for words of five to seven
 * letters, two from eight. Undefined when none is that close or two are equally close.
 */
function closestKnownWord(word: string, vocabulary: ReadonlySet<string>): string | undefined {
  if (word.length < 5 || !/^\p{L}+$/u.test(word)) return undefined;
  const limit = word.length >= 8 ? 2 : 1;
  const typed = soundsAlike(word);
  let best: string | undefined;
  let bestDistance = limit + 1;
  let tie = false;
  for (const known of vocabulary) {
    const spoken = soundsAlike(known);
    if (spoken[0] !== typed[0] || known.length < 4) continue;
    const distance = plausibleTypo(typed, spoken) ? editDistance(typed, spoken, limit) : limit + 1;
    if (distance < bestDistance) {
      best = known;
      bestDistance = distance;
      tie = false;
    } else if (distance === bestDistance && distance <= limit) tie = true;
  }
  return bestDistance <= limit && !tie ? best : undefined;
}

// ---- Reading a question

export interface HoursWish {
  days: number[];
  now: boolean;
  late: boolean;
  allDay: boolean;
  /** How the reply says it: "open on Sunday", "open now". */
  text: string;
}

export interface Understood {
  categories: Term[];
  regions: Term[];
  places: Place[];
  freeWords: string[];
  /** The free words as typed (for the reply). */
  freeText: string;
  corrections: { typed: string; read: string }[];
  hours?: HoursWish;
  price?: Price;
}

function dayList(days: readonly number[]): string {
  const names = days.map((d) => WEEK_DAYS[d] ?? '');
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names[names.length - 1] ?? ''}`;
}

function hoursWish(found: readonly HoursWord[], moment: Date): HoursWish | undefined {
  if (found.length === 0) return undefined;
  const today = directoryClock(moment).day;
  const days = new Set<number>();
  let now = false;
  let late = false;
  let allDay = false;
  let todayText: string | undefined;
  let tonight = false;
  let weekend = false;
  for (const word of found) {
    if (word.kind === 'day') word.days.forEach((d) => days.add(d));
    else if (word.kind === 'today') {
      const day = (today + word.offset) % 7;
      days.add(day);
      todayText = `${word.offset === 0 ? 'today' : 'tomorrow'} (${WEEK_DAYS[day] ?? ''})`;
    } else if (word.kind === 'weekend') {
      days.add(5);
      days.add(6);
      weekend = true;
    } else if (word.kind === 'now') now = true;
    else if (word.kind === 'late') late = true;
    else if (word.kind === 'tonight') {
      days.add(today);
      late = true;
      tonight = true;
    } else allDay = true;
  }
  const sorted = [...days].sort((a, b) => a - b);
  let text: string;
  if (now) text = 'open now';
  else {
    const on =
      sorted.length === 0 ? '' : weekend && sorted.length === 2 ? ' at the weekend' : todayText !== undefined && sorted.length === 1 ? ` ${todayText}` : ` on ${dayList(sorted)}`;
    if (allDay) text = `open 24 hours${on}`;
    else if (tonight && sorted.length === 1) text = 'open tonight';
    else if (late) text = `open late${on}`;
    else text = `open${on}`;
  }
  return { days: sorted, now, late, allDay, text };
}

/** Finds services, places, opening times and price wishes (longest phrases first) and leaves the other meaningful words. */
export function understand(db: Db, query: string, moment: Date = new Date()): Understood {
  const lexicon = lexiconOf(db);
  const lower = words(query);
  // The same words as typed, for the reply ("Zainab", not "zainab"), unless lower-casing changed how they split.
  const asTyped = (query.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);
  const typed = asTyped.length === lower.length ? asTyped : lower;
  const stems = lower.map(stem);
  const corrections: Understood['corrections'] = [];
  const present = db.prepare('SELECT 1 FROM listings_fts WHERE listings_fts MATCH ? LIMIT 1');
  stems.forEach((word, i) => {
    if (lexicon.vocabulary.has(word) || STOP_WORDS.has(word)) return;
    const known = closestKnownWord(word, lexicon.vocabulary);
    // A word that the listings themselves use is meant as typed.
    if (known === undefined || present.get(`"${word.replace(/"/g, '""')}"`) !== undefined) return;
    stems[i] = known;
    corrections.push({ typed: typed[i] ?? word, read: known });
  });

  const used = new Array<boolean>(stems.length).fill(false);
  const spans: { meaning: Meaning; start: number }[] = [];
  for (const { stems: phrase, meaning } of lexicon.phrases) {
    for (let start = 0; start + phrase.length <= stems.length; start += 1) {
      if (!phrase.every((part, i) => stems[start + i] === part && !used[start + i])) continue;
      for (let i = 0; i < phrase.length; i += 1) used[start + i] = true;
      spans.push({ meaning, start });
    }
  }
  // Phrases are tried longest first; the reply names places and services in the order they were asked.
  const meanings = spans.sort((a, b) => a.start - b.start).map((span) => span.meaning);

  const categories: Term[] = [];
  const places: Place[] = [];
  const hoursWords: HoursWord[] = [];
  let price: Price | undefined;
  for (const meaning of meanings) {
    if (meaning.kind === 'category') {
      if (!categories.some((c) => c.id === meaning.term.id)) categories.push(meaning.term);
    } else if (meaning.kind === 'place') {
      const known = places.find((p) => p.region.id === meaning.place.region.id);
      // Naming the town as well as its region keeps the town, the more precise of the two.
      if (known === undefined) places.push(meaning.place);
      else if (known.town === undefined && meaning.place.town !== undefined) known.town = meaning.place.town;
    } else if (meaning.kind === 'hours') hoursWords.push(meaning.word);
    else price ??= meaning.price;
  }

  const free = stems
    .map((word, i) => ({ word, typed: typed[i] ?? word, i }))
    .filter(({ word, i }) => !used[i] && !STOP_WORDS.has(word) && word.length > 1);
  return {
    categories,
    regions: places.map((p) => p.region),
    places,
    freeWords: free.map((f) => f.word),
    freeText: free.map((f) => f.typed).join(' '),
    corrections,
    hours: hoursWish(hoursWords, moment),
    price,
  };
}

// ---- Finding the listings

const AI_LIMIT = 20;
// Below this many candidates their ranking is read at once; above it the ranking order is walked until
// enough are found, which takes fewer rows the more candidates there are.
const FETCH_AT_ONCE = 700;

interface Plan {
  categoryIds: number[];
  regionIds: number[];
  /** FTS query of the free words; they must match unless a category narrows the search, and then only rank. */
  freeMatch?: string;
  /** The towns asked for (lower case), whose listings come first within their regions. */
  towns: string[];
  hours?: HoursWish;
  price?: Price;
}

interface Found {
  ids: number[];
  total: number;
  /** The first listing matched the free words (they only rank when a category narrows the search). */
  firstMatchedFreeWords: boolean;
}

function hoursSet(index: DirectoryIndex, hours: HoursWish, moment: Date): IdSet {
  const anyOf = (sets: readonly IdSet[], days: readonly number[]) =>
    IdSet.union(days.map((d) => sets[d]).filter((set): set is IdSet => set !== undefined), index.capacity);
  if (hours.now) {
    const { day, minute } = directoryClock(moment);
    return index.openAt(day, minute);
  }
  const everyDay = [0, 1, 2, 3, 4, 5, 6];
  if (hours.allDay) return hours.days.length === 0 ? index.roundTheClock : anyOf(index.allDayOn, hours.days);
  if (hours.late) return anyOf(index.lateOn, hours.days.length === 0 ? everyDay : hours.days);
  return hours.days.length === 0 ? index.published : anyOf(index.openOn, hours.days);
}

/** The listings of `among`, best first by the directory's ranking (featured, then most visited), leaving out `taken`. */
function bestRanked(db: Db, among: IdSet, count: number, taken: ReadonlySet<number>): number[] {
  if (count <= 0) return [];
  const size = among.size;
  if (size === 0) return [];
  if (size <= FETCH_AT_ONCE) {
    const ids = db
      .prepare('SELECT id FROM listings WHERE id IN (SELECT value FROM json_each(?)) ORDER BY featured DESC, views_count DESC, id')
      .pluck()
      .all(JSON.stringify(among.toArray())) as number[];
    return ids.filter((id) => !taken.has(id)).slice(0, count);
  }
  const best: number[] = [];
  const walk = db
    .prepare("SELECT id FROM listings INDEXED BY listings_rank WHERE status = 'published' ORDER BY featured DESC, views_count DESC, id")
    .pluck()
    .iterate() as IterableIterator<number>;
  for (const id of walk) {
    if (!among.has(id) || taken.has(id)) continue;
    best.push(id);
    if (best.length === count) break;
  }
  return best;
}

function find(db: Db, plan: Plan, moment: Date): Found {
  const index = directoryIndex(db);
  const none = IdSet.empty(index.capacity);
  const filters: IdSet[] = [];
  const anyOf = <K>(keys: readonly K[], setOf: (key: K) => IdSet | undefined) => IdSet.union(keys.map((key) => setOf(key) ?? none), index.capacity);
  if (plan.categoryIds.length > 0) filters.push(anyOf(plan.categoryIds, (id) => index.category(id)));
  if (plan.regionIds.length > 0) filters.push(anyOf(plan.regionIds, (id) => index.region(id)));
  if (plan.hours !== undefined) filters.push(hoursSet(index, plan.hours, moment));
  if (plan.price === 'low') filters.push(anyOf([1, 2], (level) => index.priceLevel(level)));
  else if (plan.price === 'high') filters.push(anyOf([3], (level) => index.priceLevel(level)));

  // Free words, best match first; title words weigh most, so a business asked for by name comes first.
  let matched: number[] = [];
  if (plan.freeMatch !== undefined) {
    matched = db
      .prepare('SELECT rowid FROM listings_fts WHERE listings_fts MATCH ? ORDER BY bm25(listings_fts, 8.0, 3.0, 1.0, 2.0, 2.0), rowid')
      .pluck()
      .all(plan.freeMatch) as number[];
    // Within a category the other words only rank ("a hotel with a pool"); otherwise they are what is asked for.
    if (plan.categoryIds.length === 0) filters.push(IdSet.of(matched, index.capacity));
  }
  const candidates = index.published.and(...filters);
  const total = candidates.size;

  const ids: number[] = [];
  const taken = new Set<number>();
  const take = (list: readonly number[]) => {
    for (const id of list) {
      if (ids.length === AI_LIMIT) return;
      ids.push(id);
      taken.add(id);
    }
  };
  take(matched.filter((id) => candidates.has(id)));
  const firstMatchedFreeWords = ids.length > 0;
  // Then in turn: in the town asked for, cheapest first when asked; then the rest.
  const townParts = plan.towns.length === 0 ? [undefined] : [anyOf(plan.towns, (town) => index.town(town)), undefined];
  const priceParts = plan.price === 'low' ? [index.priceLevel(1) ?? none, undefined] : [undefined];
  for (const town of townParts) {
    for (const price of priceParts) {
      if (ids.length === AI_LIMIT) break;
      const tier = candidates.and(...[town, price].filter((set): set is IdSet => set !== undefined));
      take(bestRanked(db, tier, AI_LIMIT - ids.length, taken));
    }
  }
  return { ids, total, firstMatchedFreeWords };
}

// ---- Saying what was understood and found

function joinOr(list: readonly string[]): string {
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} or ${list[list.length - 1] ?? ''}`;
}

function placeText(places: readonly Place[]): string {
  if (places.length === 0) return '';
  const named = places.map((p) => p.region.name);
  const towns = places.flatMap((p) => (p.town === undefined ? [] : [p.town]));
  return ` in ${joinOr(named)}${towns.length === 0 ? '' : ` (which includes ${joinOr(towns)})`}`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function countText(n: number): string {
  return n === 1 ? '1 listing' : `${n} listings`;
}

function foundText(found: Found): string {
  if (found.total > found.ids.length) return `I found ${found.total} listings; here are the best ${found.ids.length}.`;
  return `I found ${countText(found.total)}.`;
}

function otherText(hours: HoursWish | undefined, price: Price | undefined): string {
  if (hours !== undefined && price !== undefined) return 'with other opening hours or prices';
  return hours !== undefined ? 'with other opening hours' : 'at other prices';
}

function correctionText(corrections: Understood['corrections']): string {
  if (corrections.length === 0) return '';
  return ` I read ${joinOr(corrections.map((c) => `"${c.typed}" as "${c.read}"`))}.`;
}

/** Plain-language matching over the directory: services, places and towns, opening days, prices, then the remaining words. */
export function aiSearch(db: Db, query: string, moment: Date = new Date()): { message: string; ids: number[] } {
  const understood = understand(db, query, moment);
  const { categories, places, freeWords, freeText, corrections, hours, price } = understood;
  if (categories.length === 0 && places.length === 0 && freeWords.length === 0 && hours === undefined && price === undefined) {
    return {
      message: 'Tell me what you need and where, for example "a shoemaker in Ebrika" or "hotels near Lake Sanu".',
      ids: [],
    };
  }

  const freeMatch = ftsQuery(freeWords.join(' '), 'any');
  const plan: Plan = {
    categoryIds: categories.map((c) => c.id),
    regionIds: places.map((p) => p.region.id),
    freeMatch,
    towns: places.flatMap((p) => (p.town === undefined ? [] : [p.town.toLowerCase()])),
    hours,
    price,
  };
  const what = categories.length > 0 ? joinOr(categories.map((c) => c.name)) : freeWords.length > 0 ? `listings matching "${freeText}"` : 'listings';
  const where = placeText(places);
  const wishes = [hours?.text, price === 'low' ? 'at budget prices, cheapest first' : price === 'high' ? 'in the top price range' : undefined].filter(
    (w): w is string => w !== undefined,
  );
  const wishText = wishes.length === 0 ? '' : ` ${wishes.join(', ')}`;
  const read = correctionText(corrections);

  const found = find(db, plan, moment);
  if (found.ids.length > 0) {
    const ranking = categories.length > 0 && freeMatch !== undefined && found.firstMatchedFreeWords ? `, best matches for "${freeText}" first` : '';
    return { message: `You asked for ${what}${where}${wishText}${ranking}.${read} ${foundText(found)}`, ids: found.ids };
  }

  // Nothing with every wish: first the same place with other hours or prices, then the same wishes
  // elsewhere in the state, then anything of the kind elsewhere.
  const missed = `I could not find ${what}${where}${wishText}`;
  const hereAre = (n: number) => `here ${n === 1 ? 'is' : 'are'} ${countText(n)}`;
  const anyWish = wishes.length > 0;
  const canLeavePlace = places.length > 0 && (categories.length > 0 || freeWords.length > 0);
  if (anyWish) {
    const relaxed = find(db, { ...plan, hours: undefined, price: undefined }, moment);
    if (relaxed.ids.length > 0) {
      return { message: `${missed}.${read} ${capitalised(hereAre(relaxed.total))}${where} ${otherText(hours, price)}; check with them before you go.`, ids: relaxed.ids };
    }
  }
  if (canLeavePlace) {
    const elsewhere = find(db, { ...plan, regionIds: [], towns: [] }, moment);
    if (elsewhere.ids.length > 0) {
      return { message: `${missed}, but ${hereAre(elsewhere.total)} elsewhere in Orvala State.${read}`, ids: elsewhere.ids };
    }
    if (anyWish) {
      const anywhere = find(db, { ...plan, regionIds: [], towns: [], hours: undefined, price: undefined }, moment);
      if (anywhere.ids.length > 0) {
        return { message: `${missed}, but ${hereAre(anywhere.total)} elsewhere in Orvala State ${otherText(hours, price)}.${read}`, ids: anywhere.ids };
      }
    }
  }
  const examples = joinOr(lexiconOf(db).examples.slice(0, 3));
  const subject = categories.length > 0 ? `any ${what}` : freeWords.length > 0 ? `any listings for "${freeText}"` : 'any listings';
  // Leaving out the place was tried already when a service or words came with it.
  const advice = places.length > 0 && !canLeavePlace ? ', or leave out the town to search the whole state' : '';
  return {
    message: `I could not find ${subject}${where}${wishText}.${read} Try a different word for the service, such as ${examples}${advice}.`,
    ids: [],
  };
}
