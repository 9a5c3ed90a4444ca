/*
 * Tests the explore grid and the page of a single place through the app's own navigation, with a
 * test backend behind it. Each test builds a fresh provider, puts places into it before rendering
 * and then acts through roles, labels and test ids as a user would. The grid tests cover
 * filtering, tile fallbacks and the way to a place and back; the page tests cover its texts, its
 * fallbacks and the three results of copying the share link. Spies are undone before each test, so
 * a clipboard result set in one does not leak into the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { siteOrigin } from '../../config';
import { ExplorePlace, type ExplorePlaceFields } from '../../models/explorePlace';
import { AppProvider } from '../../providers/appProvider';

/**
 * Called once at module level; a test that needs an answer from the backend adds it with
 * server.on.
 */
const { server } = setUpTestBackend();

/**
 * The picture expected wherever a place has no image address or its image fails to load.
 */
const PLACEHOLDER = `${siteOrigin}/images/placeholder.jpg`;

/**
 * Builds a place whose slug and image follow from its id: place(4, ...) gets slug "place-4" and an
 * image ending in 4.png. The extra fields are spread last, so a test can override these defaults,
 * for example with an empty imageUrl or slug.
 */
const place = (id: number, title: string, fields: Partial<ExplorePlaceFields> = {}) =>
  new ExplorePlace({ id, title, slug: `place-${id}`, imageUrl: `${siteOrigin}/uploads/places/${id}.png`, ...fields });

// Categories that look alike on purpose: the filter matches the whole text, case aside.
const PLACES = [
  place(1, 'Velmara Old Palace', { category: 'Tourism', location: 'Velmara Central' }),
  place(2, 'Kparo Rock Paintings', { category: 'tourism' }),
  place(3, 'Lake Sanu Beach Resort', { category: 'Resorts', imageUrl: '' }),
  place(4, 'Akanu Viewpoint'),
  place(5, 'Ebrika Craft Village', { category: 'Discover Orvala' }),
  place(6, 'Tarawo Hot Springs', { category: 'Beach Resort' }),
  place(7, 'Ndiagu Forest Walk', { category: 'Nature', description: '<p>Shade &amp; <b>birdsong</b>.</p>' }),
];

beforeEach(() => {
  // Puts the real Clipboard function back after tests that replaced it with a spy.
  jest.restoreAllMocks();
});

/**
 * Sets the places before rendering, so the first render already has them. The provider is added to
 * the returned helpers so that a test can load new data into it later.
 */
function openExplore(places: readonly ExplorePlace[] = PLACES) {
  const provider = new AppProvider();
  provider.explorePlaces = places;
  return Object.assign(renderWithApp({ screen: '/explore' }, { provider }), { provider });
}

/**
 * Reads the tile labels in grid order. getByTestId throws when there is no grid, so this suits a
 * filter that leaves at least one place.
 */
function tileTitles(): string[] {
  return within(screen.getByTestId('places-grid'))
    .queryAllByRole('button')
    .map((tile) => String(tile.props.accessibilityLabel));
}

/**
 * The kind tags have the role of tabs, and pressing one is the way a user changes the filter.
 */
function selectKind(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
}

describe('the kind filter', () => {
  it.each<[string, string[]]>([
    ['All Destinations', PLACES.map((p) => p.title)],
    ['Tourism', ['Velmara Old Palace', 'Kparo Rock Paintings']],
    ['Nature & Wildlife', ['Ndiagu Forest Walk']],
    ['Discover', ['Ebrika Craft Village']],
  ])('"%s" shows the places of that kind in their order', (label, titles) => {
    // Starting from "Resorts", which matches nothing here, makes every case a real change.
    // Otherwise "All Destinations" would pass without its tag doing anything, as it is the initial
    // choice.
    openExplore();
    selectKind('Resorts');
    selectKind(label);
    expect(tileTitles()).toEqual(titles);
    expect(screen.getByRole('tab', { name: label }).props.accessibilityState).toEqual({ selected: true });
  });

  it('"Resorts" matches "Resort" exactly, so neither "Resorts" nor "Beach Resort" is shown', () => {
    // The list holds one place of kind "Resorts" and one of kind "Beach Resort"; a looser match by
    // prefix or substring would let them in and fail this test.
    openExplore();
    selectKind('Resorts');
    expect(screen.getByText('No destinations found in this category.')).toBeOnTheScreen();
    // The grid is not rendered at all when nothing matches; the empty text takes its place.
    expect(screen.queryByTestId('places-grid')).toBeNull();
  });

  it('shows the empty text when no places are loaded at all', () => {
    // The title is checked as well, to show that the header stays when there is nothing to list.
    openExplore([]);
    expect(screen.getByText('Explore Orvala')).toBeOnTheScreen();
    expect(screen.getByText('No destinations found in this category.')).toBeOnTheScreen();
  });

  it('follows a new home load with the current filter', async () => {
    const app = openExplore();
    selectKind('Tourism');
    // The answer is registered after the screen is open, so the new place can come only from the
    // load below. Its kind is in capitals to show that the chosen "Tourism" filter ignores case
    // for fresh data too.
    server.on('GET', '/api/explore', {
      json: [{ id: 9, title: 'Ugbeni Heritage Museum', slug: 'ugbeni', category: 'TOURISM', image_url: '' }],
    });
    // The load changes provider state that the screen reads, so act lets the resulting render
    // finish before the tiles are read.
    await act(() => app.provider.loadHomeData());
    expect(tileTitles()).toEqual(['Ugbeni Heritage Museum']);
  });
});

describe('tiles', () => {
  it('fill in a missing kind and location, and show the placeholder for a missing or failing picture', () => {
    openExplore();
    // Queries are scoped to one tile, because several tiles show the same kind or the same
    // fallback location.
    const palace = within(screen.getByRole('button', { name: 'Velmara Old Palace' }));
    expect(palace.getByText('TOURISM')).toBeOnTheScreen();
    expect(palace.getByText('Velmara Central')).toBeOnTheScreen();
    const viewpoint = within(screen.getByRole('button', { name: 'Akanu Viewpoint' }));
    expect(viewpoint.getByText('DESTINATION')).toBeOnTheScreen();
    expect(viewpoint.getByText('Orvala State')).toBeOnTheScreen();

    // This place has an empty image address, so the placeholder is there from the start, with no
    // error event needed.
    const resort = within(screen.getByRole('button', { name: 'Lake Sanu Beach Resort' }));
    expect(resort.getByTestId('place-placeholder').props.source).toEqual([expect.objectContaining({ uri: PLACEHOLDER })]);
    expect(palace.queryByTestId('place-placeholder')).toBeNull();
    // The picture is not really loaded in the test; firing the error event stands for a failed
    // download. The line before shows that no placeholder was there until then.
    fireEvent(palace.getByTestId('place-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(palace.getByTestId('place-placeholder').props.source).toEqual([expect.objectContaining({ uri: PLACEHOLDER })]);
  });

  it('open the place, and back leads to the grid with the same kind selected', async () => {
    const app = openExplore();
    selectKind('Nature & Wildlife');
    fireEvent.press(screen.getByRole('button', { name: 'Ndiagu Forest Walk' }));
    expect(await screen.findByText('About this Spot')).toBeOnTheScreen();
    // The details screen is pushed on top of the grid, which therefore stays mounted and keeps its
    // chosen kind for the way back.
    expect(app.routeNames()).toEqual(['/explore', 'ExplorePlaceDetailsScreen']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/explore']));
    expect(tileTitles()).toEqual(['Ndiagu Forest Walk']);
  });
});

describe('the place page', () => {
  // The home lists hold the place, as they do when it is opened from a tile; a place without a slug opens by id.
  function openPlace(shown: ExplorePlace) {
    // Renders the details screen directly with a provider that holds just this place. The route
    // gets either a slug or an id, never both, so the two ways of finding a held place are
    // exercised.
    const provider = new AppProvider();
    provider.explorePlaces = [shown];
    const params = shown.slug === '' ? { placeId: shown.id } : { slug: shown.slug };
    return renderWithApp({ screen: 'ExplorePlaceDetailsScreen', params }, { provider });
  }

  it('shows the kind, title, location and the description rendered from HTML', async () => {
    // Index 6 is the place with id 7, the one whose description has markup and an escaped
    // ampersand. It has no location, hence the fallback "Orvala State".
    openPlace(PLACES[6]!);
    expect(screen.getByText('NATURE')).toBeOnTheScreen();
    expect(within(screen.getByTestId('place-page')).getByText('Ndiagu Forest Walk')).toBeOnTheScreen();
    expect(screen.getByText('Orvala State')).toBeOnTheScreen();
    // The bold word is found as a text of its own, which shows that the tags were rendered and not
    // printed.
    expect(await screen.findByText('birdsong')).toBeOnTheScreen();
  });

  it('fills in a place with next to nothing', async () => {
    // No category, location or description and an empty image address, so each fallback of the
    // page shows at once.
    openPlace(place(4, 'Akanu Viewpoint', { imageUrl: '' }));
    expect(screen.getByText('DESTINATION')).toBeOnTheScreen();
    expect(await screen.findByText('No description available for this place yet.')).toBeOnTheScreen();
    expect(screen.getByTestId('place-cover-placeholder').props.source).toEqual([expect.objectContaining({ uri: PLACEHOLDER })]);
  });

  it.each([
    ['place-7', `${siteOrigin}/explore/place-7`],
    ['', `${siteOrigin}/explore/`],
  ])('copies the share text for slug %p and says so', async (slug, link) => {
    // The spy keeps the test off the real clipboard and records the text. Comparing the whole call
    // list also proves that one press copies exactly once.
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    openPlace(place(7, 'Ndiagu Forest Walk', { slug }));
    fireEvent.press(screen.getByRole('button', { name: 'Copy Share Link' }));
    expect(await screen.findByText('Destination link copied to clipboard!')).toBeOnTheScreen();
    expect(copy.mock.calls).toEqual([[`Check out this beautiful place in Orvala: Ndiagu Forest Walk! Visit: ${link}`]]);
  });

  it.each<[string, () => void]>([
    ['refuses', () => jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false)],
    ['fails', () => jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'))],
  ])('says nothing was copied when the clipboard %s', async (_case, arrange) => {
    // The spy is installed here, inside the test, because one made while the table is built would
    // be undone by the restore that runs before each test.
    arrange();
    openPlace(PLACES[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Copy Share Link' }));
    expect(await screen.findByText('Could not copy the link. Please try again.')).toBeOnTheScreen();
    // Guards against announcing success before the clipboard has answered.
    expect(screen.queryByText('Destination link copied to clipboard!')).toBeNull();
  });
});
