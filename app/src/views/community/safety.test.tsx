/*
 * Drives the community feed through its rendered sheets against a test backend, covering the
 * guidelines agreement that precedes a first post or comment, and reporting or blocking from a
 * post's menu. The guidelines tests share one pattern: the first send is refused, the guidelines
 * sheet opens, and the answer given there decides whether the same send goes out again. Routes
 * have to be registered before the tap that calls them, and the recorded requests then show what
 * was sent and how often.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openFeed, postJson, posts, serveFeed } from '../../../test/communityFeed';
import { setUpTestBackend } from '../../../test/testBackend';
import { GUIDELINES_DECLINED } from './useGuidelinesGate';

const { server } = setUpTestBackend({ captureLog: true });

/**
 * The refusal that makes the gate open its sheet instead of handing the failure back to the
 * composer. Both send routes share it, so posts and comments are refused in the same way.
 */
const NEEDS_GUIDELINES = { status: 409, json: { message: 'Please read and accept the community guidelines first.', code: 'guidelines_not_accepted', version: 1 } };

/** The post route: refused until the agreement was recorded, then taken. */
function serveGuidelines() {
  // Shared by the three routes below. The send routes read it when a request arrives, so the same
  // route refuses the first try and accepts the one made after the agreement.
  let agreed = false;
  server.on('POST', '/api/guidelines/accept', () => {
    agreed = true;
    return { json: { version: 1, accepted: true } };
  });
  server.on('POST', '/api/community', () => (agreed ? { status: 201, json: postJson(90, { content: 'Hello Orvala' }) } : NEEDS_GUIDELINES));
  server.on('POST', '/api/community/1/comments', () => (agreed ? { status: 201, json: { id: 5, user: { id: 2, name: 'Ada' }, comment: 'Hi' } } : NEEDS_GUIDELINES));
}

/**
 * Fills in and publishes a post, then returns queries bound to the guidelines sheet. It waits for
 * that sheet, so it works only where the post route refuses the first try: call serveGuidelines
 * and openFeed before it.
 */
async function writePost() {
  fireEvent.press(screen.getByRole('button', { name: 'Create Community Post' }));
  const sheet = within(await screen.findByTestId('composer-sheet'));
  fireEvent.changeText(sheet.getByLabelText('Post text'), 'Hello Orvala');
  fireEvent.press(sheet.getByRole('button', { name: 'Publish Post' }));
  return within(await screen.findByTestId('guidelines-sheet'));
}

describe('the guidelines before a first post', () => {
  beforeEach(() => serveFeed(server, { 1: posts(1, 3) }));

  it('"I agree" records the agreement and publishes the post that asked for it', async () => {
    serveGuidelines();
    await openFeed();
    const guidelines = await writePost();
    fireEvent.press(guidelines.getByRole('button', { name: 'I agree' }));
    expect(await screen.findByText('Post published to Orvala Community!')).toBeOnTheScreen();
    expect(server.requestsTo('/api/guidelines/accept', 'POST')).toHaveLength(1);
    const sent = server.requestsTo('/api/community', 'POST');
    // One send was refused with 409 and one was taken with 201 after the agreement. A third would
    // mean the gate repeated itself.
    expect(sent).toHaveLength(2);
    // The retry is the same post: a lost answer to it cannot store a second copy.
    expect(sent[1]!.header('idempotency-key')).toBe(sent[0]!.header('idempotency-key'));
    expect(screen.queryByTestId('guidelines-sheet')).toBeNull();
  });

  it('"Not now" keeps the draft and says why it was not sent', async () => {
    serveGuidelines();
    await openFeed();
    const guidelines = await writePost();
    fireEvent.press(guidelines.getByRole('button', { name: 'Not now' }));
    const composer = within(screen.getByTestId('composer-sheet'));
    // The gate turns "Not now" into an ordinary failed outcome carrying this text, which is why
    // the composer is still open and can show it.
    expect(await composer.findByText(GUIDELINES_DECLINED)).toBeOnTheScreen();
    expect(composer.getByLabelText('Post text').props.value).toBe('Hello Orvala');
    expect(server.requestsTo('/api/guidelines/accept', 'POST')).toHaveLength(0);
  });

  it('stays open with a word when the agreement could not be saved', async () => {
    serveGuidelines();
    // Registered after serveGuidelines to take the place of its accept route. The flag there stays
    // false, so a post sent again by mistake would be refused as well.
    server.on('POST', '/api/guidelines/accept', { status: 500, body: 'down' });
    await openFeed();
    const guidelines = await writePost();
    fireEvent.press(guidelines.getByRole('button', { name: 'I agree' }));
    expect(await guidelines.findByText(/Couldn't save your agreement/)).toBeOnTheScreen();
    // The gate's promise settles only on a recorded agreement or on closing the sheet. Here
    // neither has happened, so the first, refused post is the one request made.
    expect(server.requestsTo('/api/community', 'POST')).toHaveLength(1);
  });

  it('asks before a first comment too, and sends it after "I agree"', async () => {
    serveGuidelines();
    server.on('GET', '/api/community/1/comments', { json: [] });
    await openFeed();
    fireEvent.press(within(screen.getByTestId('post-card-1')).getByRole('button', { name: /comments$/ }));
    const comments = within(await screen.findByTestId('comments-sheet'));
    fireEvent.changeText(comments.getByPlaceholderText(/comment/i), 'Hi');
    fireEvent.press(comments.getByRole('button', { name: /send/i }));
    fireEvent.press(within(await screen.findByTestId('guidelines-sheet')).getByRole('button', { name: 'I agree' }));
    expect(await comments.findByText('Hi')).toBeOnTheScreen();
    expect(server.requestsTo('/api/community/1/comments', 'POST')).toHaveLength(2);
  });
});

describe('the menu of a post', () => {
  // Author ids 7 and 8 differ from post ids 1 and 2, so a request carrying the wrong kind of id
  // cannot pass unnoticed.
  const feedWithAuthors = () =>
    serveFeed(server, { 1: [postJson(1, { user: { id: 7, name: 'Bola' } }), postJson(2, { user: { id: 8, name: 'Chidi' } })] });

  it('reports the post with the chosen reason and thanks the reporter', async () => {
    feedWithAuthors();
    server.on('POST', '/api/reports', { status: 201, json: { message: "Thanks, we'll review it." } });
    await openFeed();
    fireEvent.press(within(screen.getByTestId('post-card-1')).getByRole('button', { name: "More options for Bola's post" }));
    fireEvent.press(within(await screen.findByTestId('item-menu')).getByRole('menuitem', { name: 'Report post' }));
    const report = within(await screen.findByTestId('report-sheet'));
    expect(report.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel ?? '')).toHaveLength(7);
    fireEvent.press(report.getByRole('radio', { name: 'Something else' }));
    fireEvent.press(report.getByRole('button', { name: 'Send Report' }));
    // "Something else" needs details. This first press must stop at the message without reaching
    // the backend, which the single request expected at the end confirms.
    expect(await report.findByText('Please say in a few words what is wrong.')).toBeOnTheScreen();
    fireEvent.changeText(report.getByLabelText('What is wrong?'), 'Fake giveaway');
    fireEvent.press(report.getByRole('button', { name: 'Send Report' }));
    expect(await report.findByText("Thanks, we'll review it.")).toBeOnTheScreen();
    // The label "Something else" travels as the reason "other", and the id is that of the post,
    // not of its author, 7.
    expect(server.requestsTo('/api/reports', 'POST').map((request) => request.json())).toEqual([{ type: 'post', id: 1, reason: 'other', details: 'Fake giveaway' }]);
  });

  it('blocks the author and reloads the feed without them', async () => {
    feedWithAuthors();
    server.on('POST', '/api/blocks', { status: 201, json: { message: 'You blocked Bola.' } });
    await openFeed();
    fireEvent.press(within(screen.getByTestId('post-card-1')).getByRole('button', { name: "More options for Bola's post" }));
    // Swapped before the block is tapped, so the reload that follows finds a feed without Bola.
    // Swapped later, the reload could still fetch the old list.
    serveFeed(server, { 1: [postJson(2, { user: { id: 8, name: 'Chidi' } })] });
    fireEvent.press(within(await screen.findByTestId('item-menu')).getByRole('menuitem', { name: 'Block Bola' }));
    await waitFor(() => expect(server.requestsTo('/api/blocks', 'POST')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('post-card-1')).toBeNull());
    expect(await screen.findByTestId('post-card-2')).toBeOnTheScreen();
    // Blocking concerns the person: user 7 is sent, not post 1.
    expect(server.requestsTo('/api/blocks', 'POST').map((request) => request.json())).toEqual([{ user_id: 7 }]);
  });

  it('asks to sign in first when signed out', async () => {
    feedWithAuthors();
    await openFeed({ signedIn: false });
    fireEvent.press(within(screen.getByTestId('post-card-1')).getByRole('button', { name: "More options for Bola's post" }));
    // The message takes the place of the menu, so a signed-out reader does not get as far as
    // choosing an action.
    expect(await screen.findByText('Please sign in to report or block.')).toBeOnTheScreen();
    expect(screen.queryByTestId('item-menu')).toBeNull();
  });
});
