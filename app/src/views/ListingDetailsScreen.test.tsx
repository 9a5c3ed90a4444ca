/*
 * Drives the listing details screen from the outside: listing JSON goes in through a recording
 * server, and the checks read what is on the screen, the addresses handed to Linking and the text
 * handed to the clipboard. Apart from the unknown-id test, each test calls openListing, which
 * overrides a few fields of one full record and waits for the page. One server serves the whole
 * run and is reset before each test, so openListing registers its response anew every time.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { renderWithApp } from '../../test/render';
import { siteOrigin } from '../config';
// The screens load the HTML renderer on first use; loading it here keeps its first (cold-cache) transform
// out of the time limit of the first test that renders a page.
import '../widgets/htmlRenderer';

type ListingJson = Record<string, unknown>;

/**
 * A record with every section of the page filled, so that a test can blank one field and see what
 * goes away. The keys are the backend's snake_case names, which means the conversion to the
 * model's fields is exercised too.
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

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

// Spies put on Linking or the clipboard by one test are undone here before the next. A spy
// therefore has to be set up inside the test, not while the tests are being declared.
beforeEach(() => {
  server.reset();
  jest.restoreAllMocks();
});

/**
 * Resolves only once the heading is on the page, so callers can query straight away. The response
 * is registered before rendering because the screen asks for the listing as soon as it mounts.
 */
async function openListing(fields: ListingJson = {}, id = 42) {
  // Later spreads win: fields replace the bakery's values, a null included, and the id comes last
  // so that the record always matches the address it is served from.
  server.on('GET', `/api/listings/${id}`, { json: { listing: { ...bakery, ...fields, id } } });
  const view = renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: id } });
  // The page's heading (the stack's hidden header carries the title too, for the browser tab).
  await within(await screen.findByTestId('listing-page')).findByText(String(fields.title ?? bakery.title));
  return view;
}

/**
 * Call it before pressing anything. Tests compare the whole list of calls, so one left over from
 * an earlier test would fail them.
 */
function openedAddresses(): jest.SpyInstance {
  // React Native's jest set-up already makes openURL a mock, which keeps its calls between tests.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  open.mockClear();
  return open;
}

describe('loading', () => {
  it('shows "Listing not found." for an id the backend does not know', async () => {
    renderWithApp({ screen: 'ListingDetailsScreen', params: { listingId: 999 } });
    // Checked without waiting: the spinner has to be there in the first render, before the server
    // can have answered.
    expect(screen.getByLabelText('Loading listing')).toBeOnTheScreen();
    expect(await screen.findByText('Listing not found.')).toBeOnTheScreen();
    // Exactly one request: an unknown id ends in the message without a second try.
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

  // Covers both ways a field can be empty, null and an empty list. The hours come as a list here
  // although a filled record has an object.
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
    for (const absent of ['Call', 'WhatsApp', 'Visit Web']) expect(screen.queryByLabelText(absent)).toBeNull();
    // Sharing needs only the title and slug, so its button stays when the contact buttons are
    // gone.
    expect(screen.getByLabelText('Share Listing')).toBeOnTheScreen();
    expect(screen.queryByText('Business Hours')).toBeNull();
    expect(screen.queryByText('Gallery Photos')).toBeNull();
  });
});

describe('review notice', () => {
  const notice =
    'Pending Review: This listing is currently awaiting admin approval and is only visible in preview mode.';

  // A rejected listing gets the same notice as a pending one, and a record with a null status
  // counts as published.
  it.each<[string, unknown, boolean]>([
    ['pending', 'pending', true],
    ['rejected', 'rejected', true],
    ['published', 'published', false],
    ['no status', null, false],
  ])('%s: shown %p', async (_case, status, shown) => {
    await openListing({ status });
    expect(screen.queryByText(notice) !== null).toBe(shown);
  });
});

describe('business hours', () => {
  // Reads each line through its "day: status" accessibility label, in screen order. The queryAll
  // form gives an empty list for an empty box, where getAll would throw.
  function hoursLines(): string[] {
    return within(screen.getByTestId('hours-box'))
      .queryAllByLabelText(/: /)
      .map((line) => String(line.props.accessibilityLabel));
  }

  // Sunday stays ahead of Monday because the record has it first. "ask us" is a plain string
  // instead of an object with a status, and comes out as TBA.
  it('lists the days in the order they came, without the time zone', async () => {
    await openListing({
      work_hours: { Sunday: { status: 'closed' }, timezone: 'Africa/Lagos', Monday: 'ask us', Tuesday: { status: 'enter-hours' } },
    });
    expect(screen.getByText('Business Hours')).toBeOnTheScreen();
    expect(hoursLines()).toEqual(['Sunday: Closed', 'Monday: TBA', 'Tuesday: Open Standard Hours']);
  });

  // The heading depends on the hours object having any key at all, and the time zone is one,
  // although it yields no line.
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
  // The same number goes out in two forms: untouched after "tel:", and stripped to the digits
  // 2348031234567 for WhatsApp.
  it('dials the phone exactly as stored and chats on WhatsApp with the national digits', async () => {
    const open = openedAddresses();
    await openListing({ phone: '+234 (803) 123-4567' });
    fireEvent.press(screen.getByLabelText('Call'));
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    await waitFor(() =>
      expect(open.mock.calls).toEqual([['tel:+234 (803) 123-4567'], ['https://wa.me/2348031234567']]),
    );
  });

  // A bare domain gains https, an http address is kept, and other schemes open nothing. The button
  // is still there for those, so the press itself must have no effect.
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
    // Comparing the full list also catches an address that was opened but should not have been,
    // which a check for a single call would miss.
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
    // The permitted link is pressed last, so its opening shows that the presses before it have
    // been handled too.
    for (const label of ['Script', 'Intent', 'File', 'Menu']) fireEvent.press(screen.getByText(label));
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

  // The clipboard can turn a copy down by resolving to false or by rejecting, and both must end in
  // the failure message. Each case is a function because a spy made in this table would be undone
  // by the restore before the test.
  it.each<[string, () => void]>([
    ['refuses', () => jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false)],
    ['fails', () => jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'))],
  ])('claims no copy when the clipboard %s', async (_case, arrange) => {
    arrange();
    await openListing();
    fireEvent.press(screen.getByLabelText('Share Listing'));
    expect(await screen.findByText('Could not copy the link. Please try again.')).toBeOnTheScreen();
    // Asked only after the failure message is up, when the outcome of the copy is settled.
    expect(screen.queryByText('Listing link copied to clipboard!')).toBeNull();
  });
});

describe('cover picture', () => {
  // An empty address goes to the placeholder at once. One that fails shows the cover first and
  // changes on the error event, which the test fires by hand.
  it.each([
    ['empty', '', false],
    ['failing', '/uploads/missing.jpg', true],
  ])('shows the site placeholder for an %s cover', async (_case, coverImage, loadsFirst) => {
    await openListing({ cover_image: coverImage });
    if (loadsFirst) {
      expect(screen.queryByTestId('cover-placeholder')).toBeNull();
      fireEvent(screen.getByTestId('cover-image'), 'error', { nativeEvent: { error: 'not found' } });
    }
    expect(screen.getByTestId('cover-placeholder').props.source).toEqual([
      expect.objectContaining({ uri: `${siteOrigin}/images/placeholder.jpg` }),
    ]);
  });
});
