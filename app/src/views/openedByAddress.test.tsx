// Screens opened from an address (a reload, a typed address, a deep link) have only an id, a slug or filters.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithApp } from '../../test/render';
import { setUpTestBackend } from '../../test/testBackend';
import { ExplorePlace } from '../models/explorePlace';
import { AppProvider } from '../providers/appProvider';

import '../ui/HtmlRenderer';

/**
 * One server serves the whole file: tests register their replies on it and later read back which
 * requests reached it.
 */
const { server } = setUpTestBackend({ forget: 'everything' });

/**
 * Written in the backend's field names, so it can serve both as a reply and as input to
 * ExplorePlace.fromJson. The description is HTML; the tests look for its text without the tags.
 */
const falls = { id: 3, title: 'Oduma Hills Waterfall', slug: 'oduma-hills-waterfall', category: 'Nature', image_url: '', description: '<p>Visit early.</p>' };
/**
 * The day in created_at is what the page is expected to print as "Published Feb 3, 2025".
 */
const article = { id: 6, slug: 'footbridge', title: 'Footbridge opens', content: '<p>At last.</p>', created_at: '2025-02-03' };

describe('a place opened by address', () => {
  it('loads the place by its slug and names the tab after it', async () => {
    // A slug has an address of its own, answering with the place wrapped in an object. A place
    // known by id is looked up in the full list instead, as the next test shows.
    server.on('GET', '/api/explore/oduma-hills-waterfall', { json: { place: falls } });
    const app = renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params: { slug: 'oduma-hills-waterfall' } });
    // Queried without waiting: the loading state has to be there on the very first render, before
    // the reply can arrive.
    expect(screen.getByLabelText('Loading place')).toBeOnTheScreen();
    expect(await within(await screen.findByTestId('place-page')).findByText('Oduma Hills Waterfall')).toBeOnTheScreen();
    expect(await screen.findByText('Visit early.')).toBeOnTheScreen();
    expect(app.navigation.getCurrentOptions()).toMatchObject({ title: 'Oduma Hills Waterfall', headerShown: false });
  });

  it('finds a place named by id in the list of places', async () => {
    // The wrong place comes first, so a screen that simply took the first entry would show "Other"
    // and fail here.
    server.on('GET', '/api/explore', { json: [{ ...falls, id: 2, slug: 'other', title: 'Other' }, falls] });
    renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params: { placeId: 3 } });
    expect(await within(await screen.findByTestId('place-page')).findByText('Oduma Hills Waterfall')).toBeOnTheScreen();
    expect(server.requestsTo('/api/explore')).toHaveLength(1);
  });

  // No reply is registered, and the page is queried without waiting. The place therefore has to
  // come from the provider on the first render, and the request count of zero covers all
  // addresses, not just those for places.
  it('uses the copy the home lists hold, without asking the backend', async () => {
    const provider = new AppProvider();
    provider.explorePlaces = [ExplorePlace.fromJson(falls)];
    renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params: { slug: 'oduma-hills-waterfall' } }, { provider });
    expect(within(screen.getByTestId('place-page')).getByText('Oduma Hills Waterfall')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  // Two different ways of finding nothing: the backend refuses the slug with a 404, or it answers
  // well but no place in its list has id 99. Each row's last entry is a function so that its reply
  // is registered inside the test itself.
  it.each<[string, { slug: string } | { placeId: number }, () => void]>([
    ['an unknown slug', { slug: 'gone' }, () => server.on('GET', '/api/explore/gone', { status: 404, json: { message: 'Place not found.' } })],
    ['an id no place has', { placeId: 99 }, () => server.on('GET', '/api/explore', { json: [falls] })],
  ])('says so for %s, with the stack’s back bar', async (_case, params, arrange) => {
    arrange();
    const app = renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params });
    expect(await screen.findByText('Place not found.')).toBeOnTheScreen();
    // The opposite of a loaded place, where headerShown is false: without a place page, the
    // stack's bar has to be there.
    expect(app.navigation.getCurrentOptions()).toMatchObject({ headerShown: true });
  });
});

describe('a place opened from a notification', () => {
  // The angle brackets are deliberate test data: the body has to appear letter for letter, so
  // treating it as HTML, as is done with a place's description, would lose "<early>".
  const notified = { title: 'Oduma Falls', body: 'Best in the dry season <early>', imageUrl: '' };

  // Id 99 is missing from the first reply, and the second drops the connection. Both have to end
  // in the same page, built from the notification, with no "Place not found."
  it.each<[string, () => void]>([
    ['no place has its id', () => server.on('GET', '/api/explore', { json: [falls] })],
    ['the places cannot be read', () => server.on('GET', '/api/explore', { hangUp: true })],
  ])('shows what the notification says of it when %s', async (_case, arrange) => {
    arrange();
    const app = renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params: { placeId: 99, notified } });
    const page = await screen.findByTestId('place-page');
    expect(within(page).getByText('Oduma Falls')).toBeOnTheScreen();
    expect(await within(page).findByText('Best in the dry season <early>')).toBeOnTheScreen();
    expect(screen.queryByText('Place not found.')).toBeNull();
    expect(app.navigation.getCurrentOptions()).toMatchObject({ title: 'Oduma Falls', headerShown: false });
  });

  it('shows the place itself when it is found', async () => {
    // Id 3 is in the list this time, so the backend's title has to win and the notification's
    // differing title must not appear on the page.
    server.on('GET', '/api/explore', { json: [falls] });
    renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params: { placeId: 3, notified } });
    const page = await screen.findByTestId('place-page');
    expect(within(page).getByText('Oduma Hills Waterfall')).toBeOnTheScreen();
    expect(within(page).queryByText('Oduma Falls')).toBeNull();
  });
});

describe('an article opened by address', () => {
  it('loads the article by its id', async () => {
    // The article comes wrapped in an object, as a single place does. The date and the content are
    // both awaited, since neither is there while the loading label shows.
    server.on('GET', '/api/news/6', { json: { article } });
    renderWithApp({ screen: 'NewsDetailsScreen', params: { articleId: 6 } });
    expect(screen.getByLabelText('Loading article')).toBeOnTheScreen();
    expect(await screen.findByText('Published Feb 3, 2025')).toBeOnTheScreen();
    expect(await screen.findByText('At last.')).toBeOnTheScreen();
  });

  it('says so for an article the backend does not know', async () => {
    // The 404 has to end the loading state with a message on the screen.
    server.on('GET', '/api/news/7', { status: 404, json: { message: 'Article not found.' } });
    renderWithApp({ screen: 'NewsDetailsScreen', params: { articleId: 7 } });
    expect(await screen.findByText('Article not found.')).toBeOnTheScreen();
  });
});

describe('the listings browser opened by address', () => {
  const categories = [
    { id: 1, name: 'Bakeries', slug: 'bakeries' },
    { id: 2, name: 'Tailors', slug: 'tailors' },
  ];
  const regions = [{ id: 5, name: 'Ebrika North', slug: 'ebrika-north' }];

  // Registered before each test in this group. The listings reply is the same whatever the
  // filters, so the tests judge filtering by the query that was sent and not by the rows shown.
  beforeEach(() => {
    server.on('GET', '/api/listings/categories', { json: categories });
    server.on('GET', '/api/listings/regions', { json: regions });
    server.on('GET', '/api/listings', { json: { data: [{ id: 9, title: 'Crust & Crumb', slug: 'crust' }] } });
  });

  // Reads the query of the listings request at that position, counting from 0. If there was no
  // such request the result is empty, and each get on it gives null.
  const queryOf = (index: number) => new URLSearchParams(server.requestsTo('/api/listings')[index]?.query ?? '');

  it('starts with the category, region and search of the address, and takes its title from the category', async () => {
    const app = renderWithApp({
      screen: 'CategoryListingsScreen',
      params: { categorySlug: 'bakeries', regionSlug: 'ebrika-north', search: ' bread ' },
    });
    expect(await screen.findByText('Crust & Crumb')).toBeOnTheScreen();
    // Looks at the first request on purpose: the filters have to be in force from the start, not
    // added after an unfiltered load. The search is sent as "bread", without the spaces it had in
    // the address.
    const query = queryOf(0);
    expect([query.get('category_slug'), query.get('region_slug'), query.get('search')]).toEqual(['bakeries', 'ebrika-north', 'bread']);
    expect(screen.getByLabelText('Search listings').props.value).toBe('bread');
    // Only the slug was given, so the name "Bakeries" has to be found through the categories
    // reply; hence the wait.
    await waitFor(() => expect(app.navigation.getCurrentOptions()).toMatchObject({ title: 'Bakeries' }));
    expect(screen.getByRole('button', { name: 'Ebrika North' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('keeps the filters in force in its params, for the address', async () => {
    const app = renderWithApp({ screen: 'CategoryListingsScreen', params: { categoryName: 'Bakeries', categorySlug: 'bakeries' } });
    await screen.findByText('Crust & Crumb');
    // The filter buttons depend on a reply of their own, so the test waits for one before
    // pressing.
    await screen.findByRole('button', { name: 'Tailors' });
    fireEvent.press(screen.getByRole('button', { name: 'Tailors' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ebrika North' }));
    // Two presses in a row have to add up: the region must not undo the category just chosen. The
    // slug moves on to "tailors" while categoryName stays "Bakeries", which is what keeps the
    // title.
    await waitFor(() =>
      expect(app.navigation.getCurrentRoute()?.params).toEqual({
        categoryName: 'Bakeries',
        categorySlug: 'tailors',
        regionSlug: 'ebrika-north',
        search: undefined,
      }),
    );
    // The title stays the one it was opened with.
    expect(app.navigation.getCurrentOptions()).toMatchObject({ title: 'Bakeries' });
    // Choosing all categories has to clear the slug from the params too, or a reload would bring
    // the old filter back.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'All Categories' })));
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.params).toMatchObject({ categorySlug: undefined }));
  });
});
