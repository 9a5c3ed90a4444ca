/*
 * Tests the listing details screen through the whole app: a test sets the backend's answer,
 * renders the screen, presses what a user would press and checks what is shown, opened, copied or
 * stored. Most go through `openListing`, which overlays some fields on the `bakery` record and
 * waits for the page. Tests about saved or kept listings render by themselves, since they need
 * their own provider, a cache filled beforehand or a failing backend. Answers, clocks and spies
 * must be set up before the render or press that uses them; the hooks at the top undo clocks and
 * spies between tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Platform, Text } from 'react-native';

import { eventually } from '../../../test/eventually';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { browserWindowEvents } from '../../../test/windowEvents';
import { siteOrigin } from '../../config';
import { FIRST_RETRY_MS } from '../../hooks/useRetryWhileOffline';
import { Listing } from '../../models/listing';
import { AppProvider } from '../../providers/appProvider';
import { keepListing, keptListing } from '../../services/offlineCache';
import { savedRecordOf } from '../../services/savedListings';

// The screens load the HTML renderer on first use; loading it here keeps its first (cold-cache) transform
// out of the time limit of the first test that renders a page.
import '../../ui/HtmlRenderer';

/**
 * The backend the tests talk to. `server.on` sets the answer for a method and path, and calling it
 * again for the same path replaces the answer, which the reconnection tests rely on.
 */
const { server } = setUpTestBackend({ forget: 'everything' });

/**
 * Deliberately loose, so that tests can send `null`, an empty array or a wrong type where a field
 * is expected.
 */
type ListingJson = Record<string, unknown>;

/**
 * The base record: a published listing with most sections filled. It has no `location`, so tests
 * of the address add one.
 */
const bakery: ListingJson = {
  id: 42,
  title: 'Orvala Bakery',
  slug: 'orvala-bakery',
  tagline: 'Fresh bread daily',
  description: '<p>Bread, <b>cakes</b> and pastries.</p>',
  phone: '0803 123 4567',
  website: 'orvala-bakery.com',
  cover_image: '/uploads/bakery.jpg',
  gallery_images: ['/uploads/g1.jpg', '/uploads/g2.jpg'],
  work_hours: { timezone: 'Africa/Lagos', Monday: { status: 'open-all-day' }, Sunday: { status: 'closed' } },
  status: 'published',
  regions: [{ id: 3, name: 'Orvala Central', slug: 'central' }],
};

// Undone after the test that asked, whether it passed or not.
let undo: (() => void)[] = [];
/**
 * Register the undoing step right after the change it undoes, before anything that may fail.
 */
const afterThis = (step: () => void) => undo.push(step);

// Spies, replaced properties such as `Platform.OS`, and faked clocks are put back here, so a test
// can leave them in place even when it fails halfway.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});
// Emptying the list keeps a step from running again after later tests.
afterEach(() => {
  for (const step of undo) step();
  undo = [];
});

/**
 * Opens the page of a listing and returns once its heading is drawn. `fields` override the base
 * record, and `id` is written last so that the record matches the address asked for.
 */
async function openListing(fields: ListingJson = {}, id = 42) {
  server.on('GET', `/api/listings/${id}`, { json: { listing: { ...bakery, ...fields, id } } });
  const view = renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: id } });
  // The page's heading (the stack's hidden header carries the title too, for the browser tab).
  await within(await screen.findByTestId('listing-page')).findByText(String(fields.title ?? bakery.title));
  return view;
}

function openedAddresses(): jest.SpyInstance {
  // React Native's jest set-up already makes openURL a mock, which keeps its calls between tests.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Clears the recorded calls but keeps the resolved value, so tests can compare the complete list
  // of calls.
  open.mockClear();
  return open;
}

describe('loading', () => {
  it('shows "Listing not found." for an id the backend does not know', async () => {
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 999 } });
    // Read without waiting: the spinner has to be there on the first render, before the backend
    // answers.
    expect(screen.getByLabelText('Loading listing')).toBeOnTheScreen();
    expect(await screen.findByText('Listing not found.')).toBeOnTheScreen();
    // One request shows that an unknown id is taken as final and not asked for again.
    expect(server.requestsTo('/api/listings/999')).toHaveLength(1);
  });

  it('shows the record the backend holds now', async () => {
    await openListing();
    expect(screen.getByText('Orvala Central')).toBeOnTheScreen();
    expect(screen.getByText('Fresh bread daily')).toBeOnTheScreen();
    // The description's renderer loads on first use.
    expect(await screen.findByText('cakes')).toBeOnTheScreen();
    expect(screen.getByText('About the Business')).toBeOnTheScreen();
    expect(screen.getByText('Gallery Photos')).toBeOnTheScreen();
  });

  // Sends the empty forms together: `null` texts, empty lists, and hours as an empty array instead
  // of an object. Optional sections have to vanish, while region and description fall back to
  // fixed texts.
  it('fills in a listing that has next to nothing', async () => {
    await openListing({
      tagline: null,
      description: null,
      phone: null,
      website: null,
      regions: [],
      gallery_images: [],
      work_hours: [],
    });
    expect(screen.getByText('Orvala State')).toBeOnTheScreen();
    expect(await screen.findByText('No description provided.')).toBeOnTheScreen();
    expect(screen.queryByText('Fresh bread daily')).toBeNull();
    // These names are the buttons' labels; each depends on a phone number or a web site, while
    // sharing needs neither.
    for (const absent of ['Call', 'WhatsApp', 'Visit Web']) expect(screen.queryByLabelText(absent)).toBeNull();
    expect(screen.getByLabelText('Share Listing')).toBeOnTheScreen();
    expect(screen.queryByText('Business Hours')).toBeNull();
    expect(screen.queryByText('Gallery Photos')).toBeNull();
  });
});

describe('review notice', () => {
  const notice =
    'Pending Review: This listing is currently awaiting admin approval and is only visible in preview mode.';

  it.each<[string, unknown, boolean]>([
    ['pending', 'pending', true],
    ['rejected', 'rejected', true],
    ['published', 'published', false],
    ['no status', null, false],
  ])('%s: shown %p', async (_case, status, shown) => {
    await openListing({ status });
    // Comparing presence with the expected flag lets one body serve both the shown and the hidden
    // cases.
    expect(screen.queryByText(notice) !== null).toBe(shown);
  });
});

describe('business hours', () => {
  // Gives the accessibility labels of the day lines in screen order. A day line is recognised by
  // the ": " between day and state, so other labels in the box must not contain one.
  function hoursLines(): string[] {
    return within(screen.getByTestId('hours-box'))
      .queryAllByLabelText(/: /)
      .map((line) => String(line.props.accessibilityLabel));
  }

  it('lists the days in the order they came, without the time zone', async () => {
    await openListing({
      work_hours: { Sunday: { status: 'closed' }, timezone: 'Africa/Lagos', Monday: 'ask us', Tuesday: { status: 'enter-hours' } },
    });
    expect(screen.getByText('Business Hours')).toBeOnTheScreen();
    // The sample puts the time zone between two days to show that it is skipped without disturbing
    // the order. Plain text instead of an object gives "TBA", and `enter-hours` without times
    // gives the general wording.
    expect(hoursLines()).toEqual(['Sunday: Closed', 'Monday: TBA', 'Tuesday: Open Standard Hours']);
  });

  // Differs from the empty object below: a lone time zone still counts as having hours, so the
  // heading appears, though with no lines under it.
  it('shows the heading with an empty box for hours holding only the time zone', async () => {
    await openListing({ work_hours: { timezone: 'Africa/Lagos' } });
    expect(screen.getByText('Business Hours')).toBeOnTheScreen();
    expect(hoursLines()).toEqual([]);
  });

  it.each([['empty object', {}], ['absent', null]])('shows no hours for %s', async (_case, workHours) => {
    await openListing({ work_hours: workHours });
    expect(screen.queryByText('Business Hours')).toBeNull();
  });
});

describe('actions', () => {
  it('dials the phone exactly as stored and chats on WhatsApp with the national digits', async () => {
    const open = openedAddresses();
    await openListing({ phone: '+234 (803) 123-4567' });
    fireEvent.press(screen.getByLabelText('Call'));
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    // The same number in two forms: the dialler gets the stored text untouched, while the chat
    // address keeps just the digits, so "+234 (803) 123-4567" becomes 2348031234567.
    await waitFor(() =>
      expect(open.mock.calls).toEqual([['tel:+234 (803) 123-4567'], ['https://wa.me/2348031234567']]),
    );
  });

  it.each<[string, string | null]>([
    ['orvala-bakery.com', 'https://orvala-bakery.com'],
    ['http://orvala-bakery.com', 'http://orvala-bakery.com'],
    ['javascript:alert(document.cookie)', null],
    ['intent://scan/#Intent;end', null],
  ])('opens the web site %p as %p', async (website, address) => {
    const open = openedAddresses();
    await openListing({ website });
    fireEvent.press(screen.getByLabelText('Visit Web'));
    fireEvent.press(screen.getByLabelText('Call'));
    // The call is the marker that every press has been handled.
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:0803 123 4567'));
    // The whole list is compared, so an address that should have been refused would show up as an
    // extra call before the phone number.
    expect(open.mock.calls).toEqual(address === null ? [['tel:0803 123 4567']] : [[address], ['tel:0803 123 4567']]);
  });

  it('opens only web and phone links from the description', async () => {
    const open = openedAddresses();
    await openListing({
      description:
        '<p><a href="javascript:alert(1)">Script</a> <a href="intent://scan/#Intent;end">Intent</a> ' +
        '<a href="file:///data/secret">File</a> <a href="https://orvala-bakery.com/menu">Menu</a></p>',
    });
    await screen.findByText('Menu');
    for (const label of ['Script', 'Intent', 'File', 'Menu']) fireEvent.press(screen.getByText(label));
    // "Menu" is pressed last, so once it has opened, the earlier presses have had their turn. The
    // exact list below then shows that the other three opened nothing.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://orvala-bakery.com/menu'));
    expect(open.mock.calls).toEqual([['https://orvala-bakery.com/menu']]);
  });

  it('copies the share text and says so', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await openListing();
    fireEvent.press(screen.getByLabelText('Share Listing'));
    expect(await screen.findByText('Listing link copied to clipboard!')).toBeOnTheScreen();
    expect(copy).toHaveBeenCalledWith(
      `Check out this listing on OrvalaConnect: Orvala Bakery! Visit: ${siteOrigin}/listing/orvala-bakery`,
    );
  });

  // The clipboard can fail in two ways, by answering `false` or by rejecting, and both must lead
  // to the same message. The spies are wrapped in functions because the table is built before
  // `beforeEach` runs, which would undo them.
  it.each<[string, () => void]>([
    ['refuses', () => jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false)],
    ['fails', () => jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'))],
  ])('claims no copy when the clipboard %s', async (_case, arrange) => {
    arrange();
    await openListing();
    fireEvent.press(screen.getByLabelText('Share Listing'));
    expect(await screen.findByText('Could not copy the link. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Listing link copied to clipboard!')).toBeNull();
  });
});

describe('cover picture', () => {
  // `loadsFirst` marks the case in which there is an address to try: the cover is drawn first and
  // gives way to the placeholder on an error. An empty address goes straight to the placeholder.
  it.each([
    ['empty', '', false],
    ['failing', '/uploads/missing.jpg', true],
  ])('shows the site placeholder for an %s cover', async (_case, coverImage, loadsFirst) => {
    await openListing({ cover_image: coverImage });
    if (loadsFirst) {
      expect(screen.queryByTestId('cover-placeholder')).toBeNull();
      // The failure is fired by hand, so the test doesn't depend on a picture really being
      // fetched.
      fireEvent(screen.getByTestId('cover-image'), 'error', { nativeEvent: { error: 'not found' } });
    }
    expect(screen.getByTestId('cover-placeholder').props.source).toEqual([
      expect.objectContaining({ uri: `${siteOrigin}/images/placeholder.jpg` }),
    ]);
  });
});

/** Fakes the clock only (timers run as usual), at `instant`. */
function clockAt(instant: string) {
  // The timers are left real because the waiting helpers and the app's own delays need them to
  // run; faking them too would stall the tests. `beforeEach` brings the real clock back.
  jest.useFakeTimers({
    now: new Date(instant),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
}

/**
 * Covers the kinds of day the hours can hold. Wednesday's times can't be read as hours and
 * minutes, so that day must be shown without times.
 */
const weekHours = {
  Monday: { status: 'enter-hours', open: '08:00', close: '18:00' },
  Tuesday: { status: 'open-all-day' },
  Wednesday: { status: 'enter-hours', open: '8am', close: 'late' },
  Sunday: { status: 'closed' },
  timezone: 'Africa/Lagos',
};

describe('open now and the hours', () => {
  // 15 June 2026 is a Monday; Lagos is an hour ahead of UTC.
  it.each([
    ['during the day', '2026-06-15T09:00:00Z', 'Open now · closes 18:00'],
    ['in the last hour', '2026-06-15T16:15:00Z', 'Closes soon'],
    ['on the closed Sunday', '2026-06-14T12:00:00Z', 'Closed · opens Mon 08:00'],
  ])('shows the chip %s on the listing clock', async (_case, instant, chip) => {
    // Set before the page is drawn, since the chip is worked out from the current time. 09:00 UTC
    // is 10:00 in Lagos, between 08:00 and 18:00; 16:15 UTC is 17:15, 45 minutes before closing;
    // Sunday 12:00 UTC is 13:00 on a closed day, so the next opening is Monday at 08:00.
    clockAt(instant);
    await openListing({ work_hours: weekHours });
    expect(within(screen.getByTestId('open-now-chip')).getByText(chip)).toBeOnTheScreen();
  });

  it.each([
    ['no hours', null],
    ['hours that do not say today', { Tuesday: { status: 'open-all-day' }, timezone: 'Africa/Lagos' }],
    ['a zone the phone does not know', { Monday: { status: 'open-all-day' }, timezone: 'Nowhere/Atlantis' }],
  ])('shows no chip for %s', async (_case, workHours) => {
    // The same instant at which the full week's hours give "Open now", so a missing chip is due to
    // the hours and not to the time of day.
    clockAt('2026-06-15T09:00:00Z');
    await openListing({ work_hours: workHours });
    expect(screen.queryByTestId('open-now-chip')).toBeNull();
  });

  it('shows the times beside "Open Standard Hours" when the day has them', async () => {
    await openListing({ work_hours: weekHours });
    const box = screen.getByTestId('hours-box');
    expect(within(box).getByText('08:00 – 18:00')).toBeOnTheScreen();
    // Monday and Wednesday carry this wording; of the two, just Monday has times beside it.
    expect(within(box).getAllByText('Open Standard Hours')).toHaveLength(2);
    // The spoken label includes the times where they are shown, so Monday's line is longer than
    // Wednesday's.
    expect(within(box).queryAllByLabelText(/: /).map((line) => line.props.accessibilityLabel)).toEqual([
      'Monday: Open Standard Hours, 08:00 – 18:00',
      'Tuesday: Open 24 hours',
      'Wednesday: Open Standard Hours',
      'Sunday: Closed',
    ]);
  });
});

describe('address and directions', () => {
  // Has spaces and a comma on purpose: they must arrive in the address as `%20` and `%2C`.
  const ADDRESS = '12 Market Road, Ndiagu';

  it.each([
    ['android', [[`geo:0,0?q=12%20Market%20Road%2C%20Ndiagu`]]],
    ['web', [['https://www.google.com/maps/search/?api=1&query=12%20Market%20Road%2C%20Ndiagu']]],
  ] as const)('on %s, opens the way there', async (os, opened) => {
    // Replaced before rendering, so the screen sees this platform from its first draw;
    // `restoreAllMocks` puts the real value back.
    jest.replaceProperty(Platform, 'OS', os);
    const open = openedAddresses();
    await openListing({ location: ADDRESS });
    expect(within(screen.getByTestId('location-line')).getByText(ADDRESS)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Directions'));
    await waitFor(() => expect(open.mock.calls).toEqual(opened));
  });

  it('falls back to the maps site on a phone without a maps app', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const open = openedAddresses();
    // Just the first attempt fails. The second gets the resolved value set by `openedAddresses`,
    // as if the browser had taken over.
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await openListing({ location: ADDRESS });
    fireEvent.press(screen.getByLabelText('Directions'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls[1]).toEqual(['https://www.google.com/maps/search/?api=1&query=12%20Market%20Road%2C%20Ndiagu']);
  });

  it('says so when no map could be opened', async () => {
    // Rejects each call, not one, so the fallback to the maps site fails as well and the message
    // is the last resort.
    openedAddresses().mockRejectedValue(new Error('no browser'));
    await openListing({ location: ADDRESS });
    fireEvent.press(screen.getByLabelText('Directions'));
    expect(await screen.findByText('Could not open a map for this address.')).toBeOnTheScreen();
  });

  it.each([
    ['the copy button', () => fireEvent.press(screen.getByLabelText('Copy address'))],
    ['a long press on the address', () => fireEvent(screen.getByLabelText(`Address: ${ADDRESS}`), 'longPress')],
  ])('copies the address with %s and says so', async (_case, copyIt) => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // Padded with spaces to show that the address is trimmed for display and for copying; the
    // check below expects the bare text.
    await openListing({ location: `  ${ADDRESS} ` });
    copyIt();
    expect(await screen.findByText('Address copied to clipboard!')).toBeOnTheScreen();
    expect(copy).toHaveBeenCalledWith(ADDRESS);
  });

  it('claims no copy when the clipboard refuses', async () => {
    jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false);
    await openListing({ location: ADDRESS });
    fireEvent.press(screen.getByLabelText('Copy address'));
    expect(await screen.findByText('Could not copy the address. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('Address copied to clipboard!')).toBeNull();
  });

  // A location of spaces counts as none, so neither the line nor its button appears.
  it.each([['no location', null], ['a blank location', '   ']])('shows no address line for %s', async (_case, location) => {
    await openListing({ location });
    expect(screen.queryByTestId('location-line')).toBeNull();
    expect(screen.queryByLabelText('Directions')).toBeNull();
  });
});

describe('saving the business', () => {
  // A minimal screen registered under the saved list's route name, so that going there can be
  // tested without drawing the real list.
  function SavedStub() {
    return <Text>Saved stand-in</Text>;
  }

  it('saves it on the phone with the heart, offers the list, and takes it off again', async () => {
    // The test makes the provider itself, so it can look into the saved listings directly as well
    // as at the screen.
    const provider = new AppProvider();
    server.on('GET', '/api/listings/42', { json: { listing: bakery } });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 }, extraScreens: { SavedListingsScreen: SavedStub } }, { provider });
    fireEvent.press(await screen.findByLabelText('Save Orvala Bakery'));
    expect(await screen.findByText('Business saved.')).toBeOnTheScreen();
    expect(provider.savedListings.isSaved(42)).toBe(true);
    // The saved record is flatter than the backend's: the region is kept as a name and not as a
    // list of objects.
    expect(provider.savedListings.list()[0]).toMatchObject({ id: 42, title: 'Orvala Bakery', slug: 'orvala-bakery', region: 'Orvala Central' });

    fireEvent.press(screen.getByLabelText('Remove Orvala Bakery from Saved'));
    expect(await screen.findByText('Removed from Saved.')).toBeOnTheScreen();
    expect(provider.savedListings.isSaved(42)).toBe(false);
    fireEvent.press(screen.getByLabelText('Undo'));
    // Undo has to restore the stored record and the heart alike, hence the check of the heart's
    // label below.
    await waitFor(() => expect(provider.savedListings.isSaved(42)).toBe(true));
    expect(await screen.findByLabelText('Remove Orvala Bakery from Saved')).toBeOnTheScreen();
  });

  it('opens the saved list from the message', async () => {
    server.on('GET', '/api/listings/42', { json: { listing: bakery } });
    const view = renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 }, extraScreens: { SavedListingsScreen: SavedStub } });
    fireEvent.press(await screen.findByLabelText('Save Orvala Bakery'));
    fireEvent.press(await screen.findByLabelText('View'));
    // The saved list is put on top of the listing, so going back returns to the page.
    await waitFor(() => expect(view.routeNames()).toEqual(['ListingDetailsScreen', 'SavedListingsScreen']));
  });

  it('offers no heart on a listing under review', async () => {
    await openListing({ status: 'pending' });
    expect(screen.queryByTestId('save-heart')).toBeNull();
  });

  it('brings the saved row up to date, or marks it no longer listed', async () => {
    const provider = new AppProvider();
    // Saved under an outdated title, so that the change seen below must come from opening the
    // page; the heart is not pressed in this test.
    await provider.savedListings.save({ ...savedRecordOf(Listing.fromJson(bakery)), title: 'Old name' });
    await provider.savedListings.save(savedRecordOf(Listing.fromJson({ ...bakery, id: 43 })));
    server.on('GET', '/api/listings/42', { json: { listing: bakery } });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } }, { provider });
    await waitFor(() => expect(provider.savedListings.list().find((entry) => entry.id === 42)?.title).toBe('Orvala Bakery'));
    // The first app is taken down before the second is rendered on the same provider, so later
    // queries can't find the old page.
    screen.unmount();

    server.on('GET', '/api/listings/43', { status: 404, json: { message: 'Listing not found.' } });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 43 } }, { provider });
    expect(await screen.findByText('Listing not found.')).toBeOnTheScreen();
    // The entry is still found in the list: a listing that is gone is marked, not removed.
    await waitFor(() => expect(provider.savedListings.list().find((entry) => entry.id === 43)?.gone).toBe(true));
  });
});

describe('pages kept on the phone', () => {
  // Months count from 0, so 5 is June. The time is local, which makes the banner read 14:05 in
  // whatever zone the tests run.
  const keptTime = new Date(2026, 5, 15, 14, 5);

  // Fills the phone's store directly. Await it before rendering, or the screen may look before the
  // page is there.
  async function keepBakery(fields: Record<string, unknown> = {}) {
    await keepListing(Listing.fromJson({ ...bakery, ...fields }), keptTime);
  }

  it('keeps the page the backend gave', async () => {
    await openListing();
    // Polled, because the page may be stored after it has been drawn.
    await waitFor(async () => expect((await keptListing(42))?.value.title).toBe('Orvala Bakery'));
  });

  it('shows the kept page, with the offline banner, when the backend cannot be reached', async () => {
    // A title unlike the backend's tells which copy is on the screen; the tests below use the same
    // device.
    await keepBakery({ title: 'Kept Bakery' });
    server.on('GET', '/api/listings/42', { hangUp: true });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } });
    expect(await within(await screen.findByTestId('listing-page')).findByText('Kept Bakery')).toBeOnTheScreen();
    expect(await screen.findByText('Offline · showing what you saw at 14:05')).toBeOnTheScreen();
  });

  it('shows the kept page at once while the backend is slow, then the fresh one, without a banner', async () => {
    await keepBakery({ title: 'Kept Bakery' });
    // Holds the answer back until the test calls it. The promise runs its function at once, so
    // `release` is set before anything can use it, which is what the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.on('GET', '/api/listings/42', async () => {
      await held;
      return { json: { listing: bakery } };
    });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } });
    expect(await within(await screen.findByTestId('listing-page')).findByText('Kept Bakery')).toBeOnTheScreen();
    // A slow answer isn't a failed one: the banner has to wait for a failure, even though the kept
    // page is already shown.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    release();
    expect(await within(screen.getByTestId('listing-page')).findByText('Orvala Bakery')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('refreshes in place when the connection comes back', async () => {
    const events = browserWindowEvents();
    // Registered before the first step that can fail, so the window's own events come back in any
    // case.
    afterThis(events.restore);
    await keepBakery({ title: 'Kept Bakery' });
    server.on('GET', '/api/listings/42', { hangUp: true });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } });
    await screen.findByTestId('offline-banner');

    // The working answer must be in place before the event fires, as the event sets off the new
    // request.
    server.on('GET', '/api/listings/42', { json: { listing: bakery } });
    act(() => events.fire('online'));
    expect(await within(screen.getByTestId('listing-page')).findByText('Orvala Bakery')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('tries again on its own, now and then, when nothing says the connection is back', async () => {
    // Unlike `clockAt`, this fakes the timeouts as well, so the retry can be reached without
    // waiting for it in real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    await keepBakery({ title: 'Kept Bakery' });
    // A server error is treated like no connection: the kept page is shown with the banner.
    server.on('GET', '/api/listings/42', { status: 503, json: { message: 'down' } });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } });
    // Waited for without letting fake time pass, so that the retry is the one the test's clock runs below.
    await eventually(() => screen.getByTestId('offline-banner'));
    server.on('GET', '/api/listings/42', { json: { listing: bakery } });
    // The asynchronous form lets promises settle between timers, so the request started by the
    // retry can get under way.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    });
    // Real timers return before the next wait, which would otherwise depend on fake time that
    // nobody moves forward.
    jest.useRealTimers();
    expect(await within(screen.getByTestId('listing-page')).findByText('Orvala Bakery')).toBeOnTheScreen();
    // The failed request and one retry; a third would mean that the screen went on asking after it
    // had succeeded.
    expect(server.requestsTo('/api/listings/42')).toHaveLength(2);
  });

  it('forgets a kept page the backend no longer has', async () => {
    await keepBakery({ title: 'Kept Bakery' });
    server.on('GET', '/api/listings/42', { status: 404, json: { message: 'Listing not found.' } });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } });
    expect(await screen.findByText('Listing not found.')).toBeOnTheScreen();
    // A 404 is a definite answer, unlike a lost connection, so the kept copy must go, or it could
    // come back the next time the phone is offline.
    await waitFor(async () => expect(await keptListing(42)).toBeNull());
  });

  it('shows "Listing not found." when out of reach with nothing kept', async () => {
    // No page was kept here, so there is nothing to fall back on and the screen shows the same
    // text as for an unknown id.
    server.on('GET', '/api/listings/42', { hangUp: true });
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 42 } });
    expect(await screen.findByText('Listing not found.')).toBeOnTheScreen();
  });
});
