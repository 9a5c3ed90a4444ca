/*
 * Drives the community feed screen by tapping, scrolling and moving the clock, and checks both
 * what is drawn and which requests reached the test backend. A test registers the feed's replies
 * first, then opens the screen, and changes the replies when a later load should answer
 * differently. Where the order of answers matters, `heldReplies` keeps requests waiting until the
 * test lets them go. The quiet reload tests run on a fake clock and wait with `eventually`, while
 * the others wait in real time. The backend and the map of photo draws are shared by the tests,
 * and the map is emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { feedQueries, heldReplies, openFeed, postJson, posts, serveFeed } from '../../../test/communityFeed';
import { eventually } from '../../../test/eventually';
import { scrollListToEnd } from '../../../test/listLayout';
import { setUpTestBackend } from '../../../test/testBackend';

/**
 * Calls to `requestsSettled` are wrapped in `act` throughout, because the answers it waits for
 * change state on the screen.
 */
const { server, requestsSettled } = setUpTestBackend();

// Counts how often each post's photo is drawn, which is how often its card is drawn (the photo is not memoised).
const mockPhotoRenders = new Map<string, number>();
// Jest lifts this call above the imports, and its factory may use an outer variable only if the
// name begins with `mock`, so the map has to keep that prefix. The map itself is touched only when
// a photo is drawn, long after it was created.
jest.mock('../../ui/ListingImage', () => {
  const actual = jest.requireActual<typeof import('../../ui/ListingImage')>('../../ui/ListingImage');
  return {
    // The real component is still drawn, so the tests that look for the photo and its source see
    // the same tree as without the count.
    ListingImage: (props: ComponentProps<typeof actual.ListingImage>) => {
      mockPhotoRenders.set(props.uri, (mockPhotoRenders.get(props.uri) ?? 0) + 1);
      return <actual.ListingImage {...props} />;
    },
  };
});

// The map outlives a test, so without this the counts of one test would be carried into the next.
beforeEach(() => {
  mockPhotoRenders.clear();
});
// Runs also when a test fails half way, so a fake clock can't leak into the tests that wait in
// real time.
afterEach(() => jest.useRealTimers());

const card = (id: number) => screen.getByTestId(`post-card-${id}`);
/**
 * The label begins with "Like," or "Unlike," depending on the state, and either is accepted, so
 * the same helper finds the button before and after a tap.
 */
const likeButton = (id: number) => within(card(id)).getByRole('button', { name: /^(Like|Unlike),/ });
const likeCount = (id: number) => within(card(id)).getByTestId('like-count');
/**
 * The toggles that reached the server for one post, whether or not they have been answered yet.
 */
const likeRequests = (id: number) => server.requestsTo(`/api/community/${id}/like`, 'POST');

/** Until every answer is in and handled (or held by the test): what follows checks that nothing more happened. */
async function settle(): Promise<void> {
  await act(() => requestsSettled());
}

describe('the feed', () => {
  it('shows each post with its topic, clearing time, photo and counts', async () => {
    serveFeed(server, {
      1: [
        postJson(1, { category: 'For Sale', expires_in_days: 3, comments_count: 1, likes_count: 7 }),
        postJson(2, { user: { name: '' }, image_url: '', content: 'No photo here' }),
        postJson(3, { category: 'Vacancy', user: null }),
      ],
    });
    await openFeed();
    expect(screen.getByText('Community Feed')).toBeOnTheScreen();
    expect(screen.getByText('Connect • Share • Collaborate')).toBeOnTheScreen();

    const first = within(card(1));
    expect(first.getByText('Author 1')).toBeOnTheScreen();
    // The letter is the initial of "Author 1", drawn in a text of its own.
    expect(first.getByText('A')).toBeOnTheScreen();
    expect(first.getByText('FOR SALE')).toBeOnTheScreen();
    expect(first.getByText('⏱️ Clears in 3d')).toBeOnTheScreen();
    // Always the plural, also for one.
    expect(first.getByText('1 comments')).toBeOnTheScreen();
    expect(first.getByTestId('like-count')).toHaveTextContent('7');
    expect(first.getByTestId('post-photo')).toBeOnTheScreen();

    // Post 2 has an empty name and post 3 no user at all. Both fall back to the resident's name,
    // which is checked as the initial "O" on one and in full on the other.
    const second = within(card(2));
    expect(second.getByText('O')).toBeOnTheScreen();
    expect(second.queryByTestId('post-photo')).toBeNull();
    expect(within(card(3)).getByText('Orvala Resident')).toBeOnTheScreen();
    expect(within(card(3)).getByText('VACANCY')).toBeOnTheScreen();
  });

  // An upload named `.full.png` is asked for as `.card.webp`, on the server's origin. A name
  // without the `.full` part has no such counterpart, so its path must be left exactly as stored.
  it('loads the card rendition of an uploaded photo, and a photo stored before renditions as it is', async () => {
    const older = `/uploads/community/${'d'.repeat(32)}.png`;
    serveFeed(server, {
      1: [postJson(1, { image_url: `/uploads/community/${'c'.repeat(32)}.full.png` }), postJson(2, { image_url: older })],
    });
    await openFeed();
    // The source is a list, and its first entry is the address checked here.
    const photoOf = (id: number) => (within(card(id)).getByTestId('post-photo').props.source as { uri: string }[])[0]?.uri;
    expect(photoOf(1)).toBe(`${server.origin}/uploads/community/${'c'.repeat(32)}.card.webp`);
    expect(photoOf(2)).toBe(`${server.origin}${older}`);
  });

  // A failed first load and an empty answer must look the same to the reader. `openFeed` is told
  // to wait for the empty text, as no post will come in either case.
  it.each([
    ['an empty topic', { json: { data: [] } }],
    ['a failed first load', { status: 500, json: { message: 'down' } }],
  ])('shows the empty text after %s, with the topics and the prompt above it', async (_case, reply) => {
    server.on('GET', '/api/community', reply);
    await openFeed({ waitFor: 'No community updates in this category yet.' });
    expect(screen.getByRole('button', { name: 'Vacancy' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Share a vacancy, business update, or product for sale...' })).toBeOnTheScreen();
    // The footer belongs to a list with rows, so the end text must not stand below the empty text.
    expect(screen.queryByText('End of community posts')).toBeNull();
  });
});

describe('topics', () => {
  it('loads the chosen topic afresh, with the large spinner, also when it is chosen again', async () => {
    const held = heldReplies();
    serveFeed(server, { 1: posts(1, 3) });
    await openFeed();
    // Registered only after the screen has opened, so the first load is answered straight away and
    // just the topic loads are held.
    server.on('GET', '/api/community', held.handler);

    // Each step pairs the topic pressed with the category expected in the request. "Vacancy" comes
    // twice to show that choosing the selected topic loads again, and "All" expects null because
    // it sends no category.
    const steps: [string, string | null][] = [
      ['Vacancy', 'Vacancy'],
      ['Vacancy', 'Vacancy'],
      ['For Sale', 'For Sale'],
      ['All', null],
    ];
    for (const [topic, sent] of steps) {
      fireEvent.press(screen.getByRole('button', { name: topic }));
      expect(screen.getByLabelText('Loading community posts')).toBeOnTheScreen();
      // The request is held here, so the spinner was checked while the load was certainly
      // unfinished.
      await waitFor(() => expect(held.waiting).toHaveLength(1));
      const query = new URLSearchParams(held.waiting[0]!.request.query);
      // The topic is put in both arrays only so that a failure shows which step went wrong.
      expect([topic, query.get('page'), query.get('category')]).toEqual([topic, '1', sent]);
      await act(async () => held.release({ json: { data: [postJson(50, { content: `${topic} post` })] } }));
      expect(await screen.findByText(`${topic} post`)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: topic }).props.accessibilityState).toEqual({ selected: true });
    }
  });

  // Two loads are under way at once and are answered in the wrong order: the later topic first,
  // then the one that was left.
  it('drops the answer for a topic no longer chosen', async () => {
    const held = heldReplies();
    serveFeed(server, { 1: posts(1, 3) });
    await openFeed();
    server.on('GET', '/api/community', held.handler);
    fireEvent.press(screen.getByRole('button', { name: 'Vacancy' }));
    fireEvent.press(screen.getByRole('button', { name: 'General' }));
    await waitFor(() => expect(held.waiting).toHaveLength(2));
    await act(async () => held.waiting[1]!.send({ json: { data: [postJson(60, { content: 'General post' })] } }));
    await screen.findByText('General post');
    await act(async () => held.waiting[0]!.send({ json: { data: [postJson(61, { content: 'Vacancy post' })] } }));
    // Without this wait the check below could pass merely because the late answer had not been
    // handled yet.
    await settle();
    expect(screen.queryByText('Vacancy post')).toBeNull();
    expect(screen.getByText('General post')).toBeOnTheScreen();
  });
});

describe('paging', () => {
  // 14 posts are one short of the 15 after which the tests below see another page asked for. A
  // short page means that nothing follows, so even scrolling to the end sends no request.
  it('loads nothing more after a first page of 14 posts', async () => {
    serveFeed(server, { 1: posts(1, 14) });
    await openFeed();
    scrollListToEnd('community-feed');
    await settle();
    expect(feedQueries(server)).toHaveLength(1);
    expect(screen.getByText('End of community posts')).toBeOnTheScreen();
  });

  // Two pages of 15 lead on to the next one, and the third with 2 posts ends the feed at post 32.
  // The last scroll to the end must therefore leave the list of pages at 1, 2, 3.
  it('asks for pages 2 and 3 as the reader nears the end, one at a time', async () => {
    serveFeed(server, { 1: posts(1, 15), 2: posts(16, 15), 3: posts(31, 2) });
    await openFeed();
    scrollListToEnd('community-feed');
    // The second event comes while page 2 is on its way and must not ask again.
    scrollListToEnd('community-feed');
    expect(await screen.findByText('Post 30')).toBeOnTheScreen();
    scrollListToEnd('community-feed');
    expect(await screen.findByText('Post 32')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('End of community posts')).toBeOnTheScreen());
    scrollListToEnd('community-feed');
    // Gives a wrongly sent fourth request time to arrive before the pages are counted.
    await settle();
    expect(feedQueries(server).map((query) => query.get('page'))).toEqual(['1', '2', '3']);
  });

  // The next page is due at 200 pixels from the end and not one pixel sooner. With 4000 of content
  // and a viewport of 800, a distance of 201 puts the offset at 2999 and sends nothing more, while
  // 200 puts it at 3000 and loads page 2.
  it.each([
    [201, 1],
    [200, 2],
  ])('at %i pixels from the end asks for %i page(s) in all', async (distance, pages) => {
    serveFeed(server, { 1: posts(1, 15), 2: posts(16, 3) });
    await openFeed();
    const content = 4000;
    const viewport = 800;
    fireEvent.scroll(screen.getByTestId('community-feed'), {
      nativeEvent: {
        contentOffset: { x: 0, y: content - viewport - distance },
        contentSize: { width: 400, height: content },
        layoutMeasurement: { width: 400, height: viewport },
      },
    });
    await settle();
    expect(feedQueries(server)).toHaveLength(pages);
  });

  it('does not show a post twice when it moved onto the next page', async () => {
    // A post published after page 1 was read pushes the last post of page 1 onto page 2.
    serveFeed(server, { 1: posts(1, 15), 2: [postJson(15), ...posts(16, 3)] });
    await openFeed();
    scrollListToEnd('community-feed');
    await screen.findByText('Post 18');
    // Post 18 being drawn shows that page 2 was added, so a second post 15 would be on the screen
    // by now.
    expect(screen.getAllByText('Post 15')).toHaveLength(1);
  });
});

describe('the quiet reload', () => {
  // The feed's clock runs by hand here; the waits below let no fake time pass (`eventually`), so the ticks are the
  // test's alone however slowly the answers come.
  function useFakeClock() {
    // Call this before `openFeed`, or the screen's interval is started on the real clock and the
    // ticks can't be driven. The three functions left real let promises and the test backend go on
    // working while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  }
  /** The next tick, once every answer is in (a tick during a load is skipped), but for replies the test holds. */
  async function nextTick(): Promise<void> {
    await act(() => requestsSettled());
    // Taken after the earlier answers are in, so an increase can only come from what the tick
    // sends.
    const before = feedQueries(server).length;
    // A full interval crosses exactly one tick, wherever between two ticks the test stands.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    // This shows only that the request reached the server. Its answer may still be outstanding, so
    // the tests wait separately for what it changes.
    await eventually(() => expect(feedQueries(server).length).toBeGreaterThan(before));
  }
  /** Until the page asked for near the end has come and is drawn. */
  async function nextPageShown(): Promise<void> {
    // Expects exactly two requests in all, the first load and page 2, so it fits only a test where
    // no tick has come yet.
    await eventually(() => expect(feedQueries(server)).toHaveLength(2));
    await act(() => requestsSettled());
  }

  it('asks for page 1 of the chosen topic every 15 seconds and, at the top, shows new posts at once without a spinner', async () => {
    useFakeClock();
    // The replies are given by topic here: "All" is empty, so a post on the screen can only come
    // from "Vacancy".
    serveFeed(server, { All: { 1: [] }, Vacancy: { 1: posts(1, 3, { category: 'Vacancy' }) } });
    await openFeed({ waitFor: 'No community updates in this category yet.' });
    fireEvent.press(screen.getByRole('button', { name: 'Vacancy' }));
    await eventually(() => screen.getByText('Post 3'));
    const list = screen.getByTestId('community-feed');

    serveFeed(server, { Vacancy: { 1: [postJson(99, { content: 'Fresh news' }), ...posts(1, 3, { category: 'Vacancy' })] } });
    await nextTick();
    expect(await eventually(() => screen.getByText('Fresh news'))).toBeOnTheScreen();
    const last = feedQueries(server).at(-1)!;
    expect([last.get('page'), last.get('category')]).toEqual(['1', 'Vacancy']);
    expect(screen.queryByLabelText('Loading community posts')).toBeNull();
    // It is the same list as before the tick, so it was updated and not taken down and built
    // again.
    expect(screen.getByTestId('community-feed')).toBe(list);
  });

  it('down the feed, keeps the place and the pages read, brings counts up to date and holds new posts for the top', async () => {
    useFakeClock();
    serveFeed(server, { 1: posts(1, 15), 2: posts(16, 15) });
    await openFeed();
    scrollListToEnd('community-feed');
    await nextPageShown();
    // The list draws its rows in timed batches, and with the clock under the test's control they
    // appear only when time is moved on.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Drawn in batches: lay out what came and go on to the end of it.
    scrollListToEnd('community-feed');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Post 30')).toBeOnTheScreen();
    const list = screen.getByTestId('community-feed');

    // A new post arrives at the top, so page 1 now ends one post earlier; post 14 got likes.
    const fresh = [postJson(99, { content: 'Fresh news' }), ...posts(1, 14).map((post) => (post.id === 14 ? { ...post, likes_count: 9 } : post))];
    serveFeed(server, { 1: fresh });
    await nextTick();
    // Waiting for the 9 proves that the reload was handled, which gives the checks for what did
    // not change their meaning.
    await eventually(() => expect(likeCount(14)).toHaveTextContent('9'));
    expect(screen.queryByText('Fresh news')).toBeNull();
    expect(screen.queryByLabelText('Loading community posts')).toBeNull();
    expect(screen.getByTestId('community-feed')).toBe(list);
    expect(screen.getByText('Post 30')).toBeOnTheScreen();

    // Back at the top, the new post is there without another request, and nothing read is lost or doubled.
    const asked = feedQueries(server).length;
    // An offset of 0 is what tells the screen that the reader is back at the top.
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 400, height: 4000 }, layoutMeasurement: { width: 400, height: 800 } },
    });
    expect(await eventually(() => screen.getByText('Fresh news'))).toBeOnTheScreen();
    expect(feedQueries(server)).toHaveLength(asked);
    scrollListToEnd('community-feed');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Post 30')).toBeOnTheScreen();
    expect(screen.getAllByText('Post 15')).toHaveLength(1);
  });

  it('redraws only the post whose count changed', async () => {
    useFakeClock();
    const page = posts(1, 6);
    serveFeed(server, { 1: page });
    await openFeed();
    // Lays the list out to its end, so all six cards are drawn before the counts are taken.
    scrollListToEnd('community-feed');
    // A copy is needed because the shared map goes on counting during the reload.
    const before = new Map(mockPhotoRenders);
    expect(before.size).toBe(6);

    serveFeed(server, { 1: page.map((post) => (post.id === 4 ? { ...post, likes_count: 10 } : post)) });
    await nextTick();
    await eventually(() => expect(likeCount(4)).toHaveTextContent('10'));
    // Leaves time for late batches, so a card redrawn needlessly would be counted too.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Keeps the photos whose count differs from the copy. Only post 4 changed, so its photo alone
    // may be left.
    const redrawn = [...mockPhotoRenders].filter(([uri, count]) => count !== before.get(uri)).map(([uri]) => uri);
    expect(redrawn).toEqual([expect.stringMatching(/\/post-4\.jpg$/)]);
  });

  it('keeps the posts when it fails', async () => {
    useFakeClock();
    serveFeed(server, { 1: posts(1, 3) });
    await openFeed();
    // An error answer and a broken connection are tried one after the other on the same screen.
    // The second round also shows that the timer goes on after a failure, since `nextTick` waits
    // for a new request.
    for (const reply of [{ status: 500, json: { message: 'down' } }, { hangUp: true }]) {
      server.on('GET', '/api/community', reply);
      await nextTick();
      // The failed answer is in and handled.
      await act(() => requestsSettled());
      expect(screen.getByText('Post 3')).toBeOnTheScreen();
      expect(screen.queryByText('No community updates in this category yet.')).toBeNull();
    }
  });

  it.each([
    ['at the top', false],
    ['down the feed', true],
  ])('keeps a like that is still on its way, %s', async (_case, scrolled) => {
    useFakeClock();
    const held = heldReplies();
    // 12 posts are a short page, so scrolling to the end in the second case asks for no further
    // page.
    serveFeed(server, { 1: posts(1, 12, { likes_count: 3 }) });
    server.on('POST', '/api/community/2/like', held.handler);
    await openFeed();
    if (scrolled) {
      scrollListToEnd('community-feed');
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    fireEvent.press(likeButton(2));
    // The count goes from 3 to 4 on the tap, before the server has answered.
    expect(likeCount(2)).toHaveTextContent('4');
    await eventually(() => expect(held.waiting).toHaveLength(1));

    // The reload was read before the like reached the server, and another post's count moved.
    serveFeed(server, { 1: posts(1, 12, { likes_count: 3 }).map((post) => (post.id === 3 ? { ...post, likes_count: 8 } : post)) });
    await nextTick();
    // Post 3 showing 8 proves that the reload was applied. Its answer also said 3 for post 2, so
    // the 4 still shown there was kept on purpose.
    await eventually(() => expect(likeCount(3)).toHaveTextContent('8'));
    expect(likeCount(2)).toHaveTextContent('4');
    expect(likeButton(2).props.accessibilityState).toEqual({ selected: true });

    // Once the server has answered the like, its own count of 5 replaces the 4 reckoned on the
    // tap.
    await act(async () => held.release({ json: { success: true, liked: true, likes_count: 5 } }));
    await eventually(() => expect(likeCount(2)).toHaveTextContent('5'));
  });

  it('comes every 15 seconds, not sooner', async () => {
    useFakeClock();
    serveFeed(server, { 1: posts(1, 3) });
    await openFeed();
    await act(() => requestsSettled());
    // After 14.9 seconds there is still no new request, and the last 100 ms bring it. The second
    // round shows that the interval repeats: the requests go from 1 to 2 and then from 2 to 3.
    for (const tick of [1, 2]) {
      await act(() => jest.advanceTimersByTimeAsync(14_900));
      await act(() => requestsSettled());
      expect(feedQueries(server)).toHaveLength(tick);
      await act(() => jest.advanceTimersByTimeAsync(100));
      await eventually(() => expect(feedQueries(server)).toHaveLength(tick + 1));
    }
  });

  // The order is what matters: the reload is sent, the like is sent and confirmed, and only then
  // does the reload's outdated answer arrive.
  it('never undoes a like the server confirmed after the reload was sent', async () => {
    useFakeClock();
    serveFeed(server, { 1: posts(1, 3, { likes_count: 0 }) });
    server.on('POST', '/api/community/2/like', { json: { success: true, liked: true, likes_count: 1 } });
    await openFeed();
    const reload = heldReplies();
    server.on('GET', '/api/community', reload.handler);
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    await eventually(() => expect(reload.waiting).toHaveLength(1));
    fireEvent.press(likeButton(2));
    await eventually(() => expect(likeRequests(2)).toHaveLength(1));
    // The like's answer has to be handled before the reload is released, or this would test a like
    // still on its way.
    await act(() => requestsSettled());

    // Read by the server before the like, and arriving after its answer.
    await act(async () => reload.release({ json: { data: posts(1, 3, { likes_count: 0 }) } }));
    await act(() => requestsSettled());
    // The reload said 0 and not liked, yet the confirmed like with its count of 1 stays.
    expect(likeCount(2)).toHaveTextContent('1');
    expect(likeButton(2).props.accessibilityState).toEqual({ selected: true });

    // A reload sent after the like tells the state from then on.
    serveFeed(server, { 1: posts(1, 3, { likes_count: 4 }) });
    await nextTick();
    await eventually(() => expect(likeCount(2)).toHaveTextContent('4'));
    expect(likeButton(2).props.accessibilityState).toEqual({ selected: false });
  });

  it('stops when the screen closes', async () => {
    useFakeClock();
    serveFeed(server, { 1: posts(1, 3) });
    const view = await openFeed();
    view.unmount();
    // 45 seconds would hold three ticks if the timer were still running.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    // A request the ticks started would have reached the server by now.
    await act(() => requestsSettled());
    expect(feedQueries(server)).toHaveLength(1);
  });
});

describe('likes', () => {
  // The columns are the case, whether the post is liked at first, its count, the count shown on
  // the tap, the server's answer, and the count and state in the end. In the first row 3 becomes 4
  // on the tap and then 9, because the server's count wins over the one reckoned. In the last row
  // an unlike at 0 stays at 0 and never shows -1.
  it.each([
    ['a like', false, 3, '4', { liked: true, likes_count: 9 }, '9', true],
    ['an unlike', true, 3, '2', { liked: false, likes_count: 2 }, '2', false],
    ['an unlike at 0', true, 0, '0', { liked: false, likes_count: 0 }, '0', false],
  ])('shows %s at once and then the server\'s count', async (_case, liked, count, shown, answer, settled, finallyLiked) => {
    const held = heldReplies();
    serveFeed(server, { 1: [postJson(1, { is_liked_by_me: liked, likes_count: count })] });
    server.on('POST', '/api/community/1/like', held.handler);
    await openFeed();
    fireEvent.press(likeButton(1));
    expect(likeCount(1)).toHaveTextContent(shown);
    expect(likeButton(1).props.accessibilityState).toEqual({ selected: !liked });
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    await act(async () => held.release({ json: { success: true, ...answer } }));
    await waitFor(() => expect(likeCount(1)).toHaveTextContent(settled));
    expect(likeButton(1).props.accessibilityState).toEqual({ selected: finallyLiked });
  });

  it('brings the server round to a second tap made while the first was on its way', async () => {
    const held = heldReplies();
    serveFeed(server, { 1: [postJson(1, { likes_count: 5 })] });
    server.on('POST', '/api/community/1/like', held.handler);
    await openFeed();
    // The first tap takes the count from 5 to 6 and the second back to 5, while only the first
    // toggle has been sent.
    fireEvent.press(likeButton(1));
    fireEvent.press(likeButton(1));
    expect(likeCount(1)).toHaveTextContent('5');
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    // Another resident liked it meanwhile: the server counts 7 with ours.
    await act(async () => held.release({ json: { success: true, liked: true, likes_count: 7 } }));
    // This is the second toggle, sent because the first answer said liked while the reader no
    // longer wants that. Until it is answered the count is 7 less the reader's own like, so 6.
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    expect(likeCount(1)).toHaveTextContent('6');
    await act(async () => held.release({ json: { success: true, liked: false, likes_count: 6 } }));
    await settle();
    expect(likeRequests(1)).toHaveLength(2);
    expect(likeCount(1)).toHaveTextContent('6');
    expect(likeButton(1).props.accessibilityState).toEqual({ selected: false });
  });

  // The taps ask for liked, not liked and liked again. The answer to the one toggle sent already
  // matches the last wish, so no second one may follow.
  it('sends one toggle for three quick taps, which leave the post liked', async () => {
    const held = heldReplies();
    serveFeed(server, { 1: [postJson(1, { likes_count: 5 })] });
    server.on('POST', '/api/community/1/like', held.handler);
    await openFeed();
    for (let tap = 0; tap < 3; tap += 1) fireEvent.press(likeButton(1));
    await waitFor(() => expect(held.waiting).toHaveLength(1));
    await act(async () => held.release({ json: { success: true, liked: true, likes_count: 6 } }));
    // A needless second toggle would have reached the server by the end of this wait.
    await settle();
    expect(likeRequests(1)).toHaveLength(1);
    expect(likeCount(1)).toHaveTextContent('6');
  });

  it.each([
    ['a refusal', { status: 500, json: { message: 'down' } }],
    ['no answer', { hangUp: true }],
  ])('undoes a like after %s and says so', async (_case, reply) => {
    serveFeed(server, { 1: [postJson(1, { likes_count: 5 })] });
    server.on('POST', '/api/community/1/like', reply);
    await openFeed();
    fireEvent.press(likeButton(1));
    // Read directly after the tap, before the reply can be handled: the like shows first and is
    // taken back afterwards.
    expect(likeCount(1)).toHaveTextContent('6');
    expect(await screen.findByText("Couldn't update your like. Please try again.")).toBeOnTheScreen();
    expect(likeCount(1)).toHaveTextContent('5');
    expect(likeButton(1).props.accessibilityState).toEqual({ selected: false });
  });

  // A signed-out tap is still sent to the server. The 401 undoes it, and the message offers
  // signing in instead of another try.
  it('undoes a signed-out like and offers to sign in', async () => {
    serveFeed(server, { 1: [postJson(1, { likes_count: 5 })] });
    server.on('POST', '/api/community/1/like', { status: 401, json: { message: 'Please sign in to continue.' } });
    const view = await openFeed({ signedIn: false });
    fireEvent.press(likeButton(1));
    expect(await screen.findByText('Please sign in to like posts.')).toBeOnTheScreen();
    expect(likeCount(1)).toHaveTextContent('5');
    fireEvent.press(screen.getByText('Sign In'));
    await screen.findByText('at /login');
    expect(view.routeNames()).toEqual(['/community', '/login']);
  });
});

describe('the sign-in prompt', () => {
  it('reloads the feed quietly on coming back signed in, so the reader\'s own likes show', async () => {
    serveFeed(server, { 1: posts(1, 2) });
    const view = await openFeed({ signedIn: false });
    fireEvent.press(screen.getByRole('button', { name: 'Create Community Post' }));
    fireEvent.press(await screen.findByText('Sign In'));
    await screen.findByText('at /login');
    // The same posts, now read for a signed-in reader who had liked post 2. Only a new load can
    // bring this to the screen.
    serveFeed(server, { 1: posts(1, 2).map((post) => (post.id === 2 ? { ...post, is_liked_by_me: true, likes_count: 4 } : post)) });
    // The signed-in state has to change before going back, because the screen compares it at the
    // moment it gets the focus.
    act(() => {
      view.provider.isLoggedIn = true;
      view.navigation.goBack();
    });
    await waitFor(() => expect(likeButton(2).props.accessibilityState).toEqual({ selected: true }));
    // The first load and one reload. Coming back must not send more than that.
    expect(feedQueries(server)).toHaveLength(2);
    expect(screen.queryByLabelText('Loading community posts')).toBeNull();
  });

  // The header button and the prompt in the list are two ways to the same composer, and both must
  // stop a signed-out user.
  it.each([['Create Community Post'], ['Share a vacancy, business update, or product for sale...']])(
    'answers "%s" for a signed-out user, opening no sheet, and "Sign In" opens /login',
    async (entry) => {
      serveFeed(server, { 1: posts(1, 2) });
      const view = await openFeed({ signedIn: false });
      fireEvent.press(screen.getByRole('button', { name: entry }));
      expect(await screen.findByText('Please sign in to share posts in the community.')).toBeOnTheScreen();
      // Checked after the message has appeared, when a sheet opened by the tap would be on the
      // screen too.
      expect(screen.queryByTestId('composer-sheet')).toBeNull();
      fireEvent.press(screen.getByText('Sign In'));
      await screen.findByText('at /login');
      expect(view.routeNames()).toEqual(['/community', '/login']);
    },
  );
});
