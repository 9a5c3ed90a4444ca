// Finding what the assistant was asked for: the directory index's sets combined for the services, places, opening
// times and prices a question names, its other words matched against the listings' texts, the best ranked first.
import type { Store } from '../../../server/src/store/store.js';
import { type DirectoryIndex, directoryIndex } from '../../../server/src/directory/directoryIndex.js';
import { IdSet } from '../../../server/src/directory/idSet.js';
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
  if (plan.regionIds.length > 0) filters.push(anyOf(plan.regionIds, (id) => index.region(id)));
  if (plan.hours !== undefined) filters.push(hoursSet(index, plan.hours, moment));
  if (plan.price === 'low') filters.push(anyOf([1, 2], (level) => index.priceLevel(level)));
  else if (plan.price === 'high') filters.push(anyOf([3], (level) => index.priceLevel(level)));

  // Free words, best match first.
  let matched: number[] = [];
  if (plan.freeWords !== undefined) {
    matched = await store.directory.bestMatches(plan.freeWords);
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
      take(await store.directory.bestRanked(tier, AI_LIMIT - ids.length, taken));
    }
  }
  return { ids, total, firstMatchedFreeWords };
}
