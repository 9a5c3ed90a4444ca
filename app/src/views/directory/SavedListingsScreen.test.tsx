/*
 * Runs the Saved screen inside the app's providers against a test backend. Most cases go through
 * openSaved, which sets the lookup answer, fills the saved list of a fresh provider and only then
 * renders, so the screen meets a list that is already there. The cases then press what a user
 * would press and read the outcome from the drawn rows, the route names, the provider's saved list
 * and the requests the server received.
 */
import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { getStateFromPath } from '../../linking';
import { AppProvider } from '../../providers/appProvider';
import type { SavedRecord } from '../../services/savedListings';

const { server } = setUpTestBackend({ forget: 'everything', captureLog: true });

afterEach(() => jest.restoreAllMocks());

/**
 * Prints its route name and parameters as text, so a test can check where a press led without
 * drawing the real screen; a route without parameters shows {}.
 */
function Destination() {
  const route = useRoute();
  return <Text>{`at ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Fields in extra win over the defaults, even when they are undefined, which is how a test takes
 * the region and location away.
 */
const record = (id: number, extra: Partial<SavedRecord> = {}): SavedRecord => ({
  id,
  title: `Shop ${id}`,
  slug: `shop-${id}`,
  coverImage: '',
  region: 'Central',
  location: `${id} Market Road`,
  ...extra,
});
const listingJson = (id: number) => ({ id, title: `Shop ${id}`, slug: `shop-${id}`, location: `${id} Market Road`, regions: [{ id: 1, name: 'Central', slug: 'central' }] });

/**
 * Every saved business counts as published unless the test passes its own ids; an id left out of
 * published is one the backend no longer knows.
 */
async function openSaved(saved: SavedRecord[], published: number[] = saved.map((entry) => entry.id)) {
  server.on('GET', '/api/listings/lookup', { json: { data: published.map(listingJson) } });
  const provider = new AppProvider();
  // Saved one after another with times a minute apart, 12:00, 12:01, 12:02, so the last record
  // given is the newest and the expected order is the reverse of the argument.
  for (const [index, entry] of saved.entries()) await provider.savedListings.save(entry, new Date(Date.UTC(2026, 5, 15, 12, index)));
  const view = renderWithApp(
    { screen: 'SavedListingsScreen', extraScreens: { ListingDetailsScreen: Destination, CategoryListingsScreen: Destination } },
    { provider },
  );
  return Object.assign(view, { provider });
}

/**
 * Titles in the order of the rows; queryAll gives an empty list when no row is drawn, so waitFor
 * can compare again instead of failing on a missing row.
 */
const rowTitles = () => screen.queryAllByTestId('saved-row').map((row) => within(row).getByText(/^Shop \d+$/).props.children as string);

describe('the Saved screen', () => {
  it('says how to save a business when there is none, and leads to the directory', async () => {
    const view = await openSaved([]);
    expect(await screen.findByText('No saved businesses yet.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Browse the Directory'));
    await waitFor(() => expect(view.routeNames()).toEqual(['SavedListingsScreen', 'CategoryListingsScreen']));
    expect(server.requestsTo('/api/listings/lookup')).toHaveLength(0);
  });

  it('lists the saved businesses newest first, and opens one by its id', async () => {
    const view = await openSaved([record(1), record(2, { region: undefined, location: undefined }), record(3)]);
    await waitFor(() => expect(rowTitles()).toEqual(['Shop 3', 'Shop 2', 'Shop 1']));
    expect(screen.getByText('3 businesses saved on this phone')).toBeOnTheScreen();
    // Row 1 is Shop 2, saved without region and location, so the fallback text stands once in each
    // place.
    expect(within(screen.getAllByTestId('saved-row')[1]!).getAllByText('Orvala State')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Shop 2' }));
    expect(await screen.findByText('at ListingDetailsScreen {"listingId":2}')).toBeOnTheScreen();
    expect(view.routeNames()).toEqual(['SavedListingsScreen', 'ListingDetailsScreen']);
  });

  it('marks those the backend no longer publishes, which can then be removed, and undone', async () => {
    const view = await openSaved([record(1), record(2), record(3)], [1, 3]);
    const gone = await screen.findByText('No longer listed');
    expect(screen.getAllByText('No longer listed')).toHaveLength(1);
    // Nothing to open for it: only the removal.
    expect(screen.queryByRole('button', { name: 'Shop 2' })).toBeNull();
    expect(gone).toBeOnTheScreen();
    // One request carries all three ids, newest first, with the commas encoded as %2C.
    expect(server.requestsTo('/api/listings/lookup').map((request) => request.query)).toEqual(['ids=3%2C2%2C1']);

    fireEvent.press(screen.getByLabelText('Remove Shop 2'));
    await waitFor(() => expect(rowTitles()).toEqual(['Shop 3', 'Shop 1']));
    expect(view.provider.savedListings.isSaved(2)).toBe(false);
    fireEvent.press(await screen.findByLabelText('Undo'));
    // Shop 2 returns to the middle and not to the top, because the undo saves it with its first
    // time.
    await waitFor(() => expect(rowTitles()).toEqual(['Shop 3', 'Shop 2', 'Shop 1']));
  });

  it('marks nothing when the backend cannot be asked', async () => {
    server.on('GET', '/api/listings/lookup', { hangUp: true });
    // Built by hand because openSaved would replace the failing lookup with one that answers.
    const provider = new AppProvider();
    await provider.savedListings.save(record(1));
    renderWithApp({ screen: 'SavedListingsScreen' }, { provider });
    await screen.findByText('Shop 1');
    // Waits until the backend has been asked; before that the missing badge would prove nothing.
    await waitFor(() => expect(server.requestsTo('/api/listings/lookup')).toHaveLength(1));
    expect(screen.queryByText('No longer listed')).toBeNull();
    expect(screen.getByLabelText('Remove Shop 1 from Saved')).toBeOnTheScreen();
  });

  it('takes a business off with its heart, offering an undo but not the list it is on', async () => {
    const view = await openSaved([record(1), record(2)]);
    fireEvent.press(await screen.findByLabelText('Remove Shop 1 from Saved'));
    await waitFor(() => expect(rowTitles()).toEqual(['Shop 2']));
    expect(screen.getByText('1 business saved on this phone')).toBeOnTheScreen();
    expect(await screen.findByText('Removed from Saved.')).toBeOnTheScreen();
    expect(view.provider.savedListings.isSaved(1)).toBe(false);
    expect(screen.queryByLabelText('View')).toBeNull();
  });

  it('has an address of its own', () => {
    expect(getStateFromPath('/saved')?.routes.map((route) => route.name)).toEqual(['/home', 'SavedListingsScreen']);
  });
});
