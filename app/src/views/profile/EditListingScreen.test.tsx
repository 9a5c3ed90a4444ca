/*
 * Drives the listing editor through the rendered app against a test server, from opening it to the
 * value it closes with. Tests script the server's replies per route, act on the screen by label or
 * test id, and then look at the messages shown and the requests recorded. A small opener screen
 * takes the dashboard's place and prints the result, so the text "closed with true" marks a
 * finished save. The photo picker is the one module replaced by a mock; the API calls themselves
 * go to the server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { backgrounds } from '../../../test/messages';
import { type Handler, type Reply } from '../../../test/recordingServer';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { siteOrigin } from '../../config';
import { Category } from '../../models/category';
import { Listing } from '../../models/listing';
import { pushForResult, useAppNavigation } from '../../navigation';
import { setString } from '../../platform/keyValueStore';
import { pickGalleryPhoto } from '../../platform/photoPicker';
import { AppProvider } from '../../providers/appProvider';
import { palette } from '../../theme/appleHigTheme';

/**
 * One server serves the whole suite: tests set replies with `server.on` and read what the app sent
 * from `server.requests`.
 */
const { server } = setUpTestBackend({ forget: 'everything', captureLog: true });

// Jest hoists this call above the imports, so the screen under test receives the fake picker
// although the import stands higher up.
jest.mock('../../platform/photoPicker', () => ({ pickGalleryPhoto: jest.fn() }));
const pickPhoto = jest.mocked(pickGalleryPhoto);

/**
 * "Bakeries" is second on purpose for the checks: the editor falls back to the first entry when no
 * name matches, so finding "Bakeries" chosen proves a real match.
 */
const CATEGORIES = [
  { id: 5, name: 'Shoemakers & Cobblers', slug: 'shoemakers' },
  { id: 3, name: 'Bakeries', slug: 'bakeries' },
];
/**
 * "Ebrika North" is second for the same reason as "Bakeries" above.
 */
const REGIONS = [
  { id: 9, name: 'Ikot Central', slug: 'ikot-central' },
  { id: 11, name: 'Ebrika North', slug: 'ebrika-north' },
];

/**
 * The least a save reply carries in these tests; the editor itself uses only the success flag and
 * the message of the result.
 */
const savedJson = (id: number) => ({ id, title: 'Saved', slug: `saved-${id}`, status: 'pending' });

/**
 * Ids 77 and 78 are in neither loaded list, and the names differ from the lists in letter case.
 * Preselection can therefore succeed only by comparing names without regard to case, giving ids 3
 * and 11.
 */
const bakeryJson = {
  id: 42,
  title: 'Orvala Bakery',
  slug: 'orvala-bakery',
  tagline: 'Fresh bread daily',
  description: '<p>Bread</p>',
  phone: '0803 123 4567',
  email: 'hello@bakery.example',
  website: 'bakery.example',
  location: '5 Market Road',
  cover_image: '/uploads/listings/bakery.jpg',
  status: 'published',
  categories: [{ id: 77, name: 'BAKERIES', slug: 'old-bakeries' }],
  regions: [{ id: 78, name: 'ebrika north', slug: 'old-ebrika' }],
};

// Runs before each test, so a test that needs other choices sets its own reply for the route
// afterwards and before opening the editor.
beforeEach(async () => {
  await setString('auth_token', 'token-1');
  // Resetting also drops the return value an earlier test gave the picker, not just its recorded
  // calls.
  pickPhoto.mockReset();
  server.on('GET', '/api/listings/categories', { json: CATEGORIES });
  server.on('GET', '/api/listings/regions', { json: REGIONS });
});

/** A reply the test releases when it chooses, to look at the screen while a request is open. */
function heldReply() {
  // A placeholder that satisfies the compiler, which cannot tell that the promise runs its
  // callback at once; the real function is in place before this helper returns.
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  // The handler gives every request the same promise, so the route stays open until `release`.
  // Releasing inside `act` lets React apply the updates that follow from the reply.
  return { handler: (() => reply) as Handler, release: (answer: Reply) => act(async () => release(answer)) };
}

// Stands in for the dashboard: opens the editor and shows what it closed with.
function Opener({ listing }: { listing?: Listing }) {
  const navigation = useAppNavigation();
  const [result, setResult] = useState('none yet');
  // Without a listing the parameter is left out altogether, which is what puts the editor in
  // create mode. The result is turned into text, so a save shows "closed with true".
  const open = () =>
    void pushForResult(navigation, 'EditListingScreen', listing === undefined ? {} : { listing }).then((r) => setResult(String(r)));
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Open editor" onPress={open}>
      <Text>{`closed with ${result}`}</Text>
    </Pressable>
  );
}

/**
 * Opens the editor by pressing the opener, as a user would. `provider` lets a test start with app
 * state already filled, and `waitForForm: false` returns early, while the spinner may still be up.
 */
async function openEditor(options: { listing?: Listing; provider?: AppProvider; waitForForm?: boolean } = {}) {
  const view = renderWithApp({ screen: '/profile', extraScreens: { '/profile': () => <Opener listing={options.listing} /> } }, { provider: options.provider });
  fireEvent.press(screen.getByRole('button', { name: 'Open editor' }));
  // The title field is drawn only once both choice lists have been answered, so after this line
  // the form can be filled in.
  if (options.waitForForm !== false) await screen.findByTestId('title');
  return view;
}

/**
 * Labels such as "Category *" contain characters with a meaning in a regular expression:
 * unescaped, the star would stand for repeated spaces and the label would not match.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Matched by its beginning, because the accessible name goes on after the colon with the chosen
 * option, as in "Category *: Bakeries".
 */
const choiceField = (field: string) => screen.getByRole('button', { name: new RegExp(`^${escaped(field)}:`) });
/**
 * The first press opens the list; the option is awaited because it need not be on screen at once.
 */
const choose = async (field: string, option: string) => {
  fireEvent.press(choiceField(field));
  fireEvent.press(await screen.findByLabelText(option));
};
/** What a choice field shows as chosen; empty while nothing is. */
const chosen = (field: string) => String(choiceField(field).props.accessibilityLabel).slice(field.length + 1).trim();
/** The message under a field; a choice field also tells it to screen readers. */
const fieldError = (testID: string) => {
  const shown = (screen.queryByTestId(`${testID}-error`)?.props.children as string | undefined) ?? null;
  // The check sits inside the helper, so every reading of a choice field's error also proves that
  // its accessibility hint says the same, or is absent when there is no error.
  if (testID === 'category' || testID === 'region') expect(screen.getByTestId(testID).props.accessibilityHint ?? null).toBe(shown);
  return shown;
};
/**
 * The prefix covers creating ('/api/listings') and updating ('/api/listings/42'), but not
 * '/api/listing-photos', so uploads are not counted as saves.
 */
const saveRequests = () => server.requests.filter((request) => request.method === 'POST' && request.path.startsWith('/api/listings'));

describe('create mode', () => {
  it('loads the choices behind a spinner, then shows the form for a new listing', async () => {
    // Only the regions are held back. The categories answer normally, and the spinner must stay
    // all the same, since the form waits for both lists.
    const held = heldReply();
    server.on('GET', '/api/listings/regions', held.handler);
    const view = await openEditor({ waitForForm: false });
    expect(await screen.findByLabelText('Loading form')).toBeTruthy();
    expect(screen.queryByTestId('title')).toBeNull();
    await held.release({ json: REGIONS });
    await screen.findByTestId('title');
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Add New Listing' });
    for (const text of ['Register Your Business', 'Reach thousands of customers across Orvala State.', 'BASIC INFORMATION', 'CONTACT & LOCATION', 'MEDIA & DETAILS']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Submit Business Listing' })).toBeTruthy();
    expect(chosen('Category *')).toBe('');
    expect(chosen('Region / Local Government Area *')).toBe('');
  });

  it('loads the categories afresh with the regions, though the app holds older ones', async () => {
    // The home screen read its categories before "Bakeries" was added.
    const provider = new AppProvider();
    // The app's own list holds just the shoemakers, so "Bakeries" can be preselected only from a
    // list fetched by the editor.
    provider.categories = [Category.fromJson(CATEGORIES[0])];
    await openEditor({ provider, listing: Listing.fromJson(bakeryJson) });
    await waitFor(() => expect([chosen('Category *'), chosen('Region / Local Government Area *')]).toEqual(['Bakeries', 'Ebrika North']));
    expect(server.requestsTo('/api/listings/categories')).toHaveLength(1);
    expect(server.requestsTo('/api/listings/regions')).toHaveLength(1);
  });

  // The expected messages stand in the order title, category, region, with null where no message
  // may appear.
  it.each<[string, string, string | undefined, string | undefined, (string | null)[]]>([
    ['nothing filled in', '', undefined, undefined, ['Business name is required', 'Please select a business category', 'Please select a region / LGA']],
    ['a name of spaces only', '   ', 'Bakeries', 'Ikot Central', ['Business name is required', null, null]],
    ['no category', 'Mama Put', undefined, 'Ikot Central', [null, 'Please select a business category', null]],
    ['no region', 'Mama Put', 'Bakeries', undefined, [null, null, 'Please select a region / LGA']],
  ])('refuses %s when saving, and sends nothing', async (_case, title, category, region, messages) => {
    await openEditor();
    fireEvent.changeText(screen.getByTestId('title'), title);
    if (category !== undefined) await choose('Category *', category);
    if (region !== undefined) await choose('Region / Local Government Area *', region);
    // Nothing is checked before the button is pressed.
    expect([fieldError('title'), fieldError('category'), fieldError('region')]).toEqual([null, null, null]);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    // No waiting is needed here: the check runs in the press handler before anything asynchronous,
    // so the messages are drawn when the press returns.
    expect([fieldError('title'), fieldError('category'), fieldError('region')]).toEqual(messages);
    expect(saveRequests()).toHaveLength(0);
  });

  it('submits trimmed texts in order with one category and one region, leaving out an empty picture', async () => {
    server.on('POST', '/api/listings', { status: 201, json: savedJson(8) });
    await openEditor();
    // The texts carry spaces or line breaks at their ends, which must be gone in the request,
    // while the untouched email and location go out as ''.
    fireEvent.changeText(screen.getByTestId('title'), '  Mama Put Bakery ');
    fireEvent.changeText(screen.getByTestId('tagline'), ' Hot bread ');
    fireEvent.changeText(screen.getByTestId('phone'), ' 0803 000 1111');
    fireEvent.changeText(screen.getByTestId('website'), 'mamaput.example ');
    fireEvent.changeText(screen.getByTestId('description'), '\n<p>Since 1999</p>\n');
    fireEvent.changeText(screen.getByTestId('image'), '   ');
    // The second choice replaces the first, so the request must carry [3] and not [5,3].
    await choose('Category *', 'Shoemakers & Cobblers');
    await choose('Category *', 'Bakeries');
    await choose('Region / Local Government Area *', 'Ebrika North');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    await screen.findByText('closed with true');
    // Comparing the raw body as text pins the order of the keys as well as the values. The picture
    // held only spaces, so its key has to be missing.
    expect(saveRequests().map((request) => [request.path, request.text])).toEqual([
      [
        '/api/listings',
        '{"title":"Mama Put Bakery","tagline":"Hot bread","phone":"0803 000 1111","email":"","website":"mamaput.example",' +
          '"location":"","description":"<p>Since 1999</p>","categories":[3],"regions":[11]}',
      ],
    ]);
  });

  it('sends a typed picture address trimmed, after the description', async () => {
    server.on('POST', '/api/listings', { status: 201, json: savedJson(8) });
    await openEditor();
    fireEvent.changeText(screen.getByTestId('title'), 'Mama Put');
    fireEvent.changeText(screen.getByTestId('image'), ' https://cdn.example/logo.png ');
    await choose('Category *', 'Bakeries');
    await choose('Region / Local Government Area *', 'Ikot Central');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    await screen.findByText('closed with true');
    const sent = saveRequests()[0]?.json() as Record<string, unknown>;
    // Object keys keep the order in which they were received, so this checks that `image` comes
    // after the description and before the categories.
    expect(Object.keys(sent)).toEqual(['title', 'tagline', 'phone', 'email', 'website', 'location', 'description', 'image', 'categories', 'regions']);
    expect(sent.image).toBe('https://cdn.example/logo.png');
  });
});

describe('edit mode', () => {
  // Builds a new listing on every call, so tests share no object.
  const bakery = () => Listing.fromJson(bakeryJson);

  it('fills the form from the listing, preselects its category and region by name, and saves it back unchanged', async () => {
    server.on('POST', '/api/listings/42', { json: { ...bakeryJson, status: 'pending' } });
    const view = await openEditor({ listing: bakery() });
    expect(view.navigation.getCurrentOptions()).toMatchObject({ title: 'Edit Business Listing' });
    expect(screen.getByText('Update Listing Details')).toBeTruthy();
    expect(screen.getByTestId('title').props.value).toBe('Orvala Bakery');
    // The listing holds a path on the site itself; the form shows it as a full address, and the
    // save sends that back.
    expect(screen.getByTestId('image').props.value).toBe(`${siteOrigin}/uploads/listings/bakery.jpg`);
    await waitFor(() => expect(chosen('Category *')).toBe('Bakeries'));
    expect(chosen('Region / Local Government Area *')).toBe('Ebrika North');

    // An emptied text must still travel as '', unlike an empty picture, whose key is left out.
    fireEvent.changeText(screen.getByTestId('tagline'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('closed with true');
    expect(saveRequests().map((request) => request.path)).toEqual(['/api/listings/42']);
    // The ids come from the loaded lists, 3 and 11, not from the listing's own 77 and 78.
    expect(saveRequests()[0]?.json()).toEqual({
      title: 'Orvala Bakery',
      tagline: '',
      phone: '0803 123 4567',
      email: 'hello@bakery.example',
      website: 'bakery.example',
      location: '5 Market Road',
      description: '<p>Bread</p>',
      image: `${siteOrigin}/uploads/listings/bakery.jpg`,
      categories: [3],
      regions: [11],
    });
    // The editor's own fallback reads "Listing updated!", so this longer wording shows that the
    // message came with the result of the API call.
    const message = screen.getByText('Listing updated successfully!');
    expect(backgrounds(message)).toContain(palette.secondary);
  });

  // Each row gives changes to the bakery listing, the replies for categories and regions, and the
  // category and region expected as chosen. The third row is the least obvious: the regions load
  // well, yet stay unchosen, because a failed category list ends the preselection early.
  it.each<[string, Record<string, unknown>, Reply, Reply, string, string]>([
    ['a name matching no loaded one picks the first', { categories: [{ id: 1, name: 'Tailors', slug: 't' }] }, { json: CATEGORIES }, { json: REGIONS }, 'Shoemakers & Cobblers', 'Ebrika North'],
    ['a listing without categories chooses none', { categories: [] }, { json: CATEGORIES }, { json: REGIONS }, '', 'Ebrika North'],
    ['failed categories stop the preselection before the region', {}, { status: 500, body: 'oops' }, { json: REGIONS }, '', ''],
    ['failed regions leave only the region unchosen', {}, { json: CATEGORIES }, { status: 500, body: 'oops' }, 'Bakeries', ''],
  ])('preselection: %s', async (_case, changes, categories, regions, category, region) => {
    // These replace the replies set before each test and must be in place before the editor opens,
    // since it asks for both lists on mounting.
    server.on('GET', '/api/listings/categories', categories);
    server.on('GET', '/api/listings/regions', regions);
    await openEditor({ listing: Listing.fromJson({ ...bakeryJson, ...changes }) });
    await waitFor(() => expect([chosen('Category *'), chosen('Region / Local Government Area *')]).toEqual([category, region]));
  });

  it('takes a message away as soon as its field is put right', async () => {
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    expect([fieldError('title'), fieldError('category'), fieldError('region')]).toEqual([
      'Business name is required',
      'Please select a business category',
      'Please select a region / LGA',
    ]);
    // Putting one field right clears that message alone; the other two stay, though no second
    // press has taken place.
    await choose('Category *', 'Bakeries');
    expect([fieldError('title'), fieldError('category'), fieldError('region')]).toEqual([
      'Business name is required',
      null,
      'Please select a region / LGA',
    ]);
    fireEvent.changeText(screen.getByTestId('title'), 'Mama Put');
    await choose('Region / Local Government Area *', 'Ikot Central');
    expect([fieldError('title'), fieldError('category'), fieldError('region')]).toEqual([null, null, null]);
    expect(saveRequests()).toHaveLength(0);
  });

  // With no category on the listing nothing is preselected, so the user must choose one; the
  // first-entry fallback applies only when there is a name to look for.
  it('asks for a category when the listing had none', async () => {
    await openEditor({ listing: Listing.fromJson({ ...bakeryJson, categories: [] }) });
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(fieldError('category')).toBe('Please select a business category');
    expect(saveRequests()).toHaveLength(0);
  });

  it("shows the refusal of someone else's listing and stays open", async () => {
    server.on('POST', '/api/listings/42', { status: 403, json: { message: 'You can only edit your own listings.' } });
    await openEditor({ listing: bakery() });
    // Saving needs both choices, so the test waits for the preselection; without it the local
    // check would stop the press and no request would reach the 403.
    await waitFor(() => expect(chosen('Category *')).toBe('Bakeries'));
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(backgrounds(await screen.findByText('You can only edit your own listings.'))).toContain(palette.error);
    expect(screen.getByTestId('title').props.value).toBe('Orvala Bakery');
  });
});

describe('saving', () => {
  // Fills in just what the local check asks for, plus a picture text. The check does not look at
  // the picture, so this text goes out with the save, and later tests can see that a refusal
  // leaves it in the field.
  async function fillNewListing() {
    await openEditor();
    fireEvent.changeText(screen.getByTestId('title'), 'Mama Put');
    fireEvent.changeText(screen.getByTestId('image'), 'javascript:alert(1)');
    await choose('Category *', 'Bakeries');
    await choose('Region / Local Government Area *', 'Ikot Central');
  }

  it('shows a spinner on the button, which cannot be pressed again, until the answer comes', async () => {
    const held = heldReply();
    server.on('POST', '/api/listings', held.handler);
    await fillNewListing();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    // Waits until the request has reached the server, so the spinner is looked at while the save
    // is truly open.
    await waitFor(() => expect(saveRequests()).toHaveLength(1));
    expect(screen.getByTestId('save-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    // Answers with 200 where other tests use 201: the editor closes on either.
    await held.release({ status: 200, json: savedJson(8) });
    await screen.findByText('closed with true');
    expect(saveRequests()).toHaveLength(1);
    expect(backgrounds(screen.getByText('Listing created successfully!'))).toContain(palette.secondary);
  });

  it('sends one save for two taps in the same frame', async () => {
    server.on('POST', '/api/listings', { status: 201, json: savedJson(8) });
    await fillNewListing();
    const button = screen.getByRole('button', { name: 'Submit Business Listing' });
    // Both presses share one `act`, so React does not redraw between them and the second meets a
    // button that still looks enabled. The spinner and the disabled state cannot help here; the
    // handler's own flag must stop the second save.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText('closed with true');
    expect(saveRequests()).toHaveLength(1);
  });

  // The backend's own texts for these refusals.
  it.each<[string, Reply, string]>([
    ['a title that is too long', { status: 422, json: { message: 'The business name must be at most 150 characters.' } }, 'The business name must be at most 150 characters.'],
    ['a missing category', { status: 422, json: { message: 'Please select a business category.' } }, 'Please select a business category.'],
    ['a bad cover address', { status: 422, json: { message: 'The cover image address must start with http:// or https://.' } }, 'The cover image address must start with http:// or https://.'],
    ['a refusal without a message', { status: 422, json: {} }, 'Failed to create listing.'],
    ['a lost connection', { hangUp: true }, 'An error occurred while creating the listing.'],
  ])('shows %s in red and keeps the form to try again', async (_case, reply, text) => {
    // Rows with a message expect it word for word; the empty reply and the broken connection
    // expect a text supplied by the app.
    server.on('POST', '/api/listings', reply);
    await fillNewListing();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    expect(backgrounds(await screen.findByText(text))).toContain(palette.error);
    // The opener lies hidden under the editor, hence `includeHiddenElements`. "None yet" proves
    // that the failed save did not close the screen.
    expect(screen.getByText('closed with none yet', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('title').props.value).toBe('Mama Put');
    expect(screen.getByTestId('image').props.value).toBe('javascript:alert(1)');
    expect(chosen('Category *')).toBe('Bakeries');

    // The second press works only if the failed attempt released the flag that blocks double
    // saves.
    server.on('POST', '/api/listings', { status: 201, json: savedJson(9) });
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    await screen.findByText('closed with true');
  });
});

describe('choosing a cover photo', () => {
  // A function, so that the server's origin is read while a test runs and not while Jest is still
  // collecting the suite.
  const photoPath = () => `${server.origin}/files/cover.jpg`;
  // The picked path is an address on the test server, so the file needs a route there. This hook
  // runs after the outer one and applies to this group only.
  beforeEach(() => server.on('GET', '/files/cover.jpg', { body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) }));

  it('uploads the picked photo, shows it going up, then fills the address field, which the save sends', async () => {
    pickPhoto.mockResolvedValue(photoPath());
    const held = heldReply();
    server.on('POST', '/api/listing-photos', held.handler);
    server.on('POST', '/api/listings', { status: 201, json: savedJson(8) });
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Choose Photo' }));
    await waitFor(() => expect(server.requestsTo('/api/listing-photos')).toHaveLength(1));
    // The editor asks the picker for quality 80, its own constant.
    expect(pickPhoto).toHaveBeenCalledWith(80);
    expect(screen.getByText('Uploading…')).toBeTruthy();
    expect(screen.getByTestId('photo-progress')).toBeTruthy();
    // An upload blocks saving as well as another pick; otherwise a save could go out with the old
    // address.
    expect(screen.getByRole('button', { name: 'Submit Business Listing' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose Photo' })).toBeDisabled();

    // The reply holds a path starting at the site's root, while the field must end up with the
    // full address.
    await held.release({ status: 201, json: { url: '/uploads/listings/0a1b2c.jpg' } });
    expect(backgrounds(await screen.findByText('Photo uploaded.'))).toContain(palette.secondary);
    expect(screen.getByTestId('image').props.value).toBe(`${siteOrigin}/uploads/listings/0a1b2c.jpg`);
    expect(screen.queryByTestId('photo-progress')).toBeNull();

    fireEvent.changeText(screen.getByTestId('title'), 'Mama Put');
    await choose('Category *', 'Bakeries');
    await choose('Region / Local Government Area *', 'Ikot Central');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Business Listing' }));
    await screen.findByText('closed with true');
    // Ties the two halves together: the address put in by the upload is the one the save sends.
    expect((saveRequests()[0]?.json() as { image?: string }).image).toBe(`${siteOrigin}/uploads/listings/0a1b2c.jpg`);
  });

  it('does nothing when the picker is cancelled', async () => {
    pickPhoto.mockResolvedValue(null);
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Choose Photo' }));
    // Waits for the picker to have been called, so that the absence of an upload is not checked
    // too early.
    await waitFor(() => expect(pickPhoto).toHaveBeenCalled());
    expect(server.requestsTo('/api/listing-photos')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Choose Photo' })).toBeEnabled();
  });

  // The set-up is passed as a function and called inside the test. Done while the table is built,
  // it would be wiped by the mock reset that runs before each test.
  it.each<[string, () => void, string]>([
    ['a refused upload', () => {
      pickPhoto.mockResolvedValue(photoPath());
      server.on('POST', '/api/listing-photos', { status: 413, json: { message: 'The photo is too large: 5 MB at most.' } });
    }, 'The photo is too large: 5 MB at most.'],
    ['a picker that fails', () => pickPhoto.mockRejectedValue(new Error('no permission')), 'The photo could not be opened.'],
  ])('shows %s in red and keeps the address as it was', async (_case, arrange, text) => {
    arrange();
    await openEditor({ listing: Listing.fromJson(bakeryJson) });
    fireEvent.press(screen.getByRole('button', { name: 'Choose Photo' }));
    expect(backgrounds(await screen.findByText(text))).toContain(palette.error);
    expect(screen.getByTestId('image').props.value).toBe(`${siteOrigin}/uploads/listings/bakery.jpg`);
    // The button reads "Uploading…" during an upload, so finding its usual label shows that the
    // busy state has ended.
    expect(within(screen.getByRole('button', { name: 'Choose Photo' })).getByText('Choose Photo')).toBeTruthy();
  });
});
