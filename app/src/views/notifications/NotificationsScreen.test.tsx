/*
 * Drives the notifications screen through the app against a recording test server: loading,
 * remembering the newest id seen, the filter tabs, the look of the cards and where a tap leads.
 * Most tests build their notifications with note and pass them to openScreen, which serves them,
 * renders the screen and waits for the spinner to go. In-app targets are replaced by a small
 * screen that prints its route name, so the tests can read where a tap went without loading real
 * pages. The device store and the server's request record are the evidence for the last-seen id.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Linking, StyleSheet, Text, type ViewStyle } from 'react-native';

import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { getInt, setString } from '../../platform/keyValueStore';
import { AppProvider } from '../../providers/appProvider';
import { palette } from '../../theme/appleHigTheme';
import { contrastRatio, readableOn } from '../../theme/contrast';

/**
 * Stored values are forgotten between tests, so a last-seen id or a token left by one can't decide
 * the next. Captured log lines are read back by the store failure test.
 */
const { server, loggedLines, requestsSettled } = setUpTestBackend({ forget: 'everything', captureLog: true });

const LAST_SEEN = 'last_seen_notification_id';

/**
 * Prints its own route name, so one component can stand at all four routes and still tell them
 * apart.
 */
function Destination() {
  const route = useRoute();
  return <Text>{`at ${route.name}`}</Text>;
}
const DESTINATIONS = ['ListingDetailsScreen', 'ExplorePlaceDetailsScreen', '/community', '/emergency'];

type NotificationJson = Record<string, unknown>;
/**
 * The extra fields are spread last and so can replace the defaults, as the test of a place does
 * with title and body.
 */
const note = (id: number, type: string | null, extra: NotificationJson = {}): NotificationJson => ({
  id,
  title: `Title ${id}`,
  body: `Body ${id}`,
  type,
  formatted_date: 'Mar 5, 2025',
  ...extra,
});

// One of every kind, in the backend's order.
const EVERY_KIND = [
  note(1, 'notice'),
  note(2, 'advert'),
  note(3, 'link'),
  note(4, 'listing'),
  note(5, 'explore'),
  note(6, 'emergency'),
  note(7, 'community'),
  note(8, 'ADVERT'),
  note(9, 'tip'),
  note(10, null),
];

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Calling it again in the same test replaces the earlier list, which is how a refresh gets new
 * content.
 */
const serve = (list: unknown[]) => server.on('GET', '/api/notifications', { json: { data: list } });

/**
 * A null list registers nothing, so the caller's own reply, such as a 500 answer, stays in force.
 */
async function openScreen(list: unknown[] | null, options: { signedIn?: boolean } = {}) {
  if (list !== null) serve(list);
  // The token has to be stored before the provider is created, because the provider takes the
  // sign-in state from the store when it starts.
  if (options.signedIn) await setString('auth_token', 'bearer-1');
  const provider = new AppProvider();
  // Rendering waits for the sign-in state, since the screen reports the seen id to the backend
  // only for a signed-in user.
  await waitFor(() => expect(provider.isLoggedIn).toBe(options.signedIn === true));
  const extraScreens = Object.fromEntries(DESTINATIONS.map((name) => [name, Destination]));
  const view = renderWithApp({ screen: '/notifications', extraScreens }, { provider });
  await waitFor(() => expect(screen.queryByLabelText('Loading notifications')).toBeNull());
  return view;
}

/**
 * Reads the titles in drawn order. It fits only cards with the default "Title n"; a card whose
 * title was replaced would make getByText throw. With no cards the result is an empty list.
 */
const cardTitles = () =>
  screen.queryAllByTestId('notification-card').map((card) => within(card).getByText(/^Title \d+$/).props.children as string);

describe('loading', () => {
  it('shows the header, the spinner while loading, then the cards in the backend order', async () => {
    let release: () => void = () => undefined;
    server.on('GET', '/api/notifications', () => new Promise((resolve) => {
      // Ids 3, 9, 7 are in neither rising nor falling order, so a screen that sorted them would
      // fail.
      release = () => resolve({ json: { data: [note(3, 'notice'), note(9, 'notice'), note(7, 'notice')] } });
    }));
    renderWithApp({ screen: '/notifications' });
    expect(screen.getByText('Notifications & Notices')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading notifications')).toBeOnTheScreen();
    // The request must have reached the server before release is called, because its handler is
    // what puts the real function there.
    await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(cardTitles()).toEqual(['Title 3', 'Title 9', 'Title 7']));
  });

  it('records the largest id on every load and tells the backend when signed in', async () => {
    server.on('POST', '/api/notifications/seen', { json: { success: true } });
    // The largest id, 9, stands in the middle, so taking the first or the last entry would record
    // 3 or 7 and fail.
    const view = await openScreen([note(3, 'notice'), note(9, 'advert'), note(7, 'link')], { signedIn: true });
    // Whatever tab is chosen.
    fireEvent.press(screen.getByRole('tab', { name: 'Listings' }));
    // None of the three kinds belongs under Listings, so the tab is empty at this point; 9 shows
    // that the id comes from the whole load and not from the visible cards.
    expect(await getInt(LAST_SEEN)).toBe(9);
    // Back to All, because the refresh below needs the list on screen and an empty tab has none.
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    // Exactly one report after two tab changes: choosing a tab sends nothing.
    await waitFor(() => expect(server.requestsTo('/api/notifications/seen')).toHaveLength(1));
    expect(server.requestsTo('/api/notifications/seen')[0]?.json()).toEqual({ last_seen_id: 9 });

    // A pull-to-refresh loads again, with the spinner in place of the list, and records again.
    serve([note(12, 'notice'), note(9, 'advert')]);
    // The refresh handler is taken from the list's own refresh control and called directly, in
    // place of a pull gesture.
    const list = screen.getByTestId('notification-list');
    act(() => list.props.refreshControl.props.onRefresh());
    expect(screen.getByLabelText('Loading notifications')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Loading notifications')).toBeNull());
    // The stored id moves from 9 to 12, the largest of the new load.
    expect(await getInt(LAST_SEEN)).toBe(12);
    view.unmount();
  });

  it('tells the backend nothing for a signed-out user', async () => {
    await openScreen([note(4, 'notice')]);
    expect(await getInt(LAST_SEEN)).toBe(4);
    // Absence proves something only once no request is still on its way, so the test waits for the
    // traffic to settle first.
    await requestsSettled();
    expect(server.requestsTo('/api/notifications/seen')).toHaveLength(0);
  });

  it('records the id even when the screen closed before the answer came', async () => {
    let release: () => void = () => undefined;
    server.on('GET', '/api/notifications', () => new Promise((resolve) => {
      release = () => resolve({ json: { data: [note(5, 'notice')] } });
    }));
    const view = renderWithApp({ screen: '/notifications' });
    await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(1));
    // The screen is closed while its request is still open, so saving the id must not depend on
    // the screen being mounted.
    view.unmount();
    release();
    await waitFor(async () => expect(await getInt(LAST_SEEN)).toBe(5));
  });

  it('shows the empty text on every tab after a failed load, records nothing and offers no refresh', async () => {
    server.on('GET', '/api/notifications', { status: 500, json: { message: 'down' } });
    await openScreen(null);
    // A failed load looks the same as an empty one under each tab.
    for (const tab of ['All', 'Notices', 'Adverts', 'Listings']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText('No notifications found in this category.')).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('notification-list')).toBeNull();
    // Null, and not 0, shows that nothing was written: a failed load must not overwrite what was
    // seen before.
    expect(await getInt(LAST_SEEN)).toBeNull();
  });

  it('still shows the list when the store cannot be written, and logs that once', async () => {
    // AsyncStorage's jest stand-in is a mock already: keep its working version to put back.
    const write = jest.mocked(AsyncStorage.setItem);
    const workingWrite = write.getMockImplementation()!;
    // Each write to the store now fails, yet loading must go on to show the cards.
    write.mockImplementation(() => Promise.reject(new Error('disk full')));
    serve([note(5, 'notice')]);
    try {
      await openScreen(null);
      expect(cardTitles()).toEqual(['Title 5']);
      act(() => screen.getByTestId('notification-list').props.refreshControl.props.onRefresh());
      // A second load makes a second failing write, which is what gives the single log line
      // expected below its meaning.
      await waitFor(() => expect(server.requestsTo('/api/notifications')).toHaveLength(2));
      await waitFor(() => expect(screen.queryByLabelText('Loading notifications')).toBeNull());
    } finally {
      // Runs even when a check above fails; otherwise the failing write would carry over into
      // later tests that need the store.
      write.mockImplementation(workingWrite);
    }
    const lines = loggedLines();
    // Two failed writes, one line: the same message isn't repeated on each refresh.
    expect(lines).toEqual(['Save last seen notification error: disk full']);
  });
});

describe('tabs', () => {
  // Notices takes the emergency (6) and the entry without a type (10), Adverts takes links (3),
  // and Listings takes places (5). The community entry (7) and the unknown "tip" (9) appear under
  // All alone, so a new type stays out of the other tabs until it is given one.
  it.each([
    ['All', ['Title 1', 'Title 2', 'Title 3', 'Title 4', 'Title 5', 'Title 6', 'Title 7', 'Title 8', 'Title 9', 'Title 10']],
    ['Notices', ['Title 1', 'Title 6', 'Title 10']],
    // The type is read ignoring case, as the badge reads it.
    ['Adverts', ['Title 2', 'Title 3', 'Title 8']],
    ['Listings', ['Title 4', 'Title 5']],
  ])('"%s" keeps %j, in order, without reloading', async (tab, titles) => {
    await openScreen(EVERY_KIND);
    // The spy is set after loading, so the count of one belongs to the tab press alone.
    const selection = jest.spyOn(Haptics, 'selectionAsync');
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(cardTitles()).toEqual(titles);
    expect(screen.getByRole('tab', { name: tab, selected: true })).toBeOnTheScreen();
    expect(selection).toHaveBeenCalledTimes(1);
    // Tabs filter the list already loaded, so the load at opening stays the only request.
    expect(server.requestsTo('/api/notifications')).toHaveLength(1);
  });

  // A community notification belongs to no narrower tab, so Notices is empty although the list
  // holds an entry.
  it('shows the empty text under a tab that keeps nothing while the others keep their cards', async () => {
    await openScreen([note(1, 'community')]);
    fireEvent.press(screen.getByRole('tab', { name: 'Notices' }));
    expect(screen.getByText('No notifications found in this category.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'All' }));
    expect(cardTitles()).toEqual(['Title 1']);
  });
});

describe('cards', () => {
  // The badge is the type in capitals, even for a type without a look of its own. Such types,
  // "Tip" here and community too, share the icon and green of a notice. "ADVERT" must look just
  // like "advert".
  it.each([
    ['notice', 'NOTICE', 'notifications-active', '#0F9F6E'],
    ['advert', 'ADVERT', 'campaign', '#AF52DE'],
    ['ADVERT', 'ADVERT', 'campaign', '#AF52DE'],
    ['link', 'LINK', 'link', '#0F9F6E'],
    ['listing', 'LISTING', 'storefront', '#0C3B2E'],
    ['explore', 'EXPLORE', 'explore', '#FF9500'],
    ['emergency', 'EMERGENCY', 'warning', '#FF3B30'],
    ['community', 'COMMUNITY', 'notifications-active', '#0F9F6E'],
    ['Tip', 'TIP', 'notifications-active', '#0F9F6E'],
  ] as const)('a "%s" notification shows the badge %s with the %s icon in %s', async (type, badge, icon, color) => {
    await openScreen([note(1, type)]);
    const card = screen.getByTestId('notification-card');
    // Icons are pictures, hidden from assistive technology, so the query looks at hidden parts too.
    const glyph = within(card).getByTestId('notification-icon', { includeHiddenElements: true });
    // The icon font draws the glyph of the named icon.
    const code = MaterialIcons.glyphMap[icon];
    // The glyph map may hold a character code or the character itself, and the drawn text is a
    // character in both cases.
    expect(glyph.props.children[0]).toBe(typeof code === 'number' ? String.fromCodePoint(code) : code);
    expect(StyleSheet.flatten(glyph.props.style).color).toBe(color);
    // The badge's words in a shade of the same colour that reads on the badge's pale ground.
    const ink = StyleSheet.flatten(within(card).getByText(badge).props.style).color as string;
    // The icon uses the type's colour as it is, while the badge text may need another shade of it.
    // The 4.5 below is the contrast ratio that WCAG level AA asks of normal text.
    expect(ink).toBe(readableOn(color, palette.badge));
    expect(contrastRatio(ink, palette.badge)).toBeGreaterThanOrEqual(4.5);
    expect(within(card).getByText('Mar 5, 2025')).toBeOnTheScreen();
    expect(within(card).getByText('Body 1')).toBeOnTheScreen();
  });

  it('shows a picture when there is one, and nothing in its place when it fails to load', async () => {
    await openScreen([note(1, 'advert', { image_url: '/uploads/sale.jpg' }), note(2, 'notice')]);
    const image = screen.getByTestId('notification-image');
    // The backend sends a relative path, and the screen has to put the server's origin in front of
    // it.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: `${server.origin}/uploads/sale.jpg` })]);
    fireEvent(image, 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.queryByTestId('notification-image')).toBeNull();
    // Only the picture goes; the card that held it stays in the list.
    expect(cardTitles()).toEqual(['Title 1', 'Title 2']);
  });
});

describe('tapping a notification', () => {
  // Replaces both Linking calls, so no address leaves the test, and lets a test choose whether the
  // device claims it can open one. The returned mock holds the addresses that were opened.
  function openedAddresses(canOpen = true) {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // React Native's jest set-up makes openURL a mock of its own, which keeps its calls between tests.
    open.mockClear();
    return open;
  }

  // Each of these also carries a web address, which must lose to the in-app page: a listing with
  // target_id 7 opens listing 7 and leaves x.example unopened.
  it.each([
    ['a listing with an id', note(1, 'listing', { target_id: 7, target_url: 'https://x.example' }), 'ListingDetailsScreen', { listingId: 7 }],
    ['a community notice', note(1, 'community', { target_url: 'https://x.example' }), '/community', undefined],
    ['an emergency', note(1, 'emergency', { target_url: 'https://x.example' }), '/emergency', undefined],
  ])('%s opens %s', async (_case, notification, route, params) => {
    const open = openedAddresses();
    const impact = jest.spyOn(Haptics, 'impactAsync');
    const view = await openScreen([notification]);
    fireEvent.press(screen.getByLabelText('Title 1'));
    await screen.findByText(`at ${route}`);
    expect(view.navigation.getCurrentRoute()?.params).toEqual(params);
    // The notifications screen stays underneath, so going back returns to the list.
    expect(view.routeNames()).toEqual(['/notifications', route]);
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(open).not.toHaveBeenCalled();
  });

  // The title, text and picture travel with the id, so the place page has something to show from
  // the notification itself. The picture is matched by its ending because the origin in front
  // depends on the test server.
  it('a place opens the page of that place, by its id, with what the notification says of it', async () => {
    const view = await openScreen([
      note(1, 'explore', { title: 'Oduma Falls', body: 'Best in the dry season', target_id: 3, image_url: '/uploads/falls.jpg' }),
    ]);
    fireEvent.press(screen.getByLabelText('Oduma Falls'));
    await screen.findByText('at ExplorePlaceDetailsScreen');
    expect(view.navigation.getCurrentRoute()?.params).toEqual({
      placeId: 3,
      notified: { title: 'Oduma Falls', body: 'Best in the dry season', imageUrl: expect.stringMatching(/\/uploads\/falls\.jpg$/) },
    });
  });

  // Without an id, a listing or place falls back to its web address, while adverts, notices and
  // links go straight to theirs. A null in the last column means that nothing may open, as with
  // the javascript: address.
  it.each([
    ['a listing without an id', note(1, 'listing', { target_url: 'https://orvala.example/directory' }), 'https://orvala.example/directory'],
    ['a place without an id', note(1, 'explore', { target_url: 'https://orvala.example/falls' }), 'https://orvala.example/falls'],
    ['an advert', note(1, 'advert', { target_url: 'https://crafts.example/sale' }), 'https://crafts.example/sale'],
    ['an advert spelt in capitals', note(1, 'ADVERT', { target_url: 'https://orvala.example/markets' }), 'https://orvala.example/markets'],
    ['a notice with an address', note(1, 'notice', { target_url: 'https://water.example/n' }), 'https://water.example/n'],
    ['a link', note(1, 'link', { target_url: 'https://orvala.example/clinic' }), 'https://orvala.example/clinic'],
    ['a link the link check refuses', note(1, 'link', { target_url: 'javascript:alert(1)' }), null],
  ])('%s opens %s', async (_case, notification, address) => {
    const open = openedAddresses();
    const view = await openScreen([notification]);
    fireEvent.press(screen.getByLabelText('Title 1'));
    // A refused address leaves no event to wait for, so the check waits for traffic to settle
    // before asserting that nothing was opened.
    if (address === null) {
      await requestsSettled();
      expect(open).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(open).toHaveBeenCalledWith(address));
    }
    // An outside address opens beside the app and must not push a route.
    expect(view.routeNames()).toEqual(['/notifications']);
  });

  // A card with nowhere to go must not be announced as a button. A listing needs an id or an
  // address for that, and an unknown type without an address counts as having no target.
  it.each([
    ['a link without an address', note(1, 'link')],
    ['a listing without an id or address', note(1, 'listing')],
    ['a notice without an address', note(1, 'notice')],
    ['a type the app does not know', note(1, 'survey')],
  ])('shows %s as a card that is not a button', async (_case, notification) => {
    // The second card leads to the community page, so the test would notice if all cards had lost
    // their button role.
    await openScreen([notification, note(2, 'community')]);
    expect(screen.getByText('Title 1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Title 1' })).toBeNull();
    // Beside it, one that leads somewhere stays a button.
    expect(screen.getByRole('button', { name: 'Title 2' })).toBeOnTheScreen();
  });

  it('does nothing when no app can open the address', async () => {
    // The device says it can't open the address, and openURL must then not be tried at all.
    const open = openedAddresses(false);
    await openScreen([note(1, 'advert', { target_url: 'https://crafts.example/sale' })]);
    fireEvent.press(screen.getByLabelText('Title 1'));
    await requestsSettled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the tab chips', () => {
  // Puts real timers back even when the animation test fails midway, since later waits depend on
  // them.
  afterEach(() => jest.useRealTimers());
  // The chip's fill, as drawn now.
  const fillOf = (tab: string) => {
    const chip = screen.getByRole('tab', { name: tab });
    const fill = (node: { props: { style?: unknown } }) => (StyleSheet.flatten(node.props.style as ViewStyle) as ViewStyle | undefined)?.backgroundColor;
    // Takes the first native View inside the chip that has a background colour. Checking the node
    // type skips component wrappers, which may carry the same style without being what is drawn.
    const view = chip.findAll((node: { type: unknown; props: { style?: unknown } }) => node.type === 'View' && fill(node) !== undefined)[0]!;
    return String(fill(view));
  };

  it('takes 150 ms to fill the chosen chip and empty the one before', async () => {
    await openScreen([note(1, 'notice')]);
    // Faked only after the screen has loaded, so loading runs on real timers. The three left real
    // let promises and act go on working while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The two colours are read from the chips before the press, so the test needs no palette
    // values: afterwards the chips must have swapped them.
    const [filled, empty] = [fillOf('All'), fillOf('Notices')];
    fireEvent.press(screen.getByRole('tab', { name: 'Notices' }));
    // At 130 ms the change is under way but not finished: the chosen chip has left the empty
    // colour, and the pair hasn't reached its end state.
    await act(() => jest.advanceTimersByTimeAsync(130));
    expect([fillOf('Notices'), fillOf('All')]).not.toEqual([filled, empty]);
    expect(fillOf('Notices')).not.toBe(empty);
    // 130 + 40 = 170 ms, past the 150 ms of the animation, so both chips must now hold their final
    // colours.
    await act(() => jest.advanceTimersByTimeAsync(40));
    expect([fillOf('Notices'), fillOf('All')]).toEqual([filled, empty]);
  });
});
