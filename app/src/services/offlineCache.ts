// What the app keeps on the phone to open without the backend: the last home data that loaded whole, and the
// listing pages the user opened (the newest 200, at most about 3 million characters). Only public records go
// in: never a token, a password or the user's name or e-mail.
import { Category } from '../models/category';
import { Event } from '../models/event';
import { ExplorePlace } from '../models/explorePlace';
import { dateText, isPlainObject, parseIsoDate, readList, readObject } from '../models/json';
import { Listing } from '../models/listing';
import { NewsArticle } from '../models/newsArticle';
import { debugLog } from '../platform/debugLog';
import * as keyValueStore from '../platform/keyValueStore';
import { errorText } from '../rules/errorText';

/** The lists the home screen shows. */
export type HomeLists = {
  readonly categories: readonly Category[];
  readonly featuredListings: readonly Listing[];
  readonly allListings: readonly Listing[];
  readonly explorePlaces: readonly ExplorePlace[];
  readonly events: readonly Event[];
  readonly news: readonly NewsArticle[];
};

/** Something kept, and when it was fetched from the backend. */
export type Kept<T> = { readonly value: T; readonly fetchedAt: Date };

const HOME_KEY = 'kept_home';
const INDEX_KEY = 'kept_listings';
const listingKey = (id: number) => `kept_listing_${id}`;
const FORMAT = 1;

/**
 * Bounds of the kept listing pages. Android's AsyncStorage database holds 6 MB in all and a browser's
 * localStorage about 5 million characters per site, shared with the sign-in and the saved businesses: the
 * pages get a little over half of that.
 */
export const KEPT_LISTINGS_MAX = 200;
export const KEPT_LISTINGS_MAX_CHARS = 3_000_000;

/** One kept page: oldest first in the index. `published` tells the pages anyone may see from the owner's previews. */
type IndexEntry = { id: number; at: number; size: number; published: boolean };

// Writes go one at a time, so that two pages kept together cannot both rewrite the index from the same copy.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

function fetchedAtOf(json: Record<string, unknown>): Date {
  const at = typeof json.fetched_at === 'string' ? parseIsoDate(json.fetched_at) : undefined;
  if (at === undefined || json.format !== FORMAT) throw new Error('not a kept record of this version');
  return at;
}

async function readJson(key: string): Promise<Record<string, unknown> | null> {
  const text = await keyValueStore.getString(key);
  if (text === null) return null;
  return readObject(JSON.parse(text) as unknown, key);
}

// Events and news keep their dates as written, so that a kept event shows the day it showed before.
function eventJson(event: Event): Record<string, unknown> {
  return { ...event.toJson(), event_date: event.eventDate === undefined ? null : dateText(event.eventDate) };
}

function newsJson(article: NewsArticle): Record<string, unknown> {
  return { ...article.toJson(), created_at: dateText(article.createdAt) };
}

/** Keeps the home lists of a load that answered whole; a store that refuses them keeps the older copy. */
export function keepHome(lists: HomeLists, fetchedAt: Date): Promise<void> {
  const text = JSON.stringify({
    format: FORMAT,
    fetched_at: fetchedAt.toISOString(),
    categories: lists.categories.map((category) => category.toJson()),
    featured: lists.featuredListings.map((listing) => listing.toJson()),
    all: lists.allListings.map((listing) => listing.toJson()),
    places: lists.explorePlaces.map((place) => place.toJson()),
    events: lists.events.map(eventJson),
    news: lists.news.map(newsJson),
  });
  return oneAtATime(async () => {
    await writeMakingRoom(HOME_KEY, text);
  });
}

/** The kept home lists, or null when none are kept or what is kept cannot be read. */
export async function keptHome(): Promise<Kept<HomeLists> | null> {
  try {
    const json = await readJson(HOME_KEY);
    if (json === null) return null;
    const fetchedAt = fetchedAtOf(json);
    return {
      fetchedAt,
      value: {
        categories: readList(json.categories, 'categories', Category.fromJson),
        featuredListings: readList(json.featured, 'featured', Listing.fromJson),
        allListings: readList(json.all, 'all', Listing.fromJson),
        explorePlaces: readList(json.places, 'places', ExplorePlace.fromJson),
        events: readList(json.events, 'events', Event.fromJson),
        news: readList(json.news, 'news', NewsArticle.fromJson),
      },
    };
  } catch (error) {
    debugLog(`KeptHome error: ${errorText(error)}`);
    return null;
  }
}

async function readIndex(): Promise<IndexEntry[]> {
  try {
    const text = await keyValueStore.getString(INDEX_KEY);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (entry: unknown): entry is IndexEntry =>
        isPlainObject(entry) &&
        Number.isSafeInteger(entry.id) &&
        typeof entry.at === 'number' &&
        typeof entry.size === 'number' &&
        typeof entry.published === 'boolean',
    );
  } catch {
    // An index that cannot be read starts again; the pages it named are overwritten as they are opened again.
    return [];
  }
}

async function removePages(entries: readonly IndexEntry[]): Promise<void> {
  for (const entry of entries) {
    try {
      await keyValueStore.remove(listingKey(entry.id));
    } catch (error) {
      debugLog(`KeptListing error: ${errorText(error)}`);
    }
  }
}

/** Takes the oldest pages out of `index` (in place) until it is within the bounds; gives those taken out. */
function overBounds(index: IndexEntry[]): IndexEntry[] {
  const dropped: IndexEntry[] = [];
  let total = index.reduce((sum, entry) => sum + entry.size, 0);
  while (index.length > KEPT_LISTINGS_MAX || (total > KEPT_LISTINGS_MAX_CHARS && index.length > 0)) {
    const oldest = index.shift();
    if (oldest === undefined) break;
    total -= oldest.size;
    dropped.push(oldest);
  }
  return dropped;
}

/** Gives up the older half of the kept pages, or all of them, never `spared`; false when there was none to give up. */
async function dropOldPages(all: boolean, spared?: number): Promise<boolean> {
  const index = await readIndex();
  const candidates = index.filter((entry) => entry.id !== spared);
  if (candidates.length === 0) return false;
  const dropped = new Set(candidates.slice(0, all ? candidates.length : Math.ceil(candidates.length / 2)));
  await removePages([...dropped]);
  try {
    await keyValueStore.setString(INDEX_KEY, JSON.stringify(index.filter((entry) => !dropped.has(entry))));
  } catch {
    // The pages are gone; an index that still names them finds nothing under their keys.
  }
  return true;
}

/**
 * Writes `text` under `key`. A full store (a browser's quota, Android's database limit) first gives up the
 * older half of the kept pages, then all of them but `spared`; past that the write is given up.
 */
async function writeMakingRoom(key: string, text: string, spared?: number): Promise<boolean> {
  let failure: unknown;
  for (const step of ['as is', 'half', 'all'] as const) {
    if (step !== 'as is' && !(await dropOldPages(step === 'all', spared))) break;
    try {
      await keyValueStore.setString(key, text);
      return true;
    } catch (error) {
      failure = error;
    }
  }
  debugLog(`KeptData error: ${errorText(failure)}`);
  return false;
}

/** Keeps a listing page as fetched; the oldest pages go when the bounds are passed. */
export function keepListing(listing: Listing, fetchedAt: Date): Promise<void> {
  const text = JSON.stringify({ format: FORMAT, fetched_at: fetchedAt.toISOString(), listing: listing.toJson() });
  return oneAtATime(async () => {
    if (text.length > KEPT_LISTINGS_MAX_CHARS) return;
    const index = (await readIndex()).filter((entry) => entry.id !== listing.id);
    index.push({ id: listing.id, at: fetchedAt.getTime(), size: text.length, published: listing.status === 'published' });
    await removePages(overBounds(index));
    // The index names the page before it is written, so that no page is ever stored that the bounds do not see.
    if (!(await writeMakingRoom(INDEX_KEY, JSON.stringify(index), listing.id))) return;
    if (await writeMakingRoom(listingKey(listing.id), text, listing.id)) return;
    const left = (await readIndex()).filter((entry) => entry.id !== listing.id);
    await writeMakingRoom(INDEX_KEY, JSON.stringify(left));
  });
}

/** The kept page of a listing, or null. */
export async function keptListing(id: number): Promise<Kept<Listing> | null> {
  try {
    const json = await readJson(listingKey(id));
    if (json === null) return null;
    const fetchedAt = fetchedAtOf(json);
    const listing = Listing.fromJson(json.listing);
    return listing.id === id ? { value: listing, fetchedAt } : null;
  } catch (error) {
    debugLog(`KeptListing error: ${errorText(error)}`);
    return null;
  }
}

/** Forgets a listing's page (the backend no longer publishes it). */
export function forgetListing(id: number): Promise<void> {
  return oneAtATime(async () => {
    const index = await readIndex();
    await removePages([{ id, at: 0, size: 0, published: true }]);
    const left = index.filter((entry) => entry.id !== id);
    if (left.length !== index.length) await writeMakingRoom(INDEX_KEY, JSON.stringify(left));
  });
}

/**
 * Forgets what only the signed-in account could see: the pages of listings not published (an owner's own,
 * under review). Published pages and the home lists are what anyone sees, and stay.
 */
export function forgetAccountData(): Promise<void> {
  return oneAtATime(async () => {
    const index = await readIndex();
    const own = index.filter((entry) => !entry.published);
    if (own.length === 0) return;
    await removePages(own);
    await writeMakingRoom(INDEX_KEY, JSON.stringify(index.filter((entry) => entry.published)));
  });
}

/** Gives up the oldest kept pages until about `chars` characters are free, for a write that matters more. */
export function makeRoom(chars: number): Promise<void> {
  return oneAtATime(async () => {
    const index = await readIndex();
    const dropped: IndexEntry[] = [];
    let freed = 0;
    while (freed < chars && index.length > 0) {
      const oldest = index.shift() as IndexEntry;
      freed += oldest.size;
      dropped.push(oldest);
    }
    if (dropped.length === 0) return;
    await removePages(dropped);
    await writeMakingRoom(INDEX_KEY, JSON.stringify(index));
  });
}
