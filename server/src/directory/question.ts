// Reading a question put to the assistant: the services, places, opening times and prices it names, in the
// directory's own words (its categories and their keywords, its regions and their towns) and in the everyday,
// pidgin and texting words residents use for them; the needs the directory does not serve and the places outside
// the state; misspellings read as the word they most likely stand for, and the words left over.
import { WEEK_DAYS } from '@orvala/shared/openingHours';

import type { DirectoryTerms } from '../store/directory.js';
import type { Store } from '../store/store.js';
import { words } from '../store/words.js';
import { directoryClock } from './clock.js';
import { type DirectoryIndex, directoryIndex } from './directoryIndex.js';
import { isEnglishWord } from './english.js';
import { PLACES_ELSEWHERE } from './gazetteer.js';
import {
  ABOUT_WORDS,
  EVERYDAY_WORDS,
  HOURS_PHRASES,
  type HoursWord,
  PLACE_WORDS,
  PRICE_PHRASES,
  type Price,
  STOP_WORDS,
  UNSERVED_NEEDS,
  type UnservedNeed,
  stem,
} from './vocabulary.js';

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
  | { kind: 'category'; term: Term; about: boolean }
  | { kind: 'place'; place: Place }
  | { kind: 'hours'; word: HoursWord }
  | { kind: 'price'; price: Price }
  | { kind: 'away'; name: string }
  | { kind: 'unserved'; need: UnservedNeed };

interface Phrase {
  stems: string[];
  meaning: Meaning;
}

export interface Lexicon {
  phrases: Phrase[];
  /** Every word that means something to the assistant, for reading misspellings, with what it means. */
  vocabulary: Map<string, Set<string>>;
  /** The known words by their letters without vowels after the first ("plmbr" for "plumber"). */
  skeletons: Map<string, string[]>;
  /** One example word per category, for the no-match advice. */
  examples: string[];
  /** The category a keyword names, for the closest alternative to a need the directory does not serve. */
  categoryOf: Map<string, Term>;
}

function phraseStems(text: string): string[] {
  return words(text).map(stem);
}

// Of two readings of the same words, the directory's own win: its places and services over places elsewhere
// and needs it does not serve.
const KIND_ORDER: Record<Meaning['kind'], number> = { hours: 0, price: 1, place: 2, category: 3, away: 4, unserved: 5 };

function meaningKey(meaning: Meaning): string {
  switch (meaning.kind) {
    case 'category':
      return `category ${meaning.term.id}`;
    case 'place':
      return `place ${meaning.place.region.id} ${meaning.place.town ?? ''}`;
    case 'hours':
      return `hours ${JSON.stringify(meaning.word)}`;
    case 'price':
      return `price ${meaning.price}`;
    case 'away':
      return `away ${meaning.name}`;
    case 'unserved':
      return `unserved ${meaning.need.label}`;
  }
}

/** A word's letters without the vowels after its first letter and without doubled letters: how texting spells it. */
function skeleton(word: string): string {
  return word.charAt(0) + word.slice(1).replace(/[aeiou]/g, '').replace(/(.)\1+/g, '$1');
}

function buildLexicon(terms: DirectoryTerms): Lexicon {
  const phrases: Phrase[] = [];
  const add = (text: string, meaning: Meaning) => {
    const stems = phraseStems(text);
    if (stems.length > 0) phrases.push({ stems, meaning });
  };
  const byPosition = <T extends { position: number; id: number }>(list: readonly T[]) => [...list].sort((a, b) => a.position - b.position || a.id - b.id);
  const examples: string[] = [];
  const categoryOf = new Map<string, Term>();
  for (const c of byPosition(terms.categories)) {
    const term = { id: c.id, name: c.name };
    const meaningOf = (text: string): Meaning => ({ kind: 'category', term, about: ABOUT_WORDS.has(phraseStems(text).join(' ')) });
    const keywords = c.keywords;
    for (const keyword of keywords) {
      add(keyword, meaningOf(keyword));
      categoryOf.set(phraseStems(keyword).join(' '), term);
    }
    // Each word of the name stands alone ("Shoemakers & Cobblers" is found by "cobbler").
    for (const word of words(c.name)) if (!STOP_WORDS.has(stem(word)) && word !== 'and') add(word, meaningOf(word));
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
  for (const name of PLACES_ELSEWHERE) add(name, { kind: 'away', name });
  for (const [text, need] of UNSERVED_NEEDS) add(text, { kind: 'unserved', need });
  // Everyday words mean what the words they stand for mean here, unless the directory uses them itself.
  const known = new Set(phrases.map((p) => p.stems.join(' ')));
  for (const [typed, means] of EVERYDAY_WORDS) {
    const target = phraseStems(means).join(' ');
    if (known.has(phraseStems(typed).join(' '))) continue;
    for (const phrase of phrases.filter((p) => p.stems.join(' ') === target)) add(typed, phrase.meaning);
  }
  // Longest phrases first, so "shoe repair" wins over "repair" and "Ebrika Waterside" over "Ebrika".
  phrases.sort((a, b) => b.stems.length - a.stems.length || KIND_ORDER[a.meaning.kind] - KIND_ORDER[b.meaning.kind]);
  const vocabulary = new Map<string, Set<string>>();
  for (const phrase of phrases) {
    for (const part of phrase.stems) {
      if (!/\p{L}/u.test(part)) continue;
      const meanings = vocabulary.get(part) ?? new Set<string>();
      meanings.add(meaningKey(phrase.meaning));
      vocabulary.set(part, meanings);
    }
  }
  const skeletons = new Map<string, string[]>();
  for (const word of vocabulary.keys()) {
    const key = skeleton(word);
    if (key.length < 3 || key === word) continue;
    skeletons.set(key, [...(skeletons.get(key) ?? []), word]);
  }
  return { phrases, vocabulary, skeletons, examples, categoryOf };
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
 * letters, two from eight; or, for a word typed without its vowels, the one known word it leaves when they are
 * dropped. Undefined when none is that close, or two equally close ones mean different things.
 */
function closestKnownWord(word: string, lexicon: Lexicon): string | undefined {
  if (!/^\p{L}+$/u.test(word)) return undefined;
  const meaningsOf = (candidate: string) => [...(lexicon.vocabulary.get(candidate) ?? [])].sort().join('|');
  // Among equally close words, the directory's own come before needs it does not serve and places elsewhere.
  const ours = (candidates: readonly string[]) => {
    const own = candidates.filter((c) => /(^|\|)(category|place|hours|price) /.test(meaningsOf(c)));
    return own.length > 0 ? own : candidates;
  };
  const pick = (candidates: readonly string[]) => {
    const kept = ours(candidates);
    const first = meaningsOf(kept[0] ?? '');
    return kept.length > 0 && kept.every((c) => meaningsOf(c) === first) ? kept[0] : undefined;
  };
  if (word.length >= 5) {
    const limit = word.length >= 8 ? 2 : 1;
    const typed = soundsAlike(word);
    let best: string[] = [];
    let bestDistance = limit + 1;
    for (const known of lexicon.vocabulary.keys()) {
      const spoken = soundsAlike(known);
      if (spoken[0] !== typed[0] || known.length < 4) continue;
      const distance = plausibleTypo(typed, spoken) ? editDistance(typed, spoken, limit) : limit + 1;
      if (distance < bestDistance) {
        best = [known];
        bestDistance = distance;
      } else if (distance === bestDistance && distance <= limit) best.push(known);
    }
    const chosen = pick(best);
    if (chosen !== undefined) return chosen;
  }
  if (word.length >= 3) {
    const candidates = (lexicon.skeletons.get(skeleton(word)) ?? []).filter((known) => isSubsequence(word, known));
    return pick(candidates);
  }
  return undefined;
}

function isSubsequence(short: string, long: string): boolean {
  let at = 0;
  for (const letter of long) if (letter === short[at]) at += 1;
  return at === short.length;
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
  /** The free words as typed (for the reply), one for each of `freeWords`. */
  freeTyped: string[];
  corrections: { typed: string; read: string }[];
  hours?: HoursWish;
  price?: Price;
  /** A place outside the state, or a word after "in" or "near" that names no place the assistant knows, as the reply writes it. */
  away?: { name: string; known: boolean };
  /** Needs named that the directory does not serve, each once. */
  unserved: UnservedNeed[];
  /** The closest categories to those needs. */
  closest: Term[];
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

// "we're" is "we" and "are", not "we" and a word "re".
function withoutContractions(text: string): string {
  return text
    .replace(/\b(can)['’]t\b/giu, '$1 not')
    .replace(/\bwon['’]t\b/giu, 'will not')
    .replace(/n['’]t\b/giu, ' not')
    .replace(/['’](re|ve|ll|d|m)\b/giu, '');
}

const capitalised = (text: string) => text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());

/**
 * Finds services, places, opening times and prices (longest phrases first), needs the directory does not serve and
 * places outside the state, and leaves the other meaningful words.
 */
export async function understand(store: Store, query: string, moment: Date = new Date()): Promise<Understood> {
  const lexicon = lexiconOf(await directoryIndex(store));
  const text = withoutContractions(query);
  const lower = words(text);
  // The same words as typed, for the reply ("Zainab", not "zainab"), unless lower-casing changed how they split.
  const asTyped = (text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 32);
  const typed = asTyped.length === lower.length ? asTyped : lower;
  const stems = lower.map(stem);
  const corrections: Understood['corrections'] = [];
  for (const [i, word] of stems.entries()) {
    if (lexicon.vocabulary.has(word) || STOP_WORDS.has(word)) continue;
    // A word of the language, or one the listings themselves use, is meant as typed.
    if (isEnglishWord(lower[i] ?? word) || isEnglishWord(word)) continue;
    const known = closestKnownWord(word, lexicon);
    if (known === undefined || (await store.directory.usesWord(word))) continue;
    stems[i] = known;
    corrections.push({ typed: typed[i] ?? word, read: known });
  }

  const used = new Array<boolean>(stems.length).fill(false);
  const spans: { meaning: Meaning; start: number; end: number }[] = [];
  for (const { stems: phrase, meaning } of lexicon.phrases) {
    for (let start = 0; start + phrase.length <= stems.length; start += 1) {
      if (!phrase.every((part, i) => stems[start + i] === part && !used[start + i])) continue;
      for (let i = 0; i < phrase.length; i += 1) used[start + i] = true;
      spans.push({ meaning, start, end: start + phrase.length });
    }
  }
  // A business's name is not a wish for hours or prices: "Night Owl" is a pharmacy, not one open at night.
  const named: typeof spans = [];
  for (const span of spans) {
    if (span.meaning.kind !== 'hours' && span.meaning.kind !== 'price') continue;
    const before = span.start - 1;
    const withBefore = before >= 0 && !STOP_WORDS.has(stems[before] ?? '') ? lower.slice(before, span.end) : undefined;
    const withAfter = span.end < lower.length && !STOP_WORDS.has(stems[span.end] ?? '') ? lower.slice(span.start, span.end + 1) : undefined;
    for (const phrase of [withBefore, withAfter]) {
      if (phrase === undefined || !(await store.directory.titleHolds(phrase.join(' ')))) continue;
      named.push(span);
      break;
    }
  }
  for (const span of named) for (let i = span.start; i < span.end; i += 1) used[i] = false;
  // Phrases are tried longest first; the reply names places and services in the order they were asked.
  const kept = spans.filter((span) => !named.includes(span)).sort((a, b) => a.start - b.start);

  const categories: Term[] = [];
  const aboutOnly = new Set<number>();
  const places: Place[] = [];
  const hoursWords: HoursWord[] = [];
  const unserved: UnservedNeed[] = [];
  let away: Understood['away'];
  let price: Price | undefined;
  for (const { meaning, start } of kept) {
    if (meaning.kind === 'category') {
      if (!categories.some((c) => c.id === meaning.term.id)) {
        categories.push(meaning.term);
        if (meaning.about) aboutOnly.add(meaning.term.id);
      } else if (!meaning.about) aboutOnly.delete(meaning.term.id);
    } else if (meaning.kind === 'place') {
      const known = places.find((p) => p.region.id === meaning.place.region.id);
      // Naming the town as well as its region keeps the town, the more precise of the two.
      if (known === undefined) places.push({ ...meaning.place });
      else if (known.town === undefined && meaning.place.town !== undefined) known.town = meaning.place.town;
    } else if (meaning.kind === 'hours') hoursWords.push(meaning.word);
    else if (meaning.kind === 'price') price ??= meaning.price;
    else if (meaning.kind === 'unserved') {
      if (!unserved.includes(meaning.need)) unserved.push(meaning.need);
    } else if (stems[start - 1] !== 'from') {
      // "Visiting from Lagos" says where the asker comes from, not where to look.
      away ??= { name: meaning.name, known: true };
    }
  }
  // A category named only by what the need is about gives way to a need the directory does not serve.
  const asked = unserved.length > 0 ? categories.filter((c) => !aboutOnly.has(c.id)) : categories;
  const closest = unserved.flatMap((n) => {
    const term = n.closest === undefined ? undefined : lexicon.categoryOf.get(phraseStems(n.closest).join(' '));
    return term === undefined ? [] : [term];
  });

  let free = stems
    .map((word, i) => ({ word, typed: typed[i] ?? word, i }))
    .filter(({ word, i }) => !used[i] && !STOP_WORDS.has(word) && word.length > 1);
  if (places.length > 0) away = undefined;
  else if (away === undefined) {
    // "in Timbuktu": a word after "in" or "near" that is no word of the language nor of the listings names a place
    // the assistant does not know, and searching the whole state for it as if it had not been said would mislead.
    for (const candidate of free) {
      const { word, i } = candidate;
      if (!PLACE_WORDS.has(stems[i - 1] ?? '') || word.length < 3 || !/^\p{L}+$/u.test(word) || corrections.some((c) => c.read === word)) continue;
      if (isEnglishWord(lower[i] ?? word) || (await store.directory.usesWord(word))) continue;
      away = { name: capitalised(candidate.typed), known: false };
      free = free.filter((f) => f !== candidate);
      break;
    }
  }
  return {
    categories: asked,
    regions: places.map((p) => p.region),
    places,
    freeWords: free.map((f) => f.word),
    freeTyped: free.map((f) => f.typed),
    corrections,
    hours: hoursWish(hoursWords, moment),
    price,
    away,
    unserved,
    closest: closest.filter((term, i) => closest.findIndex((t) => t.id === term.id) === i && !asked.some((c) => c.id === term.id)),
  };
}
