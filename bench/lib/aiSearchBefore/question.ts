// Reading a question put to the assistant: the services, places, opening times and prices it names, in the
// directory's own words (its categories and their keywords, its regions and their towns), misspellings read as the
// word they most likely stand for, and the words left over.
import { WEEK_DAYS } from '@orvala/shared/openingHours';

import type { DirectoryTerms } from '../../../server/src/store/directory.js';
import type { Store } from '../../../server/src/store/store.js';
import { words } from '../../../server/src/store/words.js';
import { directoryClock } from '../../../server/src/directory/clock.js';
import { type DirectoryIndex, directoryIndex } from '../../../server/src/directory/directoryIndex.js';
import { HOURS_PHRASES, type HoursWord, PRICE_PHRASES, type Price, STOP_WORDS, stem } from './vocabulary.js';

export interface Term {
  id: number;
  name: string;
}

export interface Place {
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

export interface Lexicon {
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

function buildLexicon(terms: DirectoryTerms): Lexicon {
  const phrases: Phrase[] = [];
  const add = (text: string, meaning: Meaning) => {
    const stems = phraseStems(text);
    if (stems.length > 0) phrases.push({ stems, meaning });
  };
  const byPosition = <T extends { position: number; id: number }>(list: readonly T[]) => [...list].sort((a, b) => a.position - b.position || a.id - b.id);
  const examples: string[] = [];
  for (const c of byPosition(terms.categories)) {
    const meaning: Meaning = { kind: 'category', term: { id: c.id, name: c.name } };
    const keywords = c.keywords;
    for (const keyword of keywords) add(keyword, meaning);
    // Each word of the name stands alone ("Shoemakers & Cobblers" is found by "cobbler").
    for (const word of words(c.name)) if (!STOP_WORDS.has(stem(word)) && word !== 'and') add(word, meaning);
    const example = keywords[0] ?? words(c.name)[0];
    if (example !== undefined) examples.push(example);
  }
  for (const r of byPosition(terms.regions)) {
    const region = { id: r.id, name: r.name };
    add(r.name, { kind: 'place', place: { region } });
    const regionStems = phraseStems(r.name).join(' ');
    for (const town of r.towns) {
      if (phraseStems(town).join(' ') === regionStems) continue;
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

// The index is built anew whenever the categories or regions change, and its terms with it.
const lexicons = new WeakMap<DirectoryTerms, Lexicon>();

export function lexiconOf(index: DirectoryIndex): Lexicon {
  let lexicon = lexicons.get(index.terms);
  if (lexicon === undefined) {
    lexicon = buildLexicon(index.terms);
    lexicons.set(index.terms, lexicon);
  }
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
  /** The weekdays named (0 Monday), the weekend's included. */
  weekdays: number[];
  /** Days counted from each listing's own today: 0 for "today" and "tonight", 1 for "tomorrow". */
  fromToday: number[];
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
  // The reply names days on the state's clock, where the asker is; each listing is judged on its own.
  const today = directoryClock(moment).day;
  const days = new Set<number>();
  const weekdays = new Set<number>();
  const fromToday = new Set<number>();
  let now = false;
  let late = false;
  let allDay = false;
  let todayText: string | undefined;
  let tonight = false;
  let weekend = false;
  for (const word of found) {
    if (word.kind === 'day') {
      for (const d of word.days) {
        days.add(d);
        weekdays.add(d);
      }
    } else if (word.kind === 'today') {
      const day = (today + word.offset) % 7;
      days.add(day);
      fromToday.add(word.offset);
      todayText = `${word.offset === 0 ? 'today' : 'tomorrow'} (${WEEK_DAYS[day] ?? ''})`;
    } else if (word.kind === 'weekend') {
      for (const d of [5, 6]) {
        days.add(d);
        weekdays.add(d);
      }
      weekend = true;
    } else if (word.kind === 'now') now = true;
    else if (word.kind === 'late') late = true;
    else if (word.kind === 'tonight') {
      days.add(today);
      fromToday.add(0);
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
  const ascending = (set: Set<number>) => [...set].sort((a, b) => a - b);
  return { weekdays: ascending(weekdays), fromToday: ascending(fromToday), now, late, allDay, text };
}

/** Finds services, places, opening times and price wishes (longest phrases first) and leaves the other meaningful words. */
export async function understand(store: Store, query: string, moment: Date = new Date()): Promise<Understood> {
  const lexicon = lexiconOf(await directoryIndex(store));
  const lower = words(query);
  // The same words as typed, for the reply ("Zainab", not "zainab"), unless lower-casing changed how they split.
  const asTyped = (query.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);
  const typed = asTyped.length === lower.length ? asTyped : lower;
  const stems = lower.map(stem);
  const corrections: Understood['corrections'] = [];
  for (const [i, word] of stems.entries()) {
    if (lexicon.vocabulary.has(word) || STOP_WORDS.has(word)) continue;
    const known = closestKnownWord(word, lexicon.vocabulary);
    // A word that the listings themselves use is meant as typed.
    if (known === undefined || (await store.directory.usesWord(word))) continue;
    stems[i] = known;
    corrections.push({ typed: typed[i] ?? word, read: known });
  }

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
