// The directory as anyone may read it: listings, categories, regions, places, events, news, and the assistant.
import { LISTING_LOOKUP_MAX } from '@orvala/shared/contract';

import { Category } from '../../models/category';
import { Event } from '../../models/event';
import { ExplorePlace } from '../../models/explorePlace';
import { listOrEmpty, readObject } from '../../models/json';
import { Listing } from '../../models/listing';
import { NewsArticle } from '../../models/newsArticle';
import { Region } from '../../models/region';
import {
  type Answer,
  attempt,
  bareList,
  dataList,
  failedWith,
  getList,
  getOne,
  keyedList,
  type ListFailure,
  listOf,
  type Outcome,
  parseJson,
  refusalMessage,
  request,
  succeeded,
} from './client';

/**
 * The assistant's answer: its reply and the matching listings, in its order, and the listings it offers instead
 * when none matches (its reply says what they are; an older backend sends none).
 */
export type AISearchResult = { ai_message: string; listings: Listing[]; alternatives: Listing[] };

/** The backend refused the question and said why in words for the user (a question too long, say). */
export type AISearchRefusal = { refusal: string };

const DEFAULT_AI_MESSAGE = 'Here are the search results:';
// Refusals that ask the user to change the question or wait; their "message" is shown as it came.
const AI_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 413, 422, 429]);

/** Why a listing could not be had: the backend no longer publishes it, or it could not be reached (or failed). */
export type ListingFailure = 'gone' | 'unavailable';

// The statuses that mean a listing is no longer there, as opposed to a backend that could not answer.
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

export interface ListingQuery {
  categorySlug?: string;
  regionSlug?: string;
  search?: string;
  featured?: boolean;
  page?: number;
  perPage?: number;
}

/** The readable refusal of a refused question, or null (a refused status is no error: nothing is logged). */
function refusalOf(answer: Answer): AISearchRefusal | null {
  if (!AI_REFUSAL_STATUSES.has(answer.status)) return null;
  const message = refusalMessage(answer.text);
  return message === undefined ? null : { refusal: message };
}

function listingsOutcome(options: ListingQuery = {}): Promise<Outcome<Listing[], ListFailure>> {
  const query = new URLSearchParams();
  query.append('page', String(options.page ?? 1));
  query.append('per_page', String(options.perPage ?? 20));
  if (options.categorySlug) query.append('category_slug', options.categorySlug);
  if (options.regionSlug) query.append('region_slug', options.regionSlug);
  if (options.search) query.append('search', options.search);
  if (options.featured === true) query.append('featured', 'true');
  return getList('GetListings error: ', '/listings', dataList(Listing.fromJson), query);
}

const categoriesOutcome = () => getList('GetCategories error: ', '/listings/categories', bareList(Category.fromJson));
const explorePlacesOutcome = () => getList('GetExplorePlaces error: ', '/explore', bareList(ExplorePlace.fromJson));
const eventsOutcome = () =>
  getList('GetEvents error: ', '/events', dataList(Event.fromJson), new URLSearchParams({ upcoming: 'true' }));
const newsOutcome = () => getList('GetNews error: ', '/news', keyedList('news', NewsArticle.fromJson));

/**
 * Each list comes plain (an empty list on a failure) for callers that only show it, and as an outcome for
 * callers that tell a failure from an empty answer (the home screen keeps its last whole load for that).
 */
export const catalogue = {
  getListings: (options?: ListingQuery): Promise<Listing[]> => listOf(listingsOutcome(options)),
  getListingsOutcome: listingsOutcome,
  getCategories: (): Promise<Category[]> => listOf(categoriesOutcome()),
  getCategoriesOutcome: categoriesOutcome,
  getRegions: (): Promise<Region[]> => listOf(getList('GetRegions error: ', '/listings/regions', bareList(Region.fromJson))),
  getExplorePlaces: (): Promise<ExplorePlace[]> => listOf(explorePlacesOutcome()),
  getExplorePlacesOutcome: explorePlacesOutcome,
  getEvents: (): Promise<Event[]> => listOf(eventsOutcome()),
  getEventsOutcome: eventsOutcome,
  getNews: (): Promise<NewsArticle[]> => listOf(newsOutcome()),
  getNewsOutcome: newsOutcome,

  /** The listing, or why not: one the backend no longer has ('gone'), or one it could not give ('unavailable'). */
  getListingDetails(id: number): Promise<Outcome<Listing, ListingFailure>> {
    return attempt<Outcome<Listing, ListingFailure>>('GetListingDetails error: ', failedWith('unavailable'), async () => {
      const answer = await request('GET', `/listings/${id}`);
      if (answer.status !== 200) return failedWith(GONE_STATUSES.has(answer.status) ? 'gone' : 'unavailable');
      return succeeded(Listing.fromJson(readObject(parseJson(answer.text), 'answer').listing));
    });
  },

  /**
   * The listings among `ids` that the backend still publishes, for checking the saved businesses without
   * counting a visit to each. Null when the backend could not answer (offline, a failure), so that nothing
   * is taken for gone then. At most LISTING_LOOKUP_MAX ids a call.
   */
  getListingsByIds(ids: readonly number[]): Promise<Listing[] | null> {
    return attempt<Listing[] | null>('GetListingsByIds error: ', null, async () => {
      if (ids.length === 0) return [];
      if (ids.length > LISTING_LOOKUP_MAX) throw new Error(`at most ${LISTING_LOOKUP_MAX} ids a lookup`);
      const query = new URLSearchParams({ ids: ids.join(',') });
      const answer = await request('GET', '/listings/lookup', { query });
      if (answer.status !== 200) return null;
      return dataList(Listing.fromJson)(parseJson(answer.text));
    });
  },

  /** The listing a share link names by its slug (links from chat messages open the app's own screen through it). */
  getListingBySlug(slug: string): Promise<Listing | null> {
    return getOne('GetListingBySlug error: ', () => (slug === '' ? null : `/listings/slug/${encodeURIComponent(slug)}`), 'listing', Listing.fromJson);
  },

  getExplorePlace(slug: string): Promise<ExplorePlace | null> {
    return getOne('GetExplorePlace error: ', () => (slug === '' ? null : `/explore/${encodeURIComponent(slug)}`), 'place', ExplorePlace.fromJson);
  },

  getNewsArticle(id: number): Promise<NewsArticle | null> {
    return getOne('GetNewsArticle error: ', () => `/news/${id}`, 'article', NewsArticle.fromJson);
  },

  /**
   * Asks the backend's assistant. Absent on every failure, except a refusal whose "message" tells the user
   * what to change, which comes back as that message.
   */
  searchAI(query: string): Promise<AISearchResult | AISearchRefusal | null> {
    return attempt<AISearchResult | AISearchRefusal | null>('SearchAI error: ', null, async () => {
      const answer = await request('POST', '/search/ai', { json: { query } });
      if (answer.status !== 200) return refusalOf(answer);
      const body = readObject(parseJson(answer.text), 'answer');
      const reply = body.ai_message;
      return {
        ai_message: typeof reply === 'string' && reply !== '' ? reply : DEFAULT_AI_MESSAGE,
        listings: listOrEmpty(body, 'listings', Listing.fromJson),
        alternatives: listOrEmpty(body, 'alternatives', Listing.fromJson),
      };
    });
  },
};
