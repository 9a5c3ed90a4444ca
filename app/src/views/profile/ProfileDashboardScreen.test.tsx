/*
 * Exercises the profile dashboard by rendering the app, navigating to it and checking both what it
 * shows and which requests reach a recording test server. Most tests follow one path: stored
 * sign-in values are written first, a provider reads them, the listings reply is registered, and
 * then the screen is opened on top of '/home'. The server and the key-value store are shared by
 * the helpers and the tests, so a reply has to be registered before the step that triggers its
 * request. Replies can be held open to look at in-between states, and the list of route names
 * tells a pushed screen from one that replaced the dashboard.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { backgrounds } from '../../../test/messages';
import { type Handler, type Reply } from '../../../test/recordingServer';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { useScreenResult } from '../../navigation';
import { getString, setString } from '../../platform/keyValueStore';
import { AppProvider } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { palette } from '../../theme/appleHigTheme';

const { server } = setUpTestBackend({ forget: 'everything' });

/**
 * The extra fields are spread last, so they win over the defaults, including when they are null:
 * listingJson(2, { location: null }) has no location instead of '2 Market Road'. Without an
 * override the status is 'pending', which several tests rely on.
 */
const listingJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Listing ${id}`,
  slug: `listing-${id}`,
  status: 'pending',
  location: `${id} Market Road`,
  views_count: 3,
  ...extra,
});

/**
 * Writes the sign-in straight into storage, so it has to run before a provider reads it. An
 * argument left undefined leaves its key unwritten, which lets tests tell a missing name, e-mail
 * or role from an empty one. The token is the same each time, and request checks expect it back as
 * 'Bearer token-1'.
 */
async function signIn(name: string | undefined, email?: string, role?: string) {
  await setString('auth_token', 'token-1');
  if (name !== undefined) await setString('user_name', name);
  if (email !== undefined) await setString('user_email', email);
  if (role !== undefined) await setString('user_role', role);
}

/** A reply the test releases when it chooses, to look at the screen while a request is open. */
function heldReply() {
  // The no-op is a placeholder that gives the variable a value before the promise exists. A
  // promise runs its executor at once, so by the time heldReply returns, release already points at
  // the real resolver.
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  // The handler returns the same promise on each call, so requests made while it is held all wait
  // for the one answer. Releasing inside an async act lets React process the updates that follow,
  // but the reply still has to travel back to the app, so callers go on to wait for its effect on
  // the screen.
  return { handler: () => reply, release: (answer: Reply) => act(async () => release(answer)) };
}

function Destination() {
  const route = useRoute();
  // Missing params are turned into null because JSON.stringify(undefined) gives undefined rather
  // than JSON text. A screen opened without params therefore reads 'at SavedListingsScreen null',
  // and one opened with them shows the exact object.
  return <Text>{`at ${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

// Stands in for the editor: shows what it was opened with and closes with true, or is left by back.
function EditorStandIn() {
  const route = useRoute();
  const params = (route.params ?? {}) as { listing?: { title: string }; resultKey?: string };
  // The result key arrives in the route params from whoever opened the editor, and the hook turns
  // it into the function that hands a result back. Leaving by back never calls it, so the opener
  // gets no true.
  const close = useScreenResult(params.resultKey);
  return (
    <>
      <Text>{`editing ${params.listing?.title ?? 'a new listing'}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Saved" onPress={() => close(true)}>
        <Text>Saved</Text>
      </Pressable>
    </>
  );
}

async function renderDashboard(options: { listings?: Reply | Handler; editor?: 'stand-in' | 'real'; provider?: AppProvider } = {}) {
  // Registered before navigating because the dashboard asks for its listings as it opens. A test
  // that needs a different answer for a later load registers the same path again after this helper
  // returns.
  server.on('GET', '/api/my-listings', options.listings ?? { json: { listings: [] } });
  const provider = options.provider ?? new AppProvider();
  // A provider passed in by the test is used as it is, without reading the stored sign-in here.
  // The caller thereby decides whether the dashboard opens with the sign-in already known or still
  // unread.
  if (options.provider === undefined) await provider.checkAuthStatus();
  const extraScreens: Record<string, () => React.JSX.Element> = {
    '/home': () => <Text>Home</Text>,
    '/login': Destination,
    ListingDetailsScreen: Destination,
    SavedListingsScreen: Destination,
  };
  if (options.editor !== 'real') extraScreens.EditListingScreen = EditorStandIn;
  const view = renderWithApp({ screen: '/home', extraScreens }, { provider });
  // Starting on '/home' and navigating from there leaves a screen underneath, so tests can go back
  // and can check whether the dashboard was kept or replaced in the stack.
  act(() => view.navigation.navigate('/profile'));
  // Waits for the tab bar and not for the listings, so a test with a held reply gets control back
  // while the list is still loading.
  await screen.findByRole('tab', { name: 'My Listings' });
  return { view, provider };
}

const myListingsRequests = () => server.requestsTo('/api/my-listings', 'GET').length;

describe('the user card', () => {
  const cardTexts = () => within(screen.getByTestId('user-card')).getAllByText(/.*/).map((node) => node.props.children as string);

  it.each([
    ['a stored name and e-mail', 'tunde bassey', 'owner@orvala.test', 'T', 'tunde bassey', 'owner@orvala.test'],
    ['no stored name or e-mail', undefined, undefined, 'U', 'User', ''],
    ['a name starting with an accent', 'émile', undefined, 'É', 'émile', ''],
  ])('with %s shows the letter %s', async (_case, name, email, letter, shownName, shownEmail) => {
    await signIn(name, email);
    await renderDashboard();
    expect(cardTexts()).toEqual([letter, shownName, shownEmail]);
  });

  // An empty name is not treated like a missing one. Both fall back to the letter 'U', but a
  // missing name is shown as 'User' while an empty one stays an empty line.
  it('shows an empty name line with the letter "U" for a user whose name is empty', async () => {
    server.on('POST', '/api/login', { json: { access_token: 'token-2', user: { name: '', email: 'a@b.c' } } });
    const provider = new AppProvider();
    await provider.login('a@b.c', 'secret');
    await renderDashboard({ provider });
    expect(cardTexts()).toEqual(['U', '', 'a@b.c']);
  });
});

describe('the saved businesses', () => {
  it('shows how many are saved on the phone and opens them', async () => {
    await signIn('ada', 'ada@example.com');
    const provider = new AppProvider();
    await provider.checkAuthStatus();
    // The saves are awaited one after the other on the provider that is then passed to
    // renderDashboard. The dashboard has to get this same provider, since the count of 2 in its
    // label comes from these two saves.
    for (const id of [4, 5]) await provider.savedListings.save({ id, title: `Shop ${id}`, slug: `shop-${id}`, coverImage: '' });
    const { view } = await renderDashboard({ provider });
    fireEvent.press(await screen.findByLabelText('Saved Businesses, 2'));
    expect(await screen.findByText('at SavedListingsScreen null')).toBeOnTheScreen();
    expect(view.routeNames()).toEqual(['/home', '/profile', 'SavedListingsScreen']);
  });
});

describe('the listings tab', () => {
  it('shows a spinner while loading, then the empty state with the add button', async () => {
    await signIn('Tunde');
    const held = heldReply();
    await renderDashboard({ listings: held.handler });
    expect(screen.getByLabelText('Loading your listings')).toBeTruthy();
    // The add button has to be absent while the request is open, so a visitor never sees the empty
    // state before the answer is known.
    expect(screen.queryByLabelText('+ Add New Business Listing')).toBeNull();
    await held.release({ json: { listings: [] } });
    expect(await screen.findByText('You have not registered any listings yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ Add New Business Listing' })).toBeTruthy();
    expect(server.requestsTo('/api/my-listings')[0]?.header('authorization')).toBe('Bearer token-1');
  });

  // Only the role 'user' is turned away here. An account with no stored role still gets the form,
  // so an unknown type must not be treated as a normal user. The button and the explanation
  // exclude each other, which is why one is compared with offered and the other with its opposite.
  it.each<[string, string | undefined, boolean]>([
    ['a normal user', 'user', false],
    ['a business owner', 'business_owner', true],
    ['an account whose type is not known', undefined, true],
  ])('offers the listing form to %s only if the backend would take the listing', async (_case, role, offered) => {
    await signIn('Tunde', 'tunde@example.com', role);
    await renderDashboard({ listings: { json: { listings: [] } } });
    expect(await screen.findByText('You have not registered any listings yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ Add New Business Listing' }) !== null).toBe(offered);
    expect(screen.queryByText('Only business owner accounts can submit listings.') !== null).toBe(!offered);
  });

  it.each([
    ['a server error', { status: 500, body: 'oops' }],
    ['a refused token', { status: 401, json: { message: 'Please sign in to continue.' } }],
  ])('shows %s as the empty state, without an error', async (_case, reply) => {
    await signIn('Tunde');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderDashboard({ listings: reply });
    expect(await screen.findByText('You have not registered any listings yet.')).toBeTruthy();
    // The pattern covers the text of both replies: 'oops' from the 500 body and 'sign in' from the
    // 401 message. Neither may reach the screen, because a failed load is shown just like an empty
    // list.
    expect(screen.queryByText(/oops|sign in/i)).toBeNull();
    log.mockRestore();
  });

  it('shows each listing with its review badge, location and visits, after the add button', async () => {
    await signIn('Tunde');
    await renderDashboard({
      listings: {
        json: {
          listings: [
            listingJson(1, { status: 'published', views_count: 12 }),
            listingJson(2, { status: 'pending', location: null, views_count: null }),
            listingJson(3, { status: 'rejected', rejection_reason: 'The phone number does not answer', views_count: '1' }),
          ],
        },
      },
    });
    const rows = await screen.findAllByTestId('my-listing');
    // Icons are glyphs in the private use area; the words are what the row says.
    const rowTexts = rows.map((row) =>
      within(row)
        .getAllByText(/.*/)
        .map((node) => node.props.children as unknown)
        .filter((text): text is string => typeof text === 'string'),
    );
    // The second row shows the fallbacks: a null location becomes 'Orvala State' and a null count
    // becomes 0. The third shows that a count sent as the string '1' is accepted and that the
    // wording stays '1 visits', with no singular form. The rejection reason appears for the
    // rejected listing, between its location and its visits.
    expect(rowTexts).toEqual([
      ['Listing 1', 'PUBLISHED', '1 Market Road', '12 visits'],
      ['Listing 2', 'PENDING APPROVAL', 'Orvala State', '0 visits'],
      ['Listing 3', 'NOT APPROVED', '3 Market Road', 'Not approved: The phone number does not answer. Edit and save it to send it back for review.', '1 visits'],
    ]);
    const list = screen.getByTestId('my-listings');
    // Buttons are returned in tree order, so index 0 being the add button proves that it sits
    // above the cards inside the same list.
    expect(within(list).getAllByRole('button')[0]).toHaveProperty('props.accessibilityLabel', '+ Add New Business Listing');
    const published = within(rows[0]!).getByText('PUBLISHED');
    expect(backgrounds(published)[0]).toBe('#D1FAE5');
  });

  it('opens the listing page when a card is tapped', async () => {
    await signIn('Tunde');
    await renderDashboard({ listings: { json: { listings: [listingJson(7)] } } });
    fireEvent.press(await screen.findByRole('button', { name: 'Listing 7' }));
    expect(await screen.findByText('at ListingDetailsScreen {"listingId":7}')).toBeTruthy();
  });

  it('reloads on pull-to-refresh, showing the spinner meanwhile', async () => {
    await signIn('Tunde');
    await renderDashboard({ listings: { json: { listings: [listingJson(1)] } } });
    await screen.findByText('Listing 1');
    const held = heldReply();
    server.on('GET', '/api/my-listings', held.handler);
    // The test renderer has no pull gesture, so the refresh handler is called directly from the
    // list's refreshControl prop. The held reply is registered first, which keeps the reload open
    // long enough to see the spinner.
    act(() => screen.getByTestId('my-listings').props.refreshControl.props.onRefresh());
    expect(screen.getByLabelText('Loading your listings')).toBeTruthy();
    await held.release({ json: { listings: [listingJson(1), listingJson(2)] } });
    expect(await screen.findByText('Listing 2')).toBeTruthy();
    expect(myListingsRequests()).toBe(2);
  });
});

describe('adding and editing', () => {
  it('opens the editor without a listing to add one, and reloads when it closes with true', async () => {
    await signIn('Tunde');
    const { view } = await renderDashboard();
    fireEvent.press(await screen.findByRole('button', { name: '+ Add New Business Listing' }));
    expect(await screen.findByText('editing a new listing')).toBeTruthy();
    // The reply changes while the editor is open, so 'Listing 5' can appear only if the dashboard
    // asks again after the editor closes. The count of 2 is the first load plus that reload.
    server.on('GET', '/api/my-listings', { json: { listings: [listingJson(5)] } });
    fireEvent.press(screen.getByRole('button', { name: 'Saved' }));
    expect(await screen.findByText('Listing 5')).toBeTruthy();
    expect(myListingsRequests()).toBe(2);
    expect(view.routeNames()).toEqual(['/home', '/profile']);
  });

  it('opens the editor with the listing from its pencil, and does not reload when left by back', async () => {
    await signIn('Tunde');
    const { view } = await renderDashboard({ listings: { json: { listings: [listingJson(4)] } } });
    fireEvent.press(await screen.findByLabelText('Edit Listing 4'));
    expect(await screen.findByText('editing Listing 4')).toBeTruthy();
    act(() => view.navigation.goBack());
    await screen.findByText('Listing 4');
    expect(myListingsRequests()).toBe(1);

    // The second half opens the same editor and closes it with true. The count moving from 1 to 2
    // shows that the earlier lack of a reload came from leaving by back, and not from a reload
    // that never works.
    fireEvent.press(screen.getByLabelText('Edit Listing 4'));
    fireEvent.press(await screen.findByRole('button', { name: 'Saved' }));
    await waitFor(() => expect(myListingsRequests()).toBe(2));
  });

  it('shows a new listing held for review after submitting it in the editor', async () => {
    await signIn('Tunde');
    // Categories and regions are the choices the real editor offers, so both replies have to be in
    // place before it is opened.
    server.on('GET', '/api/listings/categories', { json: [{ id: 3, name: 'Bakeries', slug: 'bakeries' }] });
    server.on('GET', '/api/listings/regions', { json: [{ id: 9, name: 'Ikot Central', slug: 'ikot-central' }] });
    server.on('POST', '/api/listings', { status: 201, json: listingJson(8, { title: 'Mama Put Bakery' }) });
    await renderDashboard({ editor: 'real' });
    fireEvent.press(await screen.findByRole('button', { name: '+ Add New Business Listing' }));
    fireEvent.changeText(await screen.findByTestId('title'), 'Mama Put Bakery');
    // The asterisk is part of the label and is escaped because it would otherwise be a quantifier.
    // The pattern is anchored at the start and stops at the colon, so it matches whatever text
    // follows.
    fireEvent.press(screen.getByRole('button', { name: /^Category \*:/ }));
    fireEvent.press(await screen.findByLabelText('Bakeries'));
    fireEvent.press(screen.getByRole('button', { name: /^Region \/ Local Government Area \*:/ }));
    fireEvent.press(await screen.findByLabelText('Ikot Central'));
    // Swapped in just before submitting, so the new row has to come from the reload after the
    // editor closes. The listing keeps the default 'pending' status, which the dashboard shows as
    // 'PENDING APPROVAL'.
    server.on('GET', '/api/my-listings', { json: { listings: [listingJson(8, { title: 'Mama Put Bakery' })] } });
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    const row = await screen.findByRole('button', { name: 'Mama Put Bakery' });
    expect(within(row).getByText('PENDING APPROVAL')).toBeTruthy();
    expect(screen.getByText('Listing created successfully!')).toBeTruthy();
  });
});

describe('the tabs', () => {
  const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;

  it('opens on "My Listings" and switches by tapping a tab or swiping the content', async () => {
    await signIn('Tunde');
    await renderDashboard();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['My Listings', 'Security']);
    expect(selectedTab()).toBe('My Listings');
    const pager = screen.getByTestId('dashboard-pager');
    // No layout is measured in the test renderer, so the pager is told its width. With 400 per
    // page, offset 0 is 'My Listings' and offset 400 is 'Security', and the scroll offsets below
    // are read against that.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });

    fireEvent.press(screen.getByRole('tab', { name: 'Security' }));
    expect(selectedTab()).toBe('Security');
    // The tapped page scrolling into place does not move the underline back on its way.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 120, y: 0 } } });
    expect(selectedTab()).toBe('Security');
    // Arriving at 400 completes the move started by the tap. Before that, offset 120 lies nearer
    // to the first page yet must not change the tab. Afterwards scrolling selects again: 10 is
    // nearest to page 0 and 390 is nearest to page 1.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 400, y: 0 } } });

    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 10, y: 0 } } });
    expect(selectedTab()).toBe('My Listings');
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 390, y: 0 } } });
    expect(selectedTab()).toBe('Security');
  });
});

describe('changing the password', () => {
  async function openSecurity() {
    await signIn('Tunde');
    await renderDashboard();
    fireEvent.press(screen.getByRole('tab', { name: 'Security' }));
    expect(screen.getByText('Change Password')).toBeTruthy();
  }
  const type = (current: string, next: string) => {
    fireEvent.changeText(screen.getByTestId('current-password'), current);
    fireEvent.changeText(screen.getByTestId('new-password'), next);
  };
  // Gives null when the field has no error element, so a table row can state 'no error' as null
  // and both fields are checked in each case.
  const fieldError = (testID: string) => screen.queryByTestId(`${testID}-error`)?.props.children ?? null;

  // The two fields are checked independently, so both can show an error at once. Seven characters
  // is one short of the minimum. Seven spaces get the length message and not the 'Please enter'
  // one, because spaces count as characters and the value is not trimmed before the check.
  it.each<[string, string, string, string | null, string | null]>([
    ['both empty', '', '', 'Please enter your current password', 'Please enter your new password'],
    ['no current password', '', 'long enough', 'Please enter your current password', null],
    ['a new password of 7 characters', 'old-pass', '1234567', null, 'Password must be at least 8 characters.'],
    ['a new password of 7 spaces', 'old-pass', '       ', null, 'Password must be at least 8 characters.'],
  ])('refuses %s without sending anything', async (_case, current, next, currentError, nextError) => {
    await openSecurity();
    type(current, next);
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    expect(fieldError('current-password')).toBe(currentError);
    expect(fieldError('new-password')).toBe(nextError);
    expect(server.requestsTo('/api/change-password')).toHaveLength(0);
  });

  // Eight is the shortest length accepted, and eight spaces pass as well. The body must carry the
  // outer spaces of ' old pass ' unchanged, since a trimmed password would be a different one. The
  // confirmation repeats the new password, which is typed once.
  it.each([
    ['8 characters', 'old-pass', '12345678'],
    ['8 spaces, untrimmed', ' old pass ', '        '],
  ])('sends a new password of %s exactly as typed', async (_case, current, next) => {
    await openSecurity();
    server.on('POST', '/api/change-password', { json: { message: 'Password changed.' } });
    type(current, next);
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await screen.findByText('Password changed.');
    expect(server.requestsTo('/api/change-password')[0]?.json()).toEqual({
      current_password: current,
      new_password: next,
      new_password_confirmation: next,
    });
  });

  it('shows the success in green and empties both fields, with the button busy meanwhile', async () => {
    await openSecurity();
    const held = heldReply();
    server.on('POST', '/api/change-password', held.handler);
    type('old-pass', 'new-password');
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(server.requestsTo('/api/change-password')).toHaveLength(1));
    expect(screen.getByTestId('update-password-spinner')).toBeTruthy();
    // Pressed again while the first request is still open. This must do nothing, which the request
    // count of 1 confirms after the reply has arrived.
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await held.release({ json: { message: 'Your password has been changed.' } });
    const message = await screen.findByText('Your password has been changed.');
    expect(backgrounds(message)).toContain(palette.secondary);
    expect(screen.getByTestId('current-password').props.value).toBe('');
    expect(screen.getByTestId('new-password').props.value).toBe('');
    expect(server.requestsTo('/api/change-password')).toHaveLength(1);
    expect(screen.queryByTestId('update-password-spinner')).toBeNull();
  });

  it('sends one change for two taps in the same frame', async () => {
    await openSecurity();
    server.on('POST', '/api/change-password', { json: { message: 'Done.' } });
    type('old-pass', 'new-password');
    const button = screen.getByRole('button', { name: 'Update Password' });
    // Both presses share one act, so React does not flush the re-render between them and the
    // second press meets the button as it was before the first. A guard that relies on the busy
    // state being rendered would let two requests through, so the screen has to block the second
    // press at once.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText('Done.');
    expect(server.requestsTo('/api/change-password')).toHaveLength(1);
  });

  // Three sources of the text: the message in the reply, a fixed text when a refusal carries none,
  // and another fixed text when the connection drops before an answer. In each case the typed
  // values stay, unlike after a success, so the user can correct them.
  it.each([
    ['the backend\'s refusal', { status: 422, json: { message: 'The current password is not correct.' } }, 'The current password is not correct.'],
    ['the fallback for a refusal without a message', { status: 422, json: {} }, 'Failed to update password.'],
    ['the connection problem', { hangUp: true }, 'An error occurred. Please try again.'],
  ])('shows %s in red and keeps the fields', async (_case, reply, text) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openSecurity();
    server.on('POST', '/api/change-password', reply);
    type('wrong-pass', 'new-password');
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    expect(backgrounds(await screen.findByText(text))).toContain(palette.error);
    expect(screen.getByTestId('current-password').props.value).toBe('wrong-pass');
    expect(screen.getByTestId('new-password').props.value).toBe('new-password');
    log.mockRestore();
  });
});

describe('opened without a sign-in', () => {
  it('puts the sign-in screen in its place once the stored sign-in has been read', async () => {
    server.on('GET', '/api/my-listings', { status: 401, json: { message: 'Unauthenticated.' } });
    // The spy watches the API call itself, so a request would be noticed even if it were started
    // and never reached the server.
    const asked = jest.spyOn(ApiService.instance, 'getMyListings');
    const provider = new AppProvider();
    // Rendered directly because renderDashboard waits for the dashboard's tabs, while this visitor
    // is to end up on '/login'. The route list then has no '/profile' left, so going back leads to
    // '/home'.
    const view = renderWithApp({ screen: '/home', extraScreens: { '/home': () => <Text>Home</Text>, '/login': Destination } }, { provider });
    act(() => view.navigation.navigate('/profile'));
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', '/login']));
    // Nothing is asked for a visitor who is not signed in.
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();
  });

  it('keeps a signed-in user on the dashboard while the stored sign-in is still being read', async () => {
    await signIn('Tunde', 'owner@orvala.test');
    // The provider has not read the storage yet, and renderDashboard does not do it for a provider
    // it is given. The dashboard therefore opens before the sign-in is known and must wait, since
    // redirecting at once would throw out a user with a stored token.
    const provider = new AppProvider();
    await renderDashboard({ provider, listings: { json: { listings: [listingJson(1)] } } });
    expect(provider.isLoggedIn).toBe(true);
    expect(screen.getByText('Tunde')).toBeTruthy();
    // Its listings are asked for once the sign-in is known.
    expect(await screen.findByText('Listing 1')).toBeTruthy();
    // One request in total: none is sent too early and then repeated when the sign-in becomes
    // known.
    expect(myListingsRequests()).toBe(1);
  });
});

describe('signing out', () => {
  // The four answers share one expected outcome. Signing out on the phone must not depend on the
  // backend agreeing, or a user with a refused token or no connection could not leave the account.
  it.each<[string, Reply]>([
    ['accepted', { json: { message: 'Signed out.' } }],
    ['refused', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['lost', { hangUp: true }],
  ])('signs out first, then puts the sign-in screen in the dashboard\'s place, when the backend\'s answer is %s', async (_case, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await signIn('Tunde', 'owner@orvala.test');
    const held = heldReply();
    server.on('POST', '/api/logout', held.handler);
    const { view, provider } = await renderDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(server.requestsTo('/api/logout')).toHaveLength(1));
    // The logout request still carries the token, so the stored sign-in may be cleared only after
    // the request has been made.
    expect(server.requestsTo('/api/logout')[0]?.header('authorization')).toBe('Bearer token-1');
    // Still here while the backend has not answered.
    expect(view.routeNames()).toEqual(['/home', '/profile']);
    expect(provider.isLoggedIn).toBe(true);

    await held.release(reply);
    await waitFor(() => expect(view.routeNames()).toEqual(['/home', '/login']));
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.userName).toBeUndefined();
    // Read from storage and not from the provider, because a token left behind there would be
    // picked up the next time a provider reads the stored sign-in.
    expect(await getString('auth_token')).toBeNull();
    log.mockRestore();
  });
});
