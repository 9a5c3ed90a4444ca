/*
 * Drives the comments sheet through the real feed: each test sets the answers of the test server,
 * opens the feed, then opens a post's comments from its card. Handlers for the comments path have
 * to be registered before the step that makes the request. Where a moment in between matters, such
 * as a spinner or a closed sheet, the answer is held back and released by hand. The checks cover
 * the sheet, the requests the server received and the count on the card behind it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { heldReplies, openFeed, postJson, serveFeed } from '../../../test/communityFeed';
import { setUpTestBackend } from '../../../test/testBackend';

const { server, requestsSettled } = setUpTestBackend();

// Post 1 starts at 2 comments and post 2 at 0, whatever the comments path answers. The count
// checks build on that 2: it reads 3 after a successful send and stays 2 otherwise.
beforeEach(() => {
  serveFeed(server, { 1: [postJson(1, { comments_count: 2 }), postJson(2, { comments_count: 0 })] });
});

/**
 * A null name gives a comment with no user at all, which is a different case from an empty name.
 * The text is unknown so that a test can send something that is not a string.
 */
const commentJson = (id: number, name: string | null, comment: unknown) => ({
  id,
  user: name === null ? null : { name },
  comment,
  created_at: '2030-01-01T10:00:00Z',
});
/**
 * Looked up anew on each call, so it finds the sheet open at that moment, and limited to it
 * because the feed's cards stay rendered behind.
 */
const sheet = () => within(screen.getByTestId('comments-sheet'));
const field = () => sheet().getByLabelText('Write a comment...');
const sends = (id: number) => server.requestsTo(`/api/community/${id}/comments`, 'POST');

/**
 * The button is found by a label that ends in " comments", so the count in front of it does not
 * matter. Returns once the sheet is there, though its comments may still be loading.
 */
async function openComments(postId: number) {
  fireEvent.press(within(screen.getByTestId(`post-card-${postId}`)).getByRole('button', { name: / comments$/ }));
  await screen.findByTestId('comments-sheet');
}

/**
 * Waits until the sheet has left the tree, so that a later opening cannot find the old one.
 */
async function closeSheet() {
  fireEvent.press(sheet().getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByTestId('comments-sheet')).toBeNull());
}

describe('the comments sheet', () => {
  it('shows a spinner, then the empty text when there are no comments or they fail to load', async () => {
    const held = heldReplies();
    server.on('GET', '/api/community/2/comments', held.handler);
    await openFeed();
    await openComments(2);
    expect(sheet().getByText('Comments')).toBeOnTheScreen();
    expect(sheet().getByLabelText('Loading comments')).toBeOnTheScreen();
    // The request has to have reached the server before its answer can be released.
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    await act(async () => held.release({ json: [] }));
    expect(await sheet().findByText('No comments yet. Be the first to reply!')).toBeOnTheScreen();

    await closeSheet();
    server.on('GET', '/api/community/2/comments', { status: 500, json: { message: 'down' } });
    // Opening again mounts a new sheet, which reads the comments again and this time gets the 500.
    // A failed load ends in the same text as an empty thread.
    await openComments(2);
    expect(await sheet().findByText('No comments yet. Be the first to reply!')).toBeOnTheScreen();
  });

  it('lists the comments in the order received, with "U" for a nameless author', async () => {
    // Three authors: a name, an empty name and no user. The second gets the letter "U", the third
    // is shown as "Orvala Resident" with its "O", and the number 42 comes out as the text "42".
    server.on('GET', '/api/community/1/comments', {
      json: [commentJson(1, 'Bola', 'First!'), commentJson(2, '', 'Second'), commentJson(3, null, 42)],
    });
    await openFeed();
    await openComments(1);
    await sheet().findByText('First!');
    // The pattern needs at least one character, so the empty name of the second comment adds no
    // entry: two texts for that row, three for the others.
    const texts = within(sheet().getByTestId('comment-rows'))
      .getAllByText(/./)
      .map((node) => node.props.children);
    expect(texts).toEqual(['B', 'Bola', 'First!', 'U', 'Second', 'O', 'Orvala Resident', '42']);
  });

  it('sends the trimmed comment, adds it last, empties the field and raises the count on the card', async () => {
    server.on('GET', '/api/community/1/comments', { json: [commentJson(1, 'Bola', 'First!')] });
    const held = heldReplies();
    server.on('POST', '/api/community/1/comments', held.handler);
    await openFeed();
    await openComments(1);
    await sheet().findByText('First!');

    // Spaces alone trim to nothing, so this press must send no request. The count of one request
    // further down covers it too.
    fireEvent.changeText(field(), '   ');
    fireEvent.press(sheet().getByRole('button', { name: 'Send comment' }));
    fireEvent.changeText(field(), '  Count me in  ');
    const send = sheet().getByRole('button', { name: 'Send comment' });
    // Both presses come before any answer. One request in total shows that the second was refused.
    fireEvent.press(send);
    fireEvent.press(send);
    // Busy: a spinner in place of the icon, and further taps do nothing.
    expect(sheet().getByRole('button', { name: 'Send comment' }).props.accessibilityState).toEqual({ disabled: true, busy: true });
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    expect(sends(1)).toHaveLength(1);
    expect(sends(1)[0]!.json()).toEqual({ comment: 'Count me in' });

    // The row added is built from this answer, not from what was typed.
    await act(async () => held.release({ status: 201, json: commentJson(9, 'Ada Obi', 'Count me in') }));
    await sheet().findByText('Count me in');
    expect(field().props.value).toBe('');
    const texts = within(sheet().getByTestId('comment-rows'))
      .getAllByText(/./)
      .map((node) => node.props.children);
    expect(texts.at(-1)).toBe('Count me in');
    // 2 + 1 = 3, first with the sheet still open and then again after it has closed.
    expect(within(screen.getByTestId('post-card-1')).getByText('3 comments')).toBeOnTheScreen();
    await closeSheet();
    expect(within(screen.getByTestId('post-card-1')).getByText('3 comments')).toBeOnTheScreen();
  });

  // A refusal that carries a message shows that message; a dropped connection has none, so the
  // sheet's own text appears.
  it.each([
    [
      'the server refuses it',
      { status: 429, json: { message: 'You are commenting too often. Please try again in 30 seconds.' } },
      'You are commenting too often. Please try again in 30 seconds.',
    ],
    ['no answer comes', { hangUp: true }, "Couldn't send your comment. Please try again."],
  ])('keeps the text and says why when %s', async (_case, reply, reason) => {
    server.on('GET', '/api/community/1/comments', { json: [] });
    server.on('POST', '/api/community/1/comments', reply);
    await openFeed();
    await openComments(1);
    await sheet().findByText('No comments yet. Be the first to reply!');
    fireEvent.changeText(field(), 'Hello there');
    fireEvent.press(sheet().getByRole('button', { name: 'Send comment' }));
    expect(await sheet().findByText(reason)).toBeOnTheScreen();
    expect(field().props.value).toBe('Hello there');
    // Neither disabled nor busy: the kept text can be sent again straight away.
    expect(sheet().getByRole('button', { name: 'Send comment' }).props.accessibilityState).toEqual({ disabled: false, busy: false });
    expect(within(screen.getByTestId('post-card-1')).getByText('2 comments')).toBeOnTheScreen();
  });

  it('leaves the count alone when it was closed while the comment was on its way', async () => {
    server.on('GET', '/api/community/1/comments', { json: [] });
    const held = heldReplies();
    server.on('POST', '/api/community/1/comments', held.handler);
    await openFeed();
    await openComments(1);
    fireEvent.changeText(field(), 'Late one');
    fireEvent.press(sheet().getByRole('button', { name: 'Send comment' }));
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    // The order matters: the request is on its way, the sheet closes, and the answer comes after
    // that.
    await closeSheet();
    await act(async () => held.release({ status: 201, json: commentJson(10, 'Ada Obi', 'Late one') }));
    // Lets the late answer be dealt with first; checked earlier, the count would read 2 simply
    // because nothing had happened yet.
    await act(() => requestsSettled());
    expect(within(screen.getByTestId('post-card-1')).getByText('2 comments')).toBeOnTheScreen();
  });
});

describe('a long comment', () => {
  it('says how much of the limit it uses, and when a paste was cut at it', async () => {
    server.on('GET', '/api/community/1/comments', { json: [] });
    await openFeed();
    await openComments(1);
    expect(field().props.maxLength).toBe(500);
    // The counter is absent at 449 and appears at 450, nine tenths of the limit. At 500 it also
    // says that the limit is reached.
    fireEvent.changeText(field(), 'x'.repeat(449));
    expect(sheet().queryByTestId('comment-length')).toBeNull();
    fireEvent.changeText(field(), 'x'.repeat(450));
    expect(sheet().getByTestId('comment-length')).toHaveTextContent('450 / 500');
    fireEvent.changeText(field(), 'x'.repeat(500));
    expect(sheet().getByTestId('comment-length')).toHaveTextContent('500 / 500: A comment can be at most 500 characters');
  });
});

describe('the earlier comments of a long thread', () => {
  // 450 comments, ids in reading order; each answer holds the 200 before the one asked for, as the backend's do.
  const thread = Array.from({ length: 450 }, (_, index) => commentJson(index + 1, 'Bola', `comment ${index + 1}`));
  // Without "before" the limit is 451, so the last 200 of all 450 come back: 251 to 450.
  // before=251 gives 51 to 250, and before=51 gives the remaining 1 to 50.
  const answerBefore = (query: string) => {
    const before = Number(new URLSearchParams(query).get('before') ?? thread.length + 1);
    const older = thread.filter((comment) => comment.id < before);
    return older.slice(-200);
  };
  // The text of the topmost comment, which shows that older ones were put above and not below.
  const firstShown = () => within(sheet().getByTestId('comment-rows')).getAllByText(/^comment /)[0]!.props.children;

  it('reads the previous 200 from the oldest shown until none are left, then offers no more', async () => {
    server.on('GET', '/api/community/1/comments', (request) => ({ json: answerBefore(request.query) }));
    await openFeed();
    await openComments(1);
    await sheet().findByText('comment 251');
    fireEvent.press(sheet().getByRole('button', { name: 'Earlier comments' }));
    await sheet().findByText('comment 51');
    expect(firstShown()).toBe('comment 51');
    fireEvent.press(sheet().getByRole('button', { name: 'Earlier comments' }));
    await sheet().findByText('comment 1');
    expect(firstShown()).toBe('comment 1');
    expect(sheet().queryByRole('button', { name: 'Earlier comments' })).toBeNull();
    // The first read has no query. Each later one names the oldest comment shown at that time, and
    // the third answer, with 50 comments, ends the reading.
    expect(server.requestsTo('/api/community/1/comments', 'GET').map((request) => request.query)).toEqual(['', 'before=251', 'before=51']);
  });

  it('offers none under an answer of fewer than 200', async () => {
    // 199 is one short of a full answer, the nearest case that must not offer more.
    server.on('GET', '/api/community/1/comments', { json: thread.slice(0, 199) });
    await openFeed();
    await openComments(1);
    await sheet().findByText('comment 1');
    expect(sheet().queryByRole('button', { name: 'Earlier comments' })).toBeNull();
  });

  it('says so when they fail to load, and tries again on a tap', async () => {
    // Read by the handler at each request, so changing it later changes the next answer. The
    // opening read has an empty query and succeeds even while this is true.
    let failing = true;
    server.on('GET', '/api/community/1/comments', (request) =>
      request.query !== '' && failing ? { status: 500, json: { message: 'down' } } : { json: answerBefore(request.query) },
    );
    await openFeed();
    await openComments(1);
    await sheet().findByText('comment 251');
    fireEvent.press(sheet().getByRole('button', { name: 'Earlier comments' }));
    const retry = await sheet().findByRole('button', { name: "Couldn't load earlier comments. Tap to try again." });
    // The failure leaves the comments already shown in place.
    expect(firstShown()).toBe('comment 251');
    failing = false;
    fireEvent.press(retry);
    await sheet().findByText('comment 51');
    expect(sheet().getByRole('button', { name: 'Earlier comments' })).toBeOnTheScreen();
  });
});
