/*
 * Drives the community post composer through the feed that opens it, with requests answered by a
 * test server and the photo picker mocked. A test opens the feed, opens the sheet, edits the draft
 * and presses "Publish Post", then checks both the screen and the requests the server recorded.
 * Replies can be held back, which lets a test look at the state between sending and answer.
 * Handlers are registered before the step that triggers the request, and a later registration for
 * the same route replaces the earlier one. Where a test claims that nothing was sent, it first
 * lets outstanding requests settle.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { feedQueries, heldReplies, openFeed, postJson, posts, serveFeed } from '../../../test/communityFeed';
import { type RecordedRequest } from '../../../test/recordingServer';
import { setUpTestBackend } from '../../../test/testBackend';
import { pickGalleryPhoto } from '../../platform/photoPicker';

const { server, loggedLines, requestsSettled } = setUpTestBackend({ captureLog: true });

// The gallery itself cannot run here; the picked "file" is served by the test server and read for real.
jest.mock('../../platform/photoPicker', () => ({ pickGalleryPhoto: jest.fn() }));
/**
 * Jest hoists the mock above the imports, so the function imported at the top is already the mock;
 * this line only gives it its mock type.
 */
const pick = jest.mocked(pickGalleryPhoto);

/**
 * Compared byte for byte with what the upload carried. Some values are above 0x7f, so they would
 * not survive being read as UTF-8 text.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

// The reset drops recorded calls as well as prepared answers. Without it, a check that the picker
// was called could be satisfied by an earlier test's press.
beforeEach(() => {
  pick.mockReset();
  serveFeed(server, { 1: posts(1, 3) });
  server.on('GET', '/files/bike.jpg', { body: photoBytes, headers: { 'Content-Type': 'image/jpeg' } });
});

/**
 * A function, so that the server's origin is read when a test runs and not while the module loads.
 */
const photoAddress = () => `${server.origin}/files/bike.jpg`;
/**
 * Feed loads use the same path with GET, so the method is what separates publishes from reloads.
 */
const publishes = (): RecordedRequest[] => server.requestsTo('/api/community', 'POST');
/**
 * Looks the sheet up anew on every call, so a test never holds on to a sheet that was closed and
 * reopened. It throws when no sheet is open, which is why absence is checked through
 * screen.queryByTestId instead.
 */
const sheet = () => within(screen.getByTestId('composer-sheet'));

async function openComposer() {
  fireEvent.press(screen.getByRole('button', { name: 'Create Community Post' }));
  return screen.findByTestId('composer-sheet');
}

/**
 * Reads a multipart body into name and value pairs; a repeated name would keep its last value.
 */
function formFields(request: RecordedRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  // Latin-1 maps each byte to one character, so binary parts come through unchanged. The pattern
  // takes the name, skips an optional filename and any further part headers up to the blank line,
  // then reads lazily to the next line break followed by "--". For example, name="content"
  // followed by two line breaks, nothing, and the boundary yields content: ''.
  for (const match of request.body.toString('latin1').matchAll(/name="([^"]+)"(?:; filename="[^"]*")?\r\n(?:[^\r\n]+\r\n)*\r\n([^]*?)\r\n--/g)) {
    fields[match[1]!] = match[2]!;
  }
  return fields;
}

describe('the composer', () => {
  it('opens from either entry point with the topic "General", whatever topic the feed shows', async () => {
    serveFeed(server, { All: { 1: posts(1, 3) }, Vacancy: { 1: posts(10, 2, { category: 'Vacancy' }) } });
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: 'Vacancy' }));
    // Waits for the filtered list, so the composer is opened while the feed really shows Vacancy
    // and a topic taken over from the feed would be noticed.
    await screen.findByText('Post 11');
    for (const entry of ['Create Community Post', 'Share a vacancy, business update, or product for sale...']) {
      fireEvent.press(screen.getByRole('button', { name: entry }));
      await screen.findByTestId('composer-sheet');
      expect(sheet().getByRole('button', { name: 'Select Topic Category, General' })).toBeOnTheScreen();
      fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    }
  });

  it('publishes the chosen topic and the trimmed text, closes, reloads the feed and says so', async () => {
    const feed = heldReplies();
    server.on('POST', '/api/community', { status: 201, json: postJson(77, { content: 'Bicycle for sale' }) });
    await openFeed();
    await openComposer();
    fireEvent.press(sheet().getByRole('button', { name: 'Select Topic Category, General' }));
    const choices = within(sheet().getByTestId('topic-menu')).getAllByRole('menuitem');
    // The feed's "All" filter must not be offered here, since a post needs a real topic.
    expect(choices.map((item) => item.props.accessibilityLabel)).toEqual(['Vacancy', 'Business Update', 'For Sale', 'General']);
    expect(sheet().getByRole('menuitem', { name: 'General' }).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(sheet().getByRole('menuitem', { name: 'For Sale' }));
    expect(sheet().queryByTestId('topic-menu')).toBeNull();
    await waitFor(() => expect(sheet().getByRole('button', { name: 'Select Topic Category, For Sale' })).toBeOnTheScreen());
    fireEvent.changeText(sheet().getByLabelText('Post text'), '  Bicycle for sale  ');
    // Swapped in only now: the first load was answered at once by the default feed, and just the
    // reload after publishing is held, which keeps its spinner on screen long enough to check.
    server.on('GET', '/api/community', feed.handler);
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));

    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    expect(publishes()).toHaveLength(1);
    const [sent] = publishes();
    expect(sent!.json()).toEqual({ category: 'For Sale', content: 'Bicycle for sale' });
    expect(sent!.header('idempotency-key')).toMatch(/^[0-9a-f]{32}$/);
    // A full load of the feed's own topic, with the large spinner.
    expect(screen.getByLabelText('Loading community posts')).toBeOnTheScreen();
    expect(await screen.findByText('Post published to Orvala Community!')).toBeOnTheScreen();
    await waitFor(() => expect(feed.waiting).toHaveLength(1));
    // The whole query is compared, so a category parameter would fail it: publishing under "For
    // Sale" must not switch the unfiltered feed to that topic.
    expect(new URLSearchParams(feed.waiting[0]!.request.query).toString()).toBe('page=1');
    // Releasing inside act lets the state updates caused by the answer finish before the next
    // check.
    await act(async () => feed.release({ json: { data: [postJson(77, { content: 'Bicycle for sale' }), ...posts(1, 3)] } }));
    expect(await screen.findByText('Bicycle for sale')).toBeOnTheScreen();
  });

  it.each([
    ['nothing', ''],
    ['spaces only', '   \n  '],
  ])('does nothing for %s without a photo', async (_case, text) => {
    await openFeed();
    await openComposer();
    if (text !== '') fireEvent.changeText(sheet().getByLabelText('Post text'), text);
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    // Gives a request sent by mistake time to reach the server; checking straight after the press
    // could pass too early.
    await act(() => requestsSettled());
    expect(publishes()).toHaveLength(0);
    expect(screen.getByTestId('composer-sheet')).toBeOnTheScreen();
  });

  it('sends a photo with an empty text as a form, and no photo once it was removed', async () => {
    server.on('POST', '/api/community', { status: 201, json: postJson(78) });
    // This answer stays in force for later calls, so the second pick further down gets the same
    // photo.
    pick.mockResolvedValue(photoAddress());
    await openFeed();
    await openComposer();
    fireEvent.press(sheet().getByRole('button', { name: 'Attach Photo' }));
    expect(await sheet().findByTestId('photo-preview')).toBeOnTheScreen();
    expect(pick).toHaveBeenCalledWith(85);
    expect(sheet().queryByRole('button', { name: 'Attach Photo' })).toBeNull();

    // Removed: "Attach Photo" returns and nothing is attached.
    fireEvent.press(sheet().getByRole('button', { name: 'Remove photo' }));
    expect(sheet().getByRole('button', { name: 'Attach Photo' })).toBeOnTheScreen();
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await act(() => requestsSettled());
    // With the photo removed and the text still empty, the draft is back to nothing, so the press
    // is refused without a request.
    expect(publishes()).toHaveLength(0);

    fireEvent.press(sheet().getByRole('button', { name: 'Attach Photo' }));
    await sheet().findByTestId('photo-preview');
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    const [sent] = publishes();
    expect(sent!.header('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // The empty text is still sent as a field, not left out, and the topic is the untouched
    // default.
    expect(formFields(sent!)).toEqual({ category: 'General', content: '', image: photoBytes.toString('latin1') });
  });

  // The picker's answers are wrapped in functions because the table is built before beforeEach
  // runs, and its reset would wipe an answer set that early. A cancel logs nothing; a failure logs
  // one line.
  it.each([
    ['cancels', () => pick.mockResolvedValue(null), []],
    ['fails', () => pick.mockRejectedValue(new Error('no permission')), ['Image picker error: no permission']],
  ])('stays as it was when the picker %s', async (_case, arrange, lines) => {
    arrange();
    await openFeed();
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'Draft');
    fireEvent.press(sheet().getByRole('button', { name: 'Attach Photo' }));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await act(() => requestsSettled());
    expect(sheet().getByRole('button', { name: 'Attach Photo' })).toBeOnTheScreen();
    expect(sheet().getByLabelText('Post text').props.value).toBe('Draft');
    // Compares the full log, so a cancelled pick that logged anything would fail as well.
    expect(loggedLines()).toEqual(lines);
  });

  it('shows a spinner while publishing and ignores further taps', async () => {
    const held = heldReplies();
    server.on('POST', '/api/community', held.handler);
    await openFeed();
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'Once only');
    // Found once and pressed twice with no wait between, to imitate a double tap. A third press
    // follows once the spinner has replaced the label; the button keeps its accessible name, so it
    // can still be found.
    const button = sheet().getByRole('button', { name: 'Publish Post' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await sheet().findByTestId('publish-spinner')).toBeOnTheScreen();
    expect(sheet().queryByText('Publish Post')).toBeNull();
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    await act(() => requestsSettled());
    expect(publishes()).toHaveLength(1);
    await act(async () => held.release({ status: 201, json: postJson(79) }));
    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
  });

  // Two kinds of failure: a refusal whose message is shown word for word, and a dropped connection
  // that has no message, where a fixed sentence stands in.
  it.each([
    [
      'the server refuses it',
      { status: 429, json: { message: 'You are posting too often. Please try again in 40 seconds.' } },
      'You are posting too often. Please try again in 40 seconds.',
    ],
    ['no answer comes', { hangUp: true }, "Couldn't publish your post. Please check your connection and try again."],
  ])('keeps the post for another try when %s, and the retry carries the same key', async (_case, reply, reason) => {
    pick.mockResolvedValue(photoAddress());
    server.on('POST', '/api/community', reply);
    await openFeed();
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'Bicycle for sale');
    fireEvent.press(sheet().getByRole('button', { name: 'Attach Photo' }));
    await sheet().findByTestId('photo-preview');
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));

    expect(await sheet().findByText(reason)).toBeOnTheScreen();
    expect(sheet().getByLabelText('Post text').props.value).toBe('Bicycle for sale');
    expect(sheet().getByTestId('photo-preview')).toBeOnTheScreen();
    expect(sheet().getByText('Publish Post')).toBeOnTheScreen();
    // Counted after the failure and before the retry, so the final check proves that the
    // successful attempt caused exactly one reload.
    const loadsBefore = feedQueries(server).length;

    server.on('POST', '/api/community', { status: 201, json: postJson(80) });
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    const keys = publishes().map((request) => request.header('idempotency-key'));
    // The exact number of attempts is left open; what matters is that there were several and that
    // the set of their keys has size 1.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    await waitFor(() => expect(feedQueries(server).length).toBe(loadsBefore + 1));
  });

  it('starts afresh, with a new key, after the close icon discarded a draft', async () => {
    server.on('POST', '/api/community', { status: 201, json: postJson(81) });
    await openFeed();
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'First draft');
    fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    expect(publishes()).toHaveLength(0);

    await openComposer();
    expect(sheet().getByLabelText('Post text').props.value).toBe('');
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'One');
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    // A new opening after a successful publish, so "One" and "Two" come from different sheets and
    // must not share a key. With a shared key the second post could be taken for a repeat of the
    // first.
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'Two');
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await waitFor(() => expect(publishes()).toHaveLength(2));
    const [first, second] = publishes();
    expect(first!.header('idempotency-key')).not.toBe(second!.header('idempotency-key'));
  });

  it('leaves a sheet opened since alone when a post sent from an earlier one is published', async () => {
    const held = heldReplies();
    server.on('POST', '/api/community', held.handler);
    await openFeed();
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'First thoughts');
    fireEvent.press(sheet().getByRole('button', { name: 'Publish Post' }));
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    // Closes the sheet while its request is still unanswered; the post itself is not called back.
    fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('composer-sheet')).toBeNull());
    await openComposer();
    fireEvent.changeText(sheet().getByLabelText('Post text'), 'A second draft, half typ');

    // The late success belongs to the first sheet. It must still be announced, but neither close
    // the second sheet nor touch its text or its publish button.
    await act(async () => held.release({ status: 201, json: postJson(78, { content: 'First thoughts' }) }));
    expect(await screen.findByText('Post published to Orvala Community!')).toBeOnTheScreen();
    expect(sheet().getByLabelText('Post text').props.value).toBe('A second draft, half typ');
    expect(sheet().getByRole('button', { name: 'Publish Post' })).toBeOnTheScreen();
    // Lets the requests that follow the publish finish within this test instead of running on into
    // the next.
    await act(() => requestsSettled());
  });

  it('says how much of the limit a long text uses, and when a paste was cut at it', async () => {
    await openFeed();
    await openComposer();
    const text = sheet().getByLabelText('Post text');
    expect(text.props.maxLength).toBe(5000);
    fireEvent.changeText(text, 'x'.repeat(4499));
    expect(sheet().queryByTestId('post-length')).toBeNull();
    fireEvent.changeText(text, 'x'.repeat(4600));
    expect(sheet().getByTestId('post-length')).toHaveTextContent('4,600 / 5,000');
    // A paste cut by maxLength arrives as exactly 5,000 characters, so reaching the limit is the
    // sign that text may have been lost, and the counter adds its explanation there.
    fireEvent.changeText(text, 'x'.repeat(5000));
    expect(sheet().getByTestId('post-length')).toHaveTextContent('5,000 / 5,000: A post can be at most 5,000 characters');
  });
});
