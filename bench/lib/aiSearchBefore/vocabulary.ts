// The assistant's own words: the words every question uses that ask for nothing, and those that ask for opening
// hours or prices rather than a service or a place.
import { WEEK_DAYS } from '@orvala/shared/openingHours';

/**
 * Keys are lower case and without a possessive ending, because stem looks them up after removing
 * both. "buses" needs its entry: the suffix rules would cut it to "buse", while "bus" stays whole.
 */
const IRREGULAR_PLURALS: ReadonlyMap<string, string> = new Map([
  ['men', 'man'],
  ['women', 'woman'],
  ['children', 'child'],
  ['buses', 'bus'],
  ['feet', 'foot'],
]);

/** A rough English stem, enough to make "shoemakers", "shoemaker's" and "shoemaker" one word. */
export function stem(word: string): string {
  // The possessive goes first, so "men's" becomes "men" and still finds its irregular form "man".
  let w = word.toLowerCase().replace(/'s$/, '');
  const irregular = IRREGULAR_PLURALS.get(w);
  if (irregular !== undefined) return irregular;
  // At most one rule applies, the more specific endings first: "bakeries" gives "bakery", "boxes"
  // gives "box", "shoes" gives "shoe". The length limits protect short words: "ties" skips this
  // rule and becomes "tie", and "gas" is untouched. Endings in ss, us or is are kept, so "glass"
  // stays as it is.
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 4 && /(sses|shes|ches|xes)$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !/(ss|us|is)$/.test(w)) w = w.slice(0, -1);
  return w;
}

/**
 * Entries are single lower-case words, not stems, hence both "shop" and "shops". Some also occur
 * in the phrase lists below, such as "cheap" or the "at" and "the" of "at the moment", so dropping
 * these words before phrases are matched would lose those wishes.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set(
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

/** A word or phrase about opening hours. */
export type HoursWord =
  | { kind: 'day'; days: number[] }
  | { kind: 'today'; offset: number }
  | { kind: 'weekend' }
  | { kind: 'now' }
  | { kind: 'late' }
  | { kind: 'tonight' }
  | { kind: 'allDay' };

/**
 * A day's number is its position in WEEK_DAYS, counted from 0; an offset counts days from today.
 * Order here is not by length: "night" (late) precedes "day and night" (allDay), so a reader
 * taking the first hit would choose wrongly.
 */
export const HOURS_PHRASES: readonly [string, HoursWord][] = [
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

/**
 * No price wish is undefined, not a third value.
 */
export type Price = 'low' | 'high';

/**
 * Longer phrases can reverse a shorter one: "not expensive" is low although "expensive" alone is
 * high.
 */
export const PRICE_PHRASES: readonly [string, Price][] = [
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
