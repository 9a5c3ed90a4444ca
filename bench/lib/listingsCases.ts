// The listing requests the listings benchmark times: what the home screen and the directory browser ask for
// (first pages of 20 and 15, a category, a region, both, featured, later and very late pages), and searches
// as residents type them: a word nearly every listing has ("in"), a single letter, words half typed, trade
// words, two words, and searches inside a category or a region.

export interface ListingCase {
  readonly name: string;
  readonly query: Readonly<Record<string, string>>;
}

const page = (name: string, query: Record<string, string>): ListingCase => ({ name, query: { page: '1', per_page: '15', ...query } });

export const LISTING_PAGES: readonly ListingCase[] = [
  page('home: first 20', { per_page: '20' }),
  page('home: featured 20', { per_page: '20', featured: 'true' }),
  page('category', { category_slug: 'tailors-and-fashion' }),
  page('region', { region_slug: 'lake-sanu' }),
  page('category and region', { category_slug: 'plumbers', region_slug: 'tarawo-west' }),
  page('category, page 2', { category_slug: 'restaurants-and-food', page: '2' }),
  page('category, page 100', { category_slug: 'hair-and-beauty', page: '100' }),
  page('all, page 400', { page: '400' }),
  page('all, page 6000', { page: '6000' }),
  page('category and region, last page', { category_slug: 'electricians', region_slug: 'kparo', page: '20' }),
];

export const LISTING_SEARCHES: readonly ListingCase[] = [
  page('"in"', { search: 'in' }),
  page('"a"', { search: 'a' }),
  page('"in", page 2', { search: 'in', page: '2' }),
  page('"ta" (half typed)', { search: 'ta' }),
  page('"resta" (half typed)', { search: 'resta' }),
  page('"tailor"', { search: 'tailor' }),
  page('"restaurant"', { search: 'restaurant' }),
  page('"shoe"', { search: 'shoe' }),
  page('"plumber"', { search: 'plumber' }),
  page('"salon"', { search: 'salon' }),
  page('"velmara"', { search: 'velmara' }),
  page('"ebrika shoe"', { search: 'ebrika shoe' }),
  page('"hair salon"', { search: 'hair salon' }),
  page('"kitchen in"', { search: 'kitchen in' }),
  page('"auto garage"', { search: 'auto garage' }),
  page('"tailor", page 3', { search: 'tailor', page: '3' }),
  page('"in" in a category and region', { search: 'in', category_slug: 'tailors-and-fashion', region_slug: 'velmara-central' }),
  page('"in" in a small category and region', { search: 'in', category_slug: 'plumbers', region_slug: 'tarawo-west' }),
  page('"shoe" in a region', { search: 'shoe', region_slug: 'ebrika-north' }),
  page('"kitchen" in a category and region', { search: 'kitchen', category_slug: 'restaurants-and-food', region_slug: 'velmara-central' }),
  page('"pipe" in a category', { search: 'pipe', category_slug: 'plumbers' }),
  page('"grace" featured', { search: 'grace', featured: 'true' }),
];

export function queryString(query: Readonly<Record<string, string>>): string {
  return new URLSearchParams(query).toString();
}

function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function percentile(values: readonly number[], share: number): number {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.max(0, Math.ceil(share * list.length) - 1))] ?? 0;
}

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Searches for the answer comparisons: none, words nearly every listing has, trades, towns, two words, and none that match. */
export const COMPARED_SEARCHES = ['', 'in', 'a', 'shoe', 'ebrika', 'kitchen in', 'hotel', 'market road', 'velmara', 'zyzzyva'];

/** Every mix of category, region, featured and search (none of each included), the first page of 15 of each. */
export function everyMix(categories: readonly string[], regions: readonly string[]): ListingCase[] {
  const cases: ListingCase[] = [];
  for (const category of ['', ...categories]) {
    for (const region of ['', ...regions]) {
      for (const featured of ['', 'true']) {
        for (const search of COMPARED_SEARCHES) {
          const query: Record<string, string> = { page: '1', per_page: '15' };
          if (category !== '') query.category_slug = category;
          if (region !== '') query.region_slug = region;
          if (featured !== '') query.featured = featured;
          if (search !== '') query.search = search;
          cases.push({ name: JSON.stringify(query), query });
        }
      }
    }
  }
  return cases;
}

/** `count` of `cases`, picked the same way every run. */
export function sample<T>(cases: readonly T[], count: number): T[] {
  let state = 0x9e3779b9;
  const picked = new Set<number>();
  while (picked.size < Math.min(count, cases.length)) {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    picked.add(state % cases.length);
  }
  return [...picked].sort((a, b) => a - b).map((i) => cases[i] as T);
}
