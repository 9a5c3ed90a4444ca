/*
 * Runs the listings screen against a fake server and checks both what is drawn and which queries
 * were sent. Each test sets its answers first, opens the screen, acts as a user would, then reads
 * the request log through listingQueries or lastQuery. Claims that nothing more is sent wait with
 * settle, so that a delayed search or a late answer has had its chance. The listing image is
 * wrapped to count row draws, and some tests fix the date because rows depend on the current time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { scrollListToEnd } from '../../../test/listLayout';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import type { RootStackParamList } from '../../navigation';
import { AppProvider } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { AppleHigTheme } from '../../theme/appleHigTheme';

const { server, requestsSettled } = setUpTestBackend({ forget: 'everything' });

// Counts how often each cover is drawn, which is how often its row is drawn (the image itself is not memoised).
const coverRenders = new Map<string, number>();
// The wrapper counts and then draws the real image, so the fallback cover still behaves as usual.
// Counts are kept by cover address, which tells rows apart because listingJson gives each id its
// own cover.
jest.mock('../../ui/ListingImage', () => {
  const actual = jest.requireActual<typeof import('../../ui/ListingImage')>('../../ui/ListingImage');
  return {
    ListingImage: (props: ComponentProps<typeof actual.ListingImage>) => {
      coverRenders.set(props.uri, (coverRenders.get(props.uri) ?? 0) + 1);
      return <actual.ListingImage {...props} />;
    },
  };
});

type ListingJson = Record<string, unknown>;

/**
 * The extra fields are spread last, so they replace the defaults: listingJson(2, { featured: true
 * }) keeps "Listing 2" and adds the flag, while regions: [] removes Riverside.
 */
function listingJson(id: number, fields: ListingJson = {}): ListingJson {
  return {
    id,
    title: `Listing ${id}`,
    slug: `listing-${id}`,
    tagline: `Tagline ${id}`,
    location: `Street ${id}`,
    cover_image: `/uploads/cover-${id}.jpg`,
    regions: [{ id: 7, name: 'Riverside', slug: 'riverside' }],
    ...fields,
  };
}

/**
 * The second argument is a count, not an end: rows(16, 15) gives ids 16 to 30.
 */
function rows(from: number, count: number): ListingJson[] {
  return Array.from({ length: count }, (_, index) => listingJson(from + index));
}

// The screen's delay between the last keystroke and its search.
const SEARCH_DELAY_MS = 400;

const categories = [
  { id: 1, name: 'Food & Drink', slug: 'food' },
  { id: 2, name: 'Health', slug: 'health' },
];
const regions = [{ id: 1, name: 'Orvala North', slug: 'north' }];

// The category and region answers set here are defaults that a test may override. Returning to
// real timers also undoes fakeDate, which does not restore the clock itself.
beforeEach(() => {
  coverRenders.clear();
  jest.useRealTimers();
  server.on('GET', '/api/listings/categories', { json: categories });
  server.on('GET', '/api/listings/regions', { json: regions });
});

/** Answers the listings query page by page from `pages` (page number → rows); missing pages are empty. */
function servePages(pages: Record<number, ListingJson[]>): void {
  server.on('GET', '/api/listings', (request) => {
    // The query carries text, so the page is turned into a number before the lookup; a query
    // without one would become 0 and get an empty page.
    const page = Number(new URLSearchParams(request.query).get('page'));
    return { json: { data: pages[page] ?? [] } };
  });
}

/**
 * Reads the log afresh on each call, so it can be polled inside waitFor. Category and region
 * requests have their own paths and are not part of these counts.
 */
function listingQueries(): URLSearchParams[] {
  return server.requestsTo('/api/listings').map((request) => new URLSearchParams(request.query));
}

function lastQuery(): URLSearchParams {
  const queries = listingQueries();
  const last = queries[queries.length - 1];
  // Inside waitFor this error just means "not yet" and leads to another try; elsewhere it gives a
  // clearer failure than reading a missing query.
  if (last === undefined) throw new Error('no listings request yet');
  return last;
}

/**
 * Without params the screen opens unfiltered. The details route is an empty component, there so
 * that a tapped row has somewhere to go.
 */
function openScreen(params?: RootStackParamList['CategoryListingsScreen']) {
  return renderWithApp({
    screen: 'CategoryListingsScreen',
    params,
    extraScreens: { ListingDetailsScreen: () => null },
  });
}

function scrollToEnd(): void {
  scrollListToEnd('listing-rows');
}

/**
 * Past the search's delay, then until every answer is in and handled: a search timer set before this one has fired
 * by then (timers never fire early, and fire in the order they fall due), however slow the machine.
 */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, SEARCH_DELAY_MS + 1)));
  // This wait comes second because the search timer may itself have started a request during the
  // first one.
  await act(() => requestsSettled());
}

describe('top bar', () => {
  it.each([
    [undefined, 'Directory Listings'],
    [{ categoryName: 'Food & Drink', categorySlug: 'food' }, 'Food & Drink'],
  ])('opened with %j reads %s, in the title style of every top bar', async (params, title) => {
    servePages({ 1: rows(1, 3) });
    openScreen(params);
    const header = await screen.findByRole('header', { name: title });
    // Matches a subset, so the header may carry further styles as long as the shared title style
    // is intact.
    expect(StyleSheet.flatten(header.props.style)).toMatchObject(AppleHigTheme.topBarTitle);
  });
});

describe('paging', () => {
  it('keeps the footer after a full page and asks for the next page near the end', async () => {
    // A page is full at 15 rows, the per_page value sent; a full page is what keeps the footer and
    // paging alive.
    servePages({ 1: rows(1, 15), 2: rows(16, 15) });
    openScreen();
    expect(await screen.findByText('Listing 15')).toBeOnTheScreen();
    expect(screen.getByText('Load More Businesses')).toBeOnTheScreen();

    scrollToEnd();
    // The second event arrives while page 2 is on its way and must not ask again.
    scrollToEnd();
    expect(await screen.findByText('Listing 30')).toBeOnTheScreen();
    // Comparing whole query strings also shows that unset filters are left out rather than sent
    // empty.
    expect(listingQueries().map((query) => query.toString())).toEqual([
      'page=1&per_page=15',
      'page=2&per_page=15',
    ]);
    expect(screen.getByText('Listing 1')).toBeOnTheScreen();
  });

  it('ends paging on an empty next page, keeping the rows and the page number', async () => {
    // Page 2 is not in the map, so it is answered with no rows.
    servePages({ 1: rows(1, 15) });
    openScreen();
    await screen.findByText('Listing 15');

    scrollToEnd();
    // The loading label is also absent before page 2 is requested, so the request is awaited first
    // to keep the next check from passing too early.
    await waitFor(() => expect(listingQueries()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading more listings')).toBeNull());
    expect(screen.queryByText('Load More Businesses')).toBeNull();
    expect(screen.getByText('Listing 1')).toBeOnTheScreen();
    expect(screen.getByText('Listing 15')).toBeOnTheScreen();

    // Paging has ended, so another scroll must send nothing; settle gives a stray request time to
    // show up in the log.
    scrollToEnd();
    await settle();
    expect(listingQueries().map((query) => query.get('page'))).toEqual(['1', '2']);
  });

  it('asks for the page after the last one that returned rows, from the footer button too', async () => {
    servePages({ 1: rows(1, 15), 2: rows(16, 15) });
    openScreen();
    await screen.findByText('Listing 15');
    fireEvent.press(screen.getByText('Load More Businesses'));
    await waitFor(() => expect(listingQueries().map((query) => query.get('page'))).toEqual(['1', '2']));
    // Page 2 was full as well, so the button is offered again.
    await waitFor(() => expect(screen.getByText('Load More Businesses')).toBeOnTheScreen());

    // The scroll and the button share one page count: after the button fetched page 2, the scroll
    // asks for page 3, whose empty answer removes the footer.
    scrollToEnd();
    await waitFor(() => expect(listingQueries().map((query) => query.get('page'))).toEqual(['1', '2', '3']));
    await waitFor(() => expect(screen.queryByLabelText('Loading more listings')).toBeNull());
    expect(screen.queryByText('Load More Businesses')).toBeNull();
  });

  // In the first case page 2 holds ids 15 to 29, so 30 rows arrive for 29 listings and id 15 must
  // not show twice. In the second the repeat sits inside a single short page, so there is no page
  // 2 to scroll to.
  it.each<[string, Record<number, ListingJson[]>, number[]]>([
    ['a next page that starts with the last row shown', { 1: rows(1, 15), 2: rows(15, 15) }, [1, 15, 29]],
    ['a page that holds one listing twice', { 1: [listingJson(1), listingJson(2), listingJson(2), listingJson(3)] }, [1, 2, 3]],
  ])('shows each listing once after %s', async (_case, pages, expectedIds) => {
    // React reports duplicate list keys through console.error, so the spy catches repeats that the
    // text counts alone could miss.
    const errors = jest.spyOn(console, 'error');
    try {
      servePages(pages);
      openScreen();
      await screen.findByText('Listing 1');
      if (pages[2] !== undefined) {
        scrollToEnd();
        await screen.findByText('Listing 29');
      }
      for (const id of expectedIds) expect(screen.getAllByText(`Listing ${id}`)).toHaveLength(1);
      // The message may be split over several arguments, so every part of a call is searched as
      // text.
      const keyWarnings = errors.mock.calls.filter((call) => call.some((part) => String(part).includes('same key')));
      expect(keyWarnings).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });

  it('ends paging at once after a short first page', async () => {
    // Fourteen rows are one short of a full page, which already tells the screen that nothing
    // follows.
    servePages({ 1: rows(1, 14) });
    openScreen();
    await screen.findByText('Listing 14');
    expect(screen.queryByText('Load More Businesses')).toBeNull();
    scrollToEnd();
    await settle();
    expect(listingQueries()).toHaveLength(1);
  });

  it('starts again from page 1 on pull-to-refresh', async () => {
    // The second page has three rows, so 18 are loaded and paging has ended before the refresh.
    servePages({ 1: rows(1, 15), 2: rows(16, 3) });
    openScreen();
    await screen.findByText('Listing 15');
    scrollToEnd();
    await screen.findByText('Listing 18');

    const list = screen.getByTestId('listing-rows');
    // Calls the refresh handler straight from the list's props, as no pull gesture is simulated.
    // The async act lets the promises it starts run their updates.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await screen.findByText('Listing 15');
    expect(screen.queryByText('Listing 18')).toBeNull();
    // The footer had gone after the short page 2, so its return shows that refreshing restarts
    // paging as well as the rows.
    expect(screen.getByText('Load More Businesses')).toBeOnTheScreen();
    expect(lastQuery().get('page')).toBe('1');
  });

  it('shows the empty state when the first page fails', async () => {
    // Replaces the listings answer with an error; the screen is expected to fall back to the same
    // message as for no results.
    server.on('GET', '/api/listings', { status: 500, json: { message: 'down' } });
    openScreen();
    expect(await screen.findByText('No directory listings found.')).toBeOnTheScreen();
    expect(screen.getByText('Try clearing your search query or region/category filter.')).toBeOnTheScreen();
  });
});

/** Sets the date only: the screen's own timers run as usual. */
function fakeDate(now: Date) {
  // Timers and frames on the list stay real, so polling and requests go on as usual while Date
  // stands still at the given moment.
  jest.useFakeTimers({
    now,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
}

describe('rows', () => {
  it('fills in what a listing lacks and marks featured ones', async () => {
    servePages({
      1: [
        listingJson(1, { regions: [], tagline: null, location: null, cover_image: '' }),
        listingJson(2, { featured: true }),
        // Empty texts count as none rather than drawing blank lines.
        listingJson(3, { tagline: '', location: '  ' }),
      ],
    });
    openScreen();
    await screen.findByText('Listing 1');
    // Listing 1 lacks both region and location and listing 3 has a blank location, which makes
    // three fallbacks.
    expect(screen.getAllByText('Orvala State')).toHaveLength(3);
    // The null tagline of listing 1 and the empty one of listing 3 both get the standard text;
    // listing 2 keeps its own.
    expect(screen.getAllByText('Verified Orvala business')).toHaveLength(2);
    expect(screen.getAllByTestId('cover-fallback')).toHaveLength(1);
    expect(screen.getAllByText('FEATURED')).toHaveLength(1);
    // Listings 2 and 3 keep the default region; only the first has its list emptied.
    expect(screen.getAllByText('Riverside')).toHaveLength(2);
  });

  it('opens the tapped listing by its id', async () => {
    servePages({ 1: rows(1, 2) });
    const view = openScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Listing 2' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['CategoryListingsScreen', 'ListingDetailsScreen']));
    // Only the id is passed on, as a number, so the details route does not receive the row's other
    // data.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ listingId: 2 });
  });

  it('draws only the new rows when a page is appended', async () => {
    // The clock stands at the start of a minute, so the minute's redraw of every row cannot land in the test.
    fakeDate(new Date('2026-06-15T11:00:01Z'));
    servePages({ 1: rows(1, 15), 2: rows(16, 15) });
    openScreen();
    await screen.findByText('Listing 15');
    // Takes a copy, because the live map goes on counting while page 2 is drawn.
    const before = new Map(coverRenders);

    scrollToEnd();
    await screen.findByText('Listing 30');
    // A cover not seen before counts as 0, so this keeps new rows together with old ones whose
    // count has grown.
    const drawnAgain = [...coverRenders].filter(([uri, count]) => count !== (before.get(uri) ?? 0));
    const oldRowsDrawn = drawnAgain.filter(([uri]) => before.has(uri));
    const newRowsDrawn = drawnAgain.filter(([uri]) => !before.has(uri));
    // Makes sure that 15 old rows were really counted; with an empty snapshot the next check would
    // pass without proving anything.
    expect(before.size).toBe(15);
    expect(oldRowsDrawn).toEqual([]);
    // Each of the 15 new rows may be drawn once and no more, so a second pass over them fails too.
    expect(newRowsDrawn.map(([, count]) => count)).toEqual(Array.from({ length: 15 }, () => 1));
  });
});

describe('open now and saving on the rows', () => {
  const daytime = { status: 'enter-hours', open: '08:00', close: '18:00' };
  // A Monday, 12:00 in Lagos.
  const monday = new Date('2026-06-15T11:00:00Z');

  // The fixed moment is 11:00 UTC: 12:00 in Lagos, inside 08:00 to 18:00 and half an hour before a
  // 12:30 close. In Tokyo it is already 20:00, so the same hours count as closed there.
  it.each([
    ['open', { Monday: daytime, timezone: 'Africa/Lagos' }, true],
    ['closing within the hour (still open)', { Monday: { ...daytime, close: '12:30' }, timezone: 'Africa/Lagos' }, true],
    ['closed today', { Monday: { status: 'closed' }, timezone: 'Africa/Lagos' }, false],
    ['open, on a clock in another zone', { Monday: daytime, timezone: 'Asia/Tokyo' }, false],
    ['without hours', null, false],
  ])('marks a business %s: %s', async (_case, workHours, marked) => {
    fakeDate(monday);
    servePages({ 1: [listingJson(1, { work_hours: workHours })] });
    openScreen();
    await screen.findByText('Listing 1');
    // Uses queryAllByText because the unmarked cases expect no match, where getAllByText would
    // throw.
    expect(screen.queryAllByText('Open now')).toHaveLength(marked ? 1 : 0);
  });

  it('saves a business from its row, and the row shows it saved', async () => {
    // The test makes its own provider so that it can read the saved list afterwards; openScreen
    // does not hand one over.
    const provider = new AppProvider();
    servePages({ 1: rows(1, 3) });
    renderWithApp({ screen: 'CategoryListingsScreen', extraScreens: { ListingDetailsScreen: () => null } }, { provider });
    fireEvent.press(await screen.findByLabelText('Save Listing 2'));
    expect(await screen.findByLabelText('Remove Listing 2 from Saved')).toBeOnTheScreen();
    // The entry takes the region's name and the location from the row, not just the id.
    expect(provider.savedListings.list().map((entry) => [entry.id, entry.region, entry.location])).toEqual([[2, 'Riverside', 'Street 2']]);
    expect(screen.getByLabelText('Save Listing 1')).toBeOnTheScreen();
  });

  it('shows the hearts of businesses saved before, reading the store once for all the rows', async () => {
    const earlier = new AppProvider();
    // Saving through an earlier provider leaves the entries in storage, and the screen opened
    // below starts with another provider that has to read them back. Awaiting each save keeps the
    // writes in order.
    for (const id of [3, 7, 12]) await earlier.savedListings.save({ id, title: `Listing ${id}`, slug: `listing-${id}`, coverImage: '' });
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    // Forgets reads recorded before the screen opens, such as those made while saving, so the
    // final count covers this screen alone.
    reads.mockClear();
    servePages({ 1: rows(1, 15) });
    openScreen();
    await screen.findByText('Listing 15');
    // The hearts depend on an asynchronous read and may fill in after the rows, hence the wait: 3
    // saved, which leaves 12 of the 15 unsaved.
    await waitFor(() => expect(screen.getAllByLabelText(/^Remove Listing \d+ from Saved$/)).toHaveLength(3));
    expect(screen.getAllByLabelText(/^Save Listing \d+$/)).toHaveLength(12);
    // Filters by key because other parts of the app may read storage too; one read per row would
    // give 15 here.
    expect(reads.mock.calls.filter(([key]) => key === 'saved_listings')).toHaveLength(1);
  });

  it('redraws only the heart, not the row, when a business is saved', async () => {
    // The clock stands at the start of a minute, so the minute's redraw of every row cannot land in the test.
    fakeDate(new Date('2026-06-15T11:00:01Z'));
    servePages({ 1: rows(1, 5) });
    openScreen();
    await screen.findByText('Listing 5');
    const before = new Map(coverRenders);
    fireEvent.press(screen.getByLabelText('Save Listing 3'));
    await screen.findByLabelText('Remove Listing 3 from Saved');
    // Equal maps mean that no cover was drawn again, not even the one in the row whose heart
    // changed.
    expect(coverRenders).toEqual(before);
  });

  it('offers no heart for a listing under review', async () => {
    // A pending status alone takes the heart away; the row is still listed and can still be found
    // as a button.
    servePages({ 1: [listingJson(1, { status: 'pending' })] });
    openScreen();
    const row = await screen.findByRole('button', { name: 'Listing 1' });
    expect(within(row).queryByTestId('save-heart')).toBeNull();
    expect(screen.queryByTestId('save-heart')).toBeNull();
  });
});

describe('search', () => {
  it('sends one request with the final trimmed text after the typing stops', async () => {
    servePages({ 1: rows(1, 3) });
    openScreen();
    await screen.findByText('Listing 1');
    const field = screen.getByLabelText('Search listings');
    // Four changes in quick succession keep restarting the delay, so just the last text is sent,
    // without its outer spaces.
    for (const text of ['b', 'ba', 'bak', ' bakery ']) fireEvent.changeText(field, text);

    await waitFor(() => expect(listingQueries()).toHaveLength(2));
    // Two requests are expected in all, the first load and one search. Checking again after
    // settling catches a search from an earlier keystroke that arrives late.
    await settle();
    expect(listingQueries()).toHaveLength(2);
    expect(lastQuery().get('search')).toBe('bakery');
    expect(lastQuery().get('page')).toBe('1');
  });

  it('searches 400 ms after the last keystroke, not sooner or later', async () => {
    servePages({ 1: rows(1, 3) });
    openScreen();
    await screen.findByText('Listing 1');
    const field = screen.getByLabelText('Search listings');
    // Watches the call rather than the server, so the fake clock decides alone when the search starts.
    const getListings = jest.spyOn(ApiService.instance, 'getListings');
    // The switch comes after the first load, which ran on real timers, and before the typing, so
    // that the search delay is created on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(field, 'bak');
      act(() => jest.advanceTimersByTime(399));
      fireEvent.changeText(field, 'bakery');
      // By now 798 ms have passed since the first keystroke but only 399 since the second, so a
      // delay that was not restarted would already have fired.
      act(() => jest.advanceTimersByTime(399));
      expect(getListings).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      // Comparing the full call list demands exactly one call, so "bak" must not have been
      // searched as well.
      expect(getListings.mock.calls).toEqual([[expect.objectContaining({ search: 'bakery', page: 1 })]]);
    } finally {
      // Restored in finally, so a failed expectation cannot leave the fake clock or the spy behind
      // for later tests.
      jest.useRealTimers();
      getListings.mockRestore();
    }
    await waitFor(() => expect(lastQuery().get('search')).toBe('bakery'));
  });

  it('sends no search for a text of spaces only', async () => {
    servePages({ 1: rows(1, 3) });
    openScreen();
    await screen.findByText('Listing 1');
    fireEvent.changeText(screen.getByLabelText('Search listings'), '   ');
    // The text change still causes a second request; the trimmed text is empty, so that request
    // has no search parameter.
    await waitFor(() => expect(listingQueries()).toHaveLength(2));
    expect(lastQuery().has('search')).toBe(false);
  });

  it('clears the field with the cross and searches again for everything', async () => {
    servePages({ 1: rows(1, 3) });
    openScreen();
    await screen.findByText('Listing 1');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search listings'), 'spa');
    await waitFor(() => expect(lastQuery().get('search')).toBe('spa'));

    fireEvent.press(screen.getByLabelText('Clear search'));
    // The field empties at once, without waiting for the delay or the new rows.
    expect(screen.getByLabelText('Search listings').props.value).toBe('');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The three requests are the first load, the search for "spa" and the one without a search.
    await waitFor(() => expect(listingQueries()).toHaveLength(3));
    expect(lastQuery().has('search')).toBe(false);
  });

  it('drops a pending search when the screen closes', async () => {
    servePages({ 1: rows(1, 3) });
    const view = openScreen();
    await screen.findByText('Listing 1');
    fireEvent.changeText(screen.getByLabelText('Search listings'), 'late');
    // Unmounting happens within the delay, so the timer is still pending; settle then waits past
    // the moment when it would have fired.
    view.unmount();
    await settle();
    expect(listingQueries()).toHaveLength(1);
  });
});

describe('filters', () => {
  it('starts with the category it was opened for and all regions', async () => {
    servePages({ 1: rows(1, 3) });
    openScreen({ categoryName: 'Food & Drink', categorySlug: 'food' });
    await screen.findByText('Listing 1');
    // The slug goes into the very first request, so the unfiltered list is not fetched beforehand;
    // the region is left out because none is chosen.
    expect(lastQuery().toString()).toBe('page=1&per_page=15&category_slug=food');
  });

  it('sets, clears and replaces the category and region at once', async () => {
    servePages({ 1: rows(1, 3) });
    openScreen({ categoryName: 'Food & Drink', categorySlug: 'food' });
    await screen.findByText('Listing 1');
    // Looks the chip up at each use, because its selected state changes as the filters do.
    const chip = (name: string) => screen.getByRole('button', { name });
    await screen.findByRole('button', { name: 'Orvala North' });

    // Each entry is a tap and the category and region expected in the next query. Tapping a
    // selected chip clears it, tapping another replaces it, and an "All" chip clears its own row
    // alone. State carries over, so the order matters: "Orvala North" sets the region in the third
    // step and clears it in the fifth.
    const steps: [string, string | null, string | null][] = [
      ['Food & Drink', null, null],
      ['Health', 'health', null],
      ['Orvala North', 'health', 'north'],
      ['All Categories', null, 'north'],
      ['Orvala North', null, null],
      ['Food & Drink', 'food', null],
      ['All Orvala Regions', 'food', null],
    ];
    for (const [tap, category, region] of steps) {
      const before = listingQueries().length;
      fireEvent.press(chip(tap));
      // Each tap must add one request, even the last, where the region is already cleared.
      await waitFor(() => expect(listingQueries()).toHaveLength(before + 1));
      // The tapped name is part of both sides so that a failure tells which step went wrong.
      expect([tap, lastQuery().get('category_slug'), lastQuery().get('region_slug')]).toEqual([tap, category, region]);
      await screen.findByText('Listing 1');
    }
    expect(chip('Food & Drink').props.accessibilityState).toEqual({ selected: true });
    expect(chip('All Orvala Regions').props.accessibilityState).toEqual({ selected: true });
  });

  it('hides the region row when the regions fail, keeping "All Categories"', async () => {
    server.on('GET', '/api/listings/categories', { status: 500, json: {} });
    server.on('GET', '/api/listings/regions', { status: 500, json: {} });
    servePages({ 1: rows(1, 3) });
    openScreen();
    await screen.findByText('Listing 1');
    // The region request is expected even though the categories failed, so a failed answer also
    // lets the next load go ahead.
    await waitFor(() => expect(server.requestsTo('/api/listings/regions')).toHaveLength(1));
    // The region row is also absent before its answer arrives, so the check below has to wait
    // until the failure has been handled.
    await settle();
    expect(screen.getByRole('button', { name: 'All Categories' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'All Orvala Regions' })).toBeNull();
  });

  it('asks for the regions only after the categories have answered', async () => {
    // The server handler puts the real resolver here when it runs; until then calling it does
    // nothing, so the test waits for the request before releasing the answer.
    let answerCategories: () => void = () => undefined;
    server.on(
      'GET',
      '/api/listings/categories',
      () => new Promise((resolve) => (answerCategories = () => resolve({ json: categories }))),
    );
    servePages({ 1: rows(1, 3) });
    openScreen();
    await waitFor(() => expect(server.requestsTo('/api/listings/categories')).toHaveLength(1));
    // Waits well beyond the request, so that regions loaded alongside the categories would already
    // be in the log.
    await settle();
    expect(server.requestsTo('/api/listings/regions')).toHaveLength(0);
    answerCategories();
    expect(await screen.findByRole('button', { name: 'All Orvala Regions' })).toBeOnTheScreen();
  });

  // The number is the page whose answer is held back: 1 leaves the first load unfinished, 2 leaves
  // an append unfinished while the first 15 rows are shown.
  it.each([
    ['first page for the old category', 1],
    ['next page for the old category', 2],
  ])('drops a %s that answers after a newer choice', async (_case, heldPage) => {
    const held: (() => void)[] = [];
    server.on('GET', '/api/listings', (request) => {
      const query = new URLSearchParams(request.query);
      const page = Number(query.get('page'));
      if (query.get('category_slug') === 'health') return { json: { data: rows(100, 3) } };
      // Page 1 starts at id 1 and page 2 at 2 * 15 - 14 = 16, so the two full pages do not
      // overlap.
      const reply = { json: { data: rows(page * 15 - 14, 15) } };
      if (page !== heldPage) return reply;
      return new Promise((resolve) => held.push(() => resolve(reply)));
    });
    openScreen({ categoryName: 'Food & Drink', categorySlug: 'food' });
    if (heldPage === 2) {
      await screen.findByText('Listing 1');
      scrollToEnd();
    }
    // The old answer must really be outstanding before the category changes, or there would be no
    // late reply to drop.
    await waitFor(() => expect(held).toHaveLength(1));

    fireEvent.press(await screen.findByRole('button', { name: 'Health' }));
    await screen.findByText('Listing 100');
    // Releases the old page after the new rows are drawn, the order in which it could overwrite or
    // extend them.
    held.forEach((answer) => answer());
    await settle();

    // In the second case this row had been on screen, so its absence also shows that the new
    // category replaced the old rows.
    expect(screen.queryByText('Listing 1')).toBeNull();
    expect(screen.queryByText('Listing 16')).toBeNull();
    expect(screen.getByText('Listing 102')).toBeOnTheScreen();
    // Health has three rows and no further page; a late full page taken into account would bring
    // the footer back.
    expect(screen.queryByText('Load More Businesses')).toBeNull();
  });

  it('resets search, region and the category the screen was opened with', async () => {
    server.on('GET', '/api/listings', (request) => {
      const query = new URLSearchParams(request.query);
      // Rows come back only when both category and search are gone, so a reset that leaves either
      // one keeps the list empty.
      return { json: { data: query.has('category_slug') || query.has('search') ? [] : rows(1, 3) } };
    });
    openScreen({ categoryName: 'Food & Drink', categorySlug: 'food' });
    fireEvent.changeText(screen.getByLabelText('Search listings'), 'nothing here');
    await waitFor(() => expect(lastQuery().get('search')).toBe('nothing here'));
    fireEvent.press(await screen.findByRole('button', { name: 'Orvala North' }));
    await waitFor(() => expect(lastQuery().get('region_slug')).toBe('north'));

    // The reset is reached here because the filters match nothing and the list is empty.
    fireEvent.press(await screen.findByText('Reset All Filters'));
    await screen.findByText('Listing 1');
    // An exact match shows that the region is gone too, which the rows alone would not prove since
    // the server ignores it here.
    expect(lastQuery().toString()).toBe('page=1&per_page=15');
    expect(screen.getByLabelText('Search listings').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'All Categories' }).props.accessibilityState).toEqual({ selected: true });
  });
});
