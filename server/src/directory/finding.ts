// Finding what the assistant was asked for: the directory index's sets combined for the services, places, opening
// times and prices a question names, its other words matched against what the listings say they do, the best
// ranked first. A place holds the listings tagged with its region and those whose address names one of its towns.
import type { Store } from '../store/store.js';
import { words } from '../store/words.js';
import { type DirectoryIndex, directoryIndex } from './directoryIndex.js';
import { IdSet } from './idSet.js';
import type { HoursWish } from './question.js';
import type { Price } from './vocabulary.js';

const AI_LIMIT = 20;
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

export interface Plan {
  categoryIds: number[];
  regionIds: number[];
  /** The free words; they must match unless a category narrows the search, and then only rank. */
  freeWords?: string;
  /** The towns asked for (lower case), whose listings come first within their regions. */
  towns: string[];
  hours?: HoursWish;
  price?: Price;
}

export interface Found {
  ids: number[];
  total: number;
  /** The first listing matched the free words (they only rank when a category narrows the search). */
  firstMatchedFreeWords: boolean;
  /** Free words that no listing holds, when they are what is asked for (no category). */
  unknownWords: string[];
}

/**
 * The listings of a region: those tagged with it and those whose address names one of its towns, a town read
 * whole ("Ebrika Waterside" is not Ebrika).
 */
function regionSet(index: DirectoryIndex, regionId: number): IdSet {
  const region = index.regions.find((r) => r.id === regionId);
  const tagged = index.region(regionId) ?? IdSet.empty(index.capacity);
  if (region === undefined) return tagged;
  const allTowns = index.regions.flatMap((r) => r.towns.map((town) => town.toLowerCase()));
  const byAddress = region.towns.map((name) => {
    const town = name.toLowerCase();
    const set = index.town(town) ?? IdSet.empty(index.capacity);
    const longer = allTowns.filter((other) => other !== town && ` ${other} `.includes(` ${town} `));
    return longer.length === 0 ? set : set.without(IdSet.union(longer.map((other) => index.town(other) ?? IdSet.empty(index.capacity)), index.capacity));
  });
  return IdSet.union([tagged, ...byAddress], index.capacity);
}

/** The listings open as the wish says, each judged on its own clock when the wish counts from today or asks for now. */
function hoursSet(index: DirectoryIndex, hours: HoursWish, moment: Date): IdSet {
  if (hours.now) return index.openNow(moment);
  const onDays = (sets: readonly IdSet[], weekdays: readonly number[]) =>
    IdSet.union(
      [
        ...weekdays.map((d) => sets[d]).filter((set): set is IdSet => set !== undefined),
        ...hours.fromToday.map((offset) => index.onDayFromToday(sets, offset, moment)),
      ],
      index.capacity,
    );
  const anyDay = hours.weekdays.length === 0 && hours.fromToday.length === 0;
  if (hours.allDay) return anyDay ? index.roundTheClock : onDays(index.allDayOn, hours.weekdays);
  if (hours.late) return onDays(index.lateOn, anyDay ? EVERY_DAY : hours.weekdays);
  return anyDay ? index.published : onDays(index.openOn, hours.weekdays);
}

export async function find(store: Store, plan: Plan, moment: Date): Promise<Found> {
  const index = await directoryIndex(store);
  const none = IdSet.empty(index.capacity);
  const filters: IdSet[] = [];
  const anyOf = <K>(keys: readonly K[], setOf: (key: K) => IdSet | undefined) => IdSet.union(keys.map((key) => setOf(key) ?? none), index.capacity);
  if (plan.categoryIds.length > 0) filters.push(anyOf(plan.categoryIds, (id) => index.category(id)));
  if (plan.regionIds.length > 0) filters.push(anyOf(plan.regionIds, (id) => regionSet(index, id)));
  if (plan.hours !== undefined) filters.push(hoursSet(index, plan.hours, moment));
  if (plan.price === 'low') filters.push(anyOf([1, 2], (level) => index.priceLevel(level)));
  else if (plan.price === 'high') filters.push(anyOf([3], (level) => index.priceLevel(level)));

  // Free words, best match first. Within a category they only rank ("a hotel with a pool"); otherwise they are
  // what is asked for, and a listing must hold every one of them that some listing holds. Which listings hold a word
  // comes from the index's sets, so only those still in question are ranked (a word most listings hold would take
  // seconds to rank whole).
  const unknownWords: string[] = [];
  let ranking: { search: string; every: boolean; holding: IdSet } | undefined;
  if (plan.freeWords !== undefined) {
    const setsOf = (text: string) => Promise.all(words(text).map((word) => index.serviceWords.of(store, word)));
    const holdingAny = async (text: string) => IdSet.union(await setsOf(text), index.capacity);
    const holdingEvery = async (text: string) => {
      const [first, ...rest] = await setsOf(text);
      return first === undefined ? none : first.and(...rest);
    };
    if (plan.categoryIds.length > 0) ranking = { search: plan.freeWords, every: false, holding: await holdingAny(plan.freeWords) };
    else {
      const asked = plan.freeWords.split(' ');
      ranking = { search: plan.freeWords, every: true, holding: await holdingEvery(plan.freeWords) };
      if (ranking.holding.size === 0 && asked.length > 1) {
        const known: string[] = [];
        for (const word of asked) ((await holdingAny(word)).size > 0 ? known : unknownWords).push(word);
        if (known.length > 0 && known.length < asked.length) ranking = { search: known.join(' '), every: true, holding: await holdingEvery(known.join(' ')) };
      } else if (ranking.holding.size === 0) unknownWords.push(...asked);
      filters.push(ranking.holding);
    }
  }
  const candidates = index.published.and(...filters);
  const total = candidates.size;
  const matched = ranking === undefined ? [] : await store.directory.bestMatches(ranking.search, ranking.every, candidates.and(ranking.holding));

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
      take(await store.directory.bestRanked(tier, AI_LIMIT - ids.length, taken));
    }
  }
  return { ids, total, firstMatchedFreeWords, unknownWords };
}
