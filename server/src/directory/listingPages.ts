// Which listings one page of GET /api/listings holds, and how many there are in all. The filters are the
// directory index's sets of published listings, the listing order (featured first, then newest) is kept
// ready there, and a search's words are the index's sets of each word's matches; so a page costs about the
// same at a million listings as at 200, whichever page it is.
import { queryInt, queryText } from '../http/validation.js';
import type { Store } from '../store/store.js';
import { words } from '../store/words.js';
import { type DirectoryIndex, type ListingPage, type Paging, directoryIndex } from './directoryIndex.js';
import { IdSet } from './idSet.js';
import { listingsJson } from './listingJson.js';

export interface ListingFilters {
  categorySlug?: string;
  regionSlug?: string;
  featured?: boolean;
  /** The words of the search, each to match (as a prefix) a word of the listing's texts. */
  search?: string;
}


/**
 * A search ranks its results by relevance (bm25, best match first) while its words match at most this many
 * listings of the whole directory. Scoring reads every match (about 2 µs each; gathering their ids costs a
 * tenth of that), so it is kept to searches narrow enough to be worth ranking. Broader ones (a word nearly
 * every listing has, such as "in", a single letter, a whole trade or a big town at 100,000 listings) list
 * their results featured first, then newest, as the directory does without a search.
 */
export const RANK_MATCH_LIMIT = 2_000;

export interface ListingRequest {
  filters: ListingFilters;
  page: number;
  perPage: number;
}

/** The paging, filters and search of a listings query string; a 422 for a bad page number or size. */
export function listingRequest(query: unknown): ListingRequest {
  const given = (name: string) => {
    const text = queryText(query, name);
    return text === '' ? undefined : text;
  };
  const featured = queryText(query, 'featured');
  return {
    page: queryInt(query, 'page', 1, 1, 1_000_000),
    perPage: queryInt(query, 'per_page', 20, 1, 100),
    filters: {
      categorySlug: given('category_slug'),
      regionSlug: given('region_slug'),
      featured: featured === 'true' || featured === '1',
      search: words(queryText(query, 'search') ?? '').join(' ') || undefined,
    },
  };
}

const NOTHING: ListingPage = { ids: [], total: 0 };

function termSet(index: DirectoryIndex, terms: readonly { id: number; slug: string }[], slug: string, set: (id: number) => IdSet | undefined) {
  const term = terms.find((t) => t.slug === slug);
  return term === undefined ? undefined : (set(term.id) ?? IdSet.empty(index.capacity));
}

/** Ways of finding a page that depend on sizes; tests set them to see every way on a small directory. */
export interface FindingLimits {
  rankMatchLimit?: number;
  paging?: Paging;
}

/** The page asked for. */
export async function findListings(store: Store, { filters, page, perPage }: ListingRequest, limits: FindingLimits = {}): Promise<ListingPage> {
  const { rankMatchLimit = RANK_MATCH_LIMIT, paging } = limits;
  const index = await directoryIndex(store);
  const offset = (page - 1) * perPage;
  // The index's own sets, each kept in the listing order.
  const narrowing: IdSet[] = [];
  if (filters.categorySlug !== undefined) {
    const set = termSet(index, index.categories, filters.categorySlug, (id) => index.category(id));
    if (set === undefined) return NOTHING;
    narrowing.push(set);
  }
  if (filters.regionSlug !== undefined) {
    const set = termSet(index, index.regions, filters.regionSlug, (id) => index.region(id));
    if (set === undefined) return NOTHING;
    narrowing.push(set);
  }
  if (filters.featured === true) narrowing.push(index.featured);
  if (filters.search === undefined) return index.pageInOrder(narrowing, [], offset, perPage, paging);

  // Every word must match (as the full-text index reads it); a common word's matches are kept as a set.
  const [first, ...others] = await Promise.all(words(filters.search).map((word) => index.words.of(store, word)));
  if (first === undefined) return index.pageInOrder(narrowing, [], offset, perPage, paging);
  const matches = others.length === 0 ? first : first.and(...others);
  if (matches.size > rankMatchLimit) return index.pageInOrder(narrowing, [matches], offset, perPage, paging);

  const found = index.published.and(matches, ...narrowing);
  const total = found.size;
  if (total === 0) return NOTHING;
  const scored = await store.directory.scoredMatches(filters.search);
  // Best match first (bm25 is lower for better matches), then featured, then the higher id: as SQL ranked them.
  const ranked = scored
    .filter(([id]) => found.has(id))
    .map(([id, score]) => ({ id, score, featured: index.isFeatured(id) ? 1 : 0 }))
    .sort((a, b) => a.score - b.score || b.featured - a.featured || b.id - a.id);
  return { ids: ranked.slice(offset, offset + perPage).map((hit) => hit.id), total };
}

/** The whole answer of GET /api/listings, as JSON text. */
export async function listingsAnswer(store: Store, wanted: ListingRequest): Promise<string> {
  const { ids, total } = await findListings(store, wanted);
  const { page, perPage } = wanted;
  return JSON.stringify({
    data: await listingsJson(store, await store.listings.byIds(ids)),
    current_page: page,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  });
}
