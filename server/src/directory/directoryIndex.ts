// In-memory sets of the published listings by category, region, town, price level, opening day and the clock their
// hours are kept on, so the assistant can combine a question's wishes and count the matches at once over any size of
// directory; the published listings in the order the listing pages show them (featured first, then newest), with
// each category's and region's own listings in that order made when first asked for, so any page of them is read off
// without walking the rest; and the matches of the words searched for most (wordSets.ts).
// The store notes every listing whose searchable facts change (from any process); each lookup first applies the
// changes noted since the last one, re-reading only those listings.
import { MINUTES_PER_DAY, STATE_TIME_ZONE, zonedClock } from '@orvala/shared/openingHours';

import type { CategoryTerm, DirectoryFacts, DirectoryTerms, ListingValues, OpeningWeek, RegionTerm } from '../store/directory.js';
import type { Store } from '../store/store.js';
import { IdSet } from './idSet.js';
import { WordSets } from './wordSets.js';

export const LATE_CLOSING = 20 * 60;
const WEEK = [0, 1, 2, 3, 4, 5, 6];
const NONE = -1;
/** More listings changed at once than this are read by building the index anew, which holds up no one. */
const CHANGES_AT_ONCE = 2_000;
/** How many of the listings before a changed one are asked for at a time, to find one the index holds. */
const PRECEDING = 8;

/** Lazily made sets by key, all of one capacity. */
class SetsByKey<K> {
  private readonly sets = new Map<K, IdSet>();
  constructor(private readonly capacity: number) {}

  of(key: K): IdSet {
    let set = this.sets.get(key);
    if (set === undefined) {
      set = IdSet.empty(this.capacity);
      this.sets.set(key, set);
    }
    return set;
  }

  get(key: K): IdSet | undefined {
    return this.sets.get(key);
  }

  entries(): IterableIterator<[K, IdSet]> {
    return this.sets.entries();
  }

  deleteEverywhere(id: number): void {
    for (const set of this.sets.values()) set.delete(id);
  }
}

/** `limit` of the ids of `list` that pass `test` after the first `offset` of them, `total` of them passing in all; walked from the nearer end. */
export function pageOfList(list: Uint32Array, test: (id: number) => boolean, total: number, offset: number, limit: number): number[] {
  const end = Math.min(total, offset + limit);
  const ids: number[] = [];
  if (offset >= end) return ids;
  if (offset <= total - end) {
    let passed = 0;
    for (let i = 0; i < list.length && passed < end; i += 1) {
      const id = list[i] ?? 0;
      if (!test(id)) continue;
      if (passed >= offset) ids.push(id);
      passed += 1;
    }
    return ids;
  }
  // Nearer the end: counted down from the last one.
  let before = total;
  for (let i = list.length - 1; i >= 0 && before > offset; i -= 1) {
    const id = list[i] ?? 0;
    if (!test(id)) continue;
    before -= 1;
    if (before < end) ids.push(id);
  }
  return ids.reverse();
}

/** How a page of a mix is found: by the cheaper way for its sizes, or always one way (tests see both on a small directory). */
export type Paging = 'cheaper' | 'walk' | 'sort';

export interface ListingPage {
  /** The listings of the page, in order. */
  ids: number[];
  /** All the listings the page is one of. */
  total: number;
}

export class DirectoryIndex {
  /** One more than the largest listing id a set can hold. */
  readonly capacity: number;
  readonly published: IdSet;
  /** Published and featured. */
  readonly featured: IdSet;
  /** The categories and regions in their display order; any change to them builds the index anew. */
  readonly categories: readonly CategoryTerm[];
  readonly regions: readonly RegionTerm[];
  /** The matches of the words searched for most. */
  readonly words: WordSets;
  /** The same in what listings say they do (not their addresses), for the assistant's words. */
  readonly serviceWords: WordSets;
  private readonly categorySets: SetsByKey<number>;
  private readonly regionSets: SetsByKey<number>;
  private readonly townSets: SetsByKey<string>;
  private readonly priceSets: SetsByKey<number>;
  /** The listings whose hours are kept on another clock than the state's, by zone, and all of them. */
  private readonly zoneSets: SetsByKey<string>;
  private readonly awayFromState: IdSet;
  /** Monday first: open at some time that day, open all that day, open until 20:00 or later. */
  readonly openOn: readonly IdSet[];
  readonly allDayOn: readonly IdSet[];
  readonly lateOn: readonly IdSet[];
  /** Open all day on all seven days. */
  readonly roundTheClock: IdSet;
  /** The opening weeks the listings keep, by the store's number, and by listing id the one each keeps (NONE for none). */
  private readonly weeks = new Map<number, OpeningWeek>();
  private readonly weekOf: Int32Array;
  /** The published listings, featured first, then newest first, then the higher id first. */
  private order: Uint32Array = new Uint32Array(0);
  /** By listing id: its place in `order`, NONE when it is not published. */
  private readonly position: Int32Array;
  /** Set sizes already counted, the index's own sets in the listing order, the listings open in the last minute asked about; emptied on every change. */
  private sizes = new WeakMap<IdSet, number>();
  private lists = new WeakMap<IdSet, Uint32Array>();
  private openInMinute: { minute: number; open: IdSet } | undefined;

  private constructor(
    readonly terms: DirectoryTerms,
    /** The last change applied. */
    public seen: number,
  ) {
    const largest = terms.largestListingId;
    // Room for the listings that will be added before the next full build.
    this.capacity = largest + 1024 + (largest >>> 3);
    this.published = IdSet.empty(this.capacity);
    this.featured = IdSet.empty(this.capacity);
    this.categories = terms.categories;
    this.regions = terms.regions;
    this.words = new WordSets(this.capacity, seen);
    this.serviceWords = new WordSets(this.capacity, seen, true);
    this.categorySets = new SetsByKey(this.capacity);
    this.regionSets = new SetsByKey(this.capacity);
    this.townSets = new SetsByKey(this.capacity);
    this.priceSets = new SetsByKey(this.capacity);
    this.zoneSets = new SetsByKey(this.capacity);
    this.awayFromState = IdSet.empty(this.capacity);
    this.openOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.allDayOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.lateOn = WEEK.map(() => IdSet.empty(this.capacity));
    this.roundTheClock = IdSet.empty(this.capacity);
    this.weekOf = new Int32Array(this.capacity).fill(NONE);
    this.position = new Int32Array(this.capacity).fill(NONE);
  }

  /** The whole directory as the store holds it now, with the changes up to `seen` in it. */
  static async build(store: Store, seen = 0): Promise<DirectoryIndex> {
    const index = new DirectoryIndex(await store.directory.terms(), seen);
    const facts = await store.directory.facts();
    index.setOrder(facts.listingIds.filter((id) => id < index.capacity));
    index.add(facts);
    for (const id of index.allDayOn[0]?.and(...index.allDayOn.slice(1)).toArray() ?? []) index.roundTheClock.add(id);
    return index;
  }

  category(id: number): IdSet | undefined {
    return this.categorySets.get(id);
  }

  region(id: number): IdSet | undefined {
    return this.regionSets.get(id);
  }

  /** Listings whose location names the town (lower case). */
  town(name: string): IdSet | undefined {
    return this.townSets.get(name);
  }

  /** By the number of currency signs of the price range: 1, 2, or 3 for three and more. */
  priceLevel(level: number): IdSet | undefined {
    return this.priceSets.get(level);
  }

  categoryCount(id: number): number {
    const set = this.categorySets.get(id);
    return set === undefined ? 0 : this.count(set);
  }

  regionCount(id: number): number {
    const set = this.regionSets.get(id);
    return set === undefined ? 0 : this.count(set);
  }

  /** The size of one of this index's own sets, counted once until the next change. */
  count(set: IdSet): number {
    let size = this.sizes.get(set);
    if (size === undefined) {
      size = set === this.published ? this.order.length : set.size;
      this.sizes.set(set, size);
    }
    return size;
  }

  isFeatured(id: number): boolean {
    return this.featured.has(id);
  }

  /** The published listings of one of this index's own sets in the listing order, made on first use after a change. */
  private inOrderList(set: IdSet): Uint32Array {
    if (set === this.published) return this.order;
    let list = this.lists.get(set);
    if (list === undefined) {
      list = this.order.filter((id) => set.has(id));
      this.lists.set(set, list);
    }
    return list;
  }

  /**
   * The published listings in every one of `own` (this index's own sets: a category, a region, the featured) and of
   * `others` (any sets, a search's matches), in the listing order: `limit` of them after the first `offset`, and how
   * many there are in all. A page of one category or region is read off its list. A narrower mix is found by walking
   * the shortest of their lists from the nearer end (as many steps as listings pass by before the page is full), or,
   * when that would take longer, by sorting all of the mix into order (a pass over the sets, then the sort).
   */
  pageInOrder(own: readonly IdSet[], others: readonly IdSet[], offset: number, limit: number, paging: Paging = 'cheaper'): ListingPage {
    const lists = own.map((set) => ({ set, list: this.inOrderList(set) })).sort((a, b) => a.list.length - b.list.length);
    const shortest = lists[0];
    const base = shortest?.list ?? this.order;
    const tests = [...lists.slice(1).map((entry) => entry.set), ...others];
    if (tests.length === 0) return { ids: Array.from(base.subarray(offset, offset + limit)), total: base.length };
    const baseSet = shortest?.set ?? this.published;
    const total = IdSet.intersectionSize([baseSet, ...tests]);
    const end = Math.min(total, offset + limit);
    if (offset >= end) return { ids: [], total };
    const walking = (Math.min(end, total - offset) * base.length) / total;
    const sorting = this.capacity / 32 + total * Math.log2(total + 1);
    if (paging === 'sort' || (paging === 'cheaper' && sorting < walking)) {
      const ids: number[] = [];
      baseSet.and(...tests).forEach((id) => ids.push(id));
      const position = this.position;
      ids.sort((a, b) => (position[a] ?? 0) - (position[b] ?? 0));
      return { ids: ids.slice(offset, end), total };
    }
    const [first, second, ...rest] = tests;
    // The usual mixes, a set or two, tested without a loop over the list of sets.
    const test =
      second === undefined
        ? (id: number) => first?.has(id) === true
        : rest.length === 0
          ? (id: number) => first?.has(id) === true && second.has(id)
          : (id: number) => tests.every((set) => set.has(id));
    return { ids: pageOfList(base, test, total, offset, limit), total };
  }

  /** Whether the week opens at that minute of that weekday (0 Monday) on its own clock, a night opening of the day before included. */
  private static opensAt(week: OpeningWeek, day: number, minute: number): boolean {
    const yesterday = (day + 6) % 7;
    for (const open of week.days) {
      if (open.opens === null || open.closes === null) continue;
      if (open.day === day && open.opens <= minute && minute < open.closes) return true;
      if (open.day === yesterday && open.closes > minute + MINUTES_PER_DAY) return true;
    }
    return false;
  }

  /**
   * The published listings open at that minute of that weekday (0 Monday) on their own clocks, a night opening of
   * the day before included; only those of `among` when given, and never those of `leaveOut`.
   */
  openAt(day: number, minute: number, among?: IdSet, leaveOut?: IdSet): IdSet {
    const open = IdSet.empty(this.capacity);
    const openWeeks = new Set<number>();
    for (const [number, week] of this.weeks) if (DirectoryIndex.opensAt(week, day, minute)) openWeeks.add(number);
    if (openWeeks.size === 0) return open;
    const weekOf = this.weekOf;
    if (among !== undefined) {
      // Another zone's listings, usually a few: visited one by one.
      among.forEach((id) => {
        if (openWeeks.has(weekOf[id] ?? NONE)) open.add(id);
      });
      return open;
    }
    // Every listing: its week looked up in a table of the open ones, which costs a fraction of a set lookup.
    let largest = 0;
    for (const number of openWeeks) largest = Math.max(largest, number);
    const isOpen = new Uint8Array(largest + 1);
    for (const number of openWeeks) isOpen[number] = 1;
    for (let id = 0; id < this.capacity; id += 1) {
      const week = weekOf[id] ?? NONE;
      if (week !== NONE && isOpen[week] === 1 && (leaveOut === undefined || !leaveOut.has(id))) open.add(id);
    }
    return open;
  }

  /** The published listings open at `moment`, each judged on the clock its hours are kept on. */
  openNow(moment: Date): IdSet {
    // Every zone's clock turns its minutes together: the same minute, the same listings, until the next change.
    const minute = Math.floor(moment.getTime() / 60_000);
    if (this.openInMinute?.minute === minute) return this.openInMinute.open;
    const byZone = this.byClock(moment, (day, minuteOfDay, among, leaveOut) => this.openAt(day, minuteOfDay, among, leaveOut));
    const open = byZone.length === 1 ? (byZone[0] as IdSet) : IdSet.union(byZone, this.capacity);
    this.openInMinute = { minute, open };
    return open;
  }

  /** The listings of the day-sets `sets` (Monday first) for the day `offset` days after each one's own today. */
  onDayFromToday(sets: readonly IdSet[], offset: number, moment: Date): IdSet {
    const byZone = this.byClock(moment, (day, _minute, among, leaveOut) => {
      const set = sets[(day + offset) % 7] ?? IdSet.empty(this.capacity);
      if (among !== undefined) return set.and(among);
      return leaveOut === undefined ? set : set.without(leaveOut);
    });
    return byZone.length === 1 ? (byZone[0] as IdSet) : IdSet.union(byZone, this.capacity);
  }

  /**
   * What `pick` gives for each clock the listings are kept on, told the weekday and minute there and which listings
   * keep it (`among`; for the state's clock, all but `leaveOut`). A zone whose clock cannot be told gives nothing.
   */
  private byClock(moment: Date, pick: (day: number, minute: number, among: IdSet | undefined, leaveOut: IdSet | undefined) => IdSet): IdSet[] {
    const found: IdSet[] = [];
    const elsewhere = this.count(this.awayFromState) > 0 ? this.awayFromState : undefined;
    const here = zonedClock(moment, STATE_TIME_ZONE);
    if (here !== null) found.push(pick(here.day, here.minute, undefined, elsewhere));
    for (const [zone, members] of this.zoneSets.entries()) {
      const clock = zonedClock(moment, zone);
      if (clock !== null && this.count(members) > 0) found.push(pick(clock.day, clock.minute, members, undefined));
    }
    return found.length === 0 ? [IdSet.empty(this.capacity)] : found;
  }

  private setOrder(order: Uint32Array): void {
    this.order = order;
    for (let i = 0; i < order.length; i += 1) this.position[order[i] ?? 0] = i;
  }

  /** Whether the listing is published (has a place in the order). */
  private holds(id: number): boolean {
    return (this.position[id] ?? NONE) !== NONE;
  }

  /** Puts each published listing of `values` into the set of its value. Loops written out: a million listings pass here at start. */
  private addValues(values: ListingValues, sets: SetsByKey<number>): void {
    const { listingIds, values: keys } = values;
    // Values are few (categories, regions, price levels): their sets are looked up once each.
    const byKey: IdSet[] = [];
    const position = this.position;
    for (let i = 0; i < listingIds.length; i += 1) {
      const id = listingIds[i] ?? 0;
      if ((position[id] ?? NONE) === NONE) continue;
      const key = keys[i] ?? 0;
      let set = byKey[key];
      if (set === undefined) {
        set = sets.of(key);
        byKey[key] = set;
      }
      set.add(id);
    }
  }

  /** Puts the published listings of `ids` into `set`. */
  private addAll(ids: Uint32Array, set: IdSet): void {
    for (let i = 0; i < ids.length; i += 1) {
      const id = ids[i] ?? 0;
      if (this.holds(id)) set.add(id);
    }
  }

  /** The day sets a listing keeping this week goes in, as bits: open on each day (0–6), all day (7–13), late (14–20). */
  private static dayBits(week: OpeningWeek): number {
    let bits = 0;
    for (const { day, opens, closes } of week.days) {
      bits |= 1 << day;
      if (opens === null || closes === null) continue;
      if (opens === 0 && closes >= MINUTES_PER_DAY) bits |= 1 << (7 + day);
      if (closes >= LATE_CLOSING) bits |= 1 << (14 + day);
    }
    return bits;
  }

  /** The day sets in the order of their bits. */
  private get daySets(): IdSet[] {
    return [...this.openOn, ...this.allDayOn, ...this.lateOn];
  }

  /** Puts the published listings of `facts` into the sets (their place in the order is given apart). */
  private add(facts: DirectoryFacts): void {
    this.addAll(facts.listingIds, this.published);
    this.addAll(facts.featuredIds, this.featured);
    this.addValues(facts.categories, this.categorySets);
    this.addValues(facts.regions, this.regionSets);
    this.addValues(facts.priceLevels, this.priceSets);
    for (const [town, ids] of facts.towns) this.addAll(ids, this.townSets.of(town));
    // Each week read once: its day bits (by its number; weeks are numbered from 1 up), and whether it keeps a zone.
    let largest = 0;
    for (const number of facts.weeks.keys()) largest = Math.max(largest, number);
    const weekBits = new Int32Array(largest + 1).fill(NONE);
    const zoned = new Uint8Array(largest + 1);
    for (const [number, week] of facts.weeks) {
      this.weeks.set(number, week);
      weekBits[number] = DirectoryIndex.dayBits(week);
      if (week.timeZone !== undefined) zoned[number] = 1;
    }
    const { listingIds, values: numbers } = facts.listingWeeks;
    const daySets = this.daySets;
    // A few changed listings one by one; the whole directory a day set at a time, from each listing's day bits.
    const bits = listingIds.length > this.capacity / 16 ? new Uint32Array(this.capacity) : undefined;
    const weekOf = this.weekOf;
    const position = this.position;
    for (let i = 0; i < listingIds.length; i += 1) {
      const id = listingIds[i] ?? 0;
      const number = numbers[i] ?? 0;
      const dayBits = number <= largest ? (weekBits[number] ?? NONE) : NONE;
      if (dayBits === NONE || (position[id] ?? NONE) === NONE) continue;
      weekOf[id] = number;
      if (zoned[number] === 1) {
        const zone = this.weeks.get(number)?.timeZone ?? STATE_TIME_ZONE;
        this.zoneSets.of(zone).add(id);
        this.awayFromState.add(id);
      }
      if (bits !== undefined) bits[id] = dayBits;
      else this.addToDaySets(id, dayBits);
    }
    if (bits !== undefined) IdSet.addByBits(daySets, bits);
  }

  private addToDaySets(id: number, dayBits: number): void {
    this.daySets.forEach((set, bit) => {
      if (((dayBits >>> bit) & 1) === 1) set.add(id);
    });
  }

  /** Takes the listing out of every set (its place in the order is taken apart). */
  private forget(id: number): void {
    this.published.delete(id);
    this.featured.delete(id);
    this.categorySets.deleteEverywhere(id);
    this.regionSets.deleteEverywhere(id);
    this.townSets.deleteEverywhere(id);
    this.priceSets.deleteEverywhere(id);
    this.zoneSets.deleteEverywhere(id);
    this.awayFromState.delete(id);
    for (const sets of [this.openOn, this.allDayOn, this.lateOn]) for (const set of sets) set.delete(id);
    this.roundTheClock.delete(id);
    this.weekOf[id] = NONE;
  }

  /**
   * The listing held in the order that `id` (published) now comes right after: the nearest of the listings before it
   * in the store's order that the index holds and keeps, or one placed before it in this round; NONE when it comes
   * first, undefined when none of the nearest is held (the index is then built anew).
   */
  private async anchorOf(store: Store, id: number, leaving: ReadonlySet<number>, placed: ReadonlySet<number>): Promise<number | undefined> {
    const before = await store.directory.precedingListings(id, PRECEDING);
    for (const other of before) {
      if (placed.has(other) || (other < this.capacity && (this.position[other] ?? NONE) !== NONE && !leaving.has(other))) return other;
    }
    return before.length < PRECEDING ? NONE : undefined;
  }

  /** The order without the `leaving` listings and with each list of `after` right after the listing it follows (NONE: first). */
  private reordered(leaving: ReadonlySet<number>, after: ReadonlyMap<number, number[]>, added: number): Uint32Array {
    const next = new Uint32Array(this.order.length - leaving.size + added);
    let at = 0;
    // Placed listings may follow other placed ones: each is followed by its own followers before the next.
    const emitAfter = (anchor: number) => {
      const stack = [...(after.get(anchor) ?? [])].reverse();
      for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
        next[at] = id;
        at += 1;
        const followers = after.get(id);
        if (followers !== undefined) for (let i = followers.length - 1; i >= 0; i -= 1) stack.push(followers[i] ?? 0);
      }
    };
    emitAfter(NONE);
    // The order is copied a stretch at a time between the places where something leaves or comes in.
    const marks = [...new Set([...leaving, ...after.keys()])]
      .filter((id) => id !== NONE && (this.position[id] ?? NONE) !== NONE)
      .map((id) => this.position[id] ?? 0)
      .sort((a, b) => a - b);
    let from = 0;
    for (const place of marks) {
      const id = this.order[place] ?? 0;
      const keep = !leaving.has(id);
      const end = keep ? place + 1 : place;
      next.set(this.order.subarray(from, end), at);
      at += end - from;
      from = place + 1;
      if (keep) emitAfter(id);
    }
    next.set(this.order.subarray(from), at);
    return next;
  }

  /**
   * Applies the changes of these listings, noted up to `latest`: true once done, false when the index must be built
   * anew, 'moved' when more changes were noted while they were read (nothing is changed then; take them in too).
   */
  async applyChanges(store: Store, ids: readonly number[], latest: number): Promise<boolean | 'moved'> {
    if (ids.length > CHANGES_AT_ONCE) return false;
    const facts = await store.directory.facts(ids);
    // Everything is read first, and changed only then in one go, so no reader sees the index half done.
    const leaving = new Set(ids.filter((id) => id < this.capacity && (this.position[id] ?? NONE) !== NONE));
    const placed = new Set<number>();
    const after = new Map<number, number[]>();
    for (const id of facts.listingIds) {
      if (id >= this.capacity) return false;
      const anchor = await this.anchorOf(store, id, leaving, placed);
      if (anchor === undefined) return false;
      const followers = after.get(anchor) ?? [];
      followers.push(id);
      after.set(anchor, followers);
      placed.add(id);
    }
    const updateWords = await this.words.changes(store, ids);
    const updateServiceWords = await this.serviceWords.changes(store, ids);
    // A listing is placed after its neighbour as the database has it now; a write landing during these reads (through
    // another instance, say) may have moved that neighbour, whose own move is not applied here yet.
    if ((await store.directory.latestChange()) !== latest) return 'moved';

    this.sizes = new WeakMap();
    this.lists = new WeakMap();
    this.openInMinute = undefined;
    for (const id of ids) if (id < this.capacity) this.forget(id);
    const order = this.reordered(leaving, after, placed.size);
    for (const id of leaving) this.position[id] = NONE;
    this.setOrder(order);
    this.add(facts);
    for (const id of ids) if (WEEK.every((day) => this.allDayOn[day]?.has(id) === true)) this.roundTheClock.add(id);
    updateWords();
    updateServiceWords();
    this.seen = latest;
    this.words.seen = latest;
    this.serviceWords.seen = latest;
    return true;
  }
}

interface Kept {
  index?: DirectoryIndex;
  /** The refresh under way, which every lookup meanwhile waits for. */
  refreshing?: Promise<DirectoryIndex>;
}

const kept = new WeakMap<Store, Kept>();

/** How many times changes are read again because more were noted meanwhile, before the index is built anew. */
const CHANGE_ROUNDS = 5;

async function refreshed(store: Store, index: DirectoryIndex | undefined, latest: number): Promise<DirectoryIndex> {
  let upTo = latest;
  for (let round = 0; index !== undefined && index.seen < upTo && round < CHANGE_ROUNDS; round += 1) {
    const notes = await store.directory.changesSince(index.seen, upTo);
    // A gap (changes pruned before this copy saw them), a change to the categories or regions themselves
    // (no listing id), or a new listing past the sets' room: build anew.
    const ids = notes.listingIds;
    if (!notes.complete || !ids.every((id) => id !== null && id < index.capacity)) break;
    const applied = await index.applyChanges(store, [...new Set(ids as number[])], upTo);
    if (applied === true) return index;
    if (applied === false) break;
    upTo = await store.directory.latestChange();
  }
  return DirectoryIndex.build(store, upTo);
}

/**
 * The index for the directory as it is now: the changes noted since the last lookup applied, or built anew. While it
 * is first built (or built anew), every lookup waits for it, so none is answered from a directory half read.
 */
export async function directoryIndex(store: Store): Promise<DirectoryIndex> {
  let held = kept.get(store);
  if (held === undefined) {
    held = {};
    kept.set(store, held);
  }
  const latest = await store.directory.latestChange();
  while (held.refreshing !== undefined) {
    const index = await held.refreshing;
    if (index.seen >= latest) return index;
  }
  if (held.index !== undefined && held.index.seen === latest) return held.index;
  const refreshing = refreshed(store, held.index, latest);
  held.refreshing = refreshing;
  try {
    held.index = await refreshing;
    return held.index;
  } finally {
    held.refreshing = undefined;
  }
}
