/*
 * Renders the news list inside the app, against a test server that answers the news requests and
 * records them, and checks what a reader sees and what was asked for. Most tests follow one path:
 * serveNews registers the replies, openList renders and waits for the spinner to go, and card
 * finds an article by its spoken label. The replies must be registered before rendering, because
 * the screen fetches as soon as it mounts. The two article fixtures carry the awkward input
 * between them: markup, entities, a missing picture, an offset date and two kinds of link.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { type Reply } from '../../../test/recordingServer';
import { renderWithApp } from '../../../test/render';
import { setUpTestBackend } from '../../../test/testBackend';
import { siteOrigin } from '../../config';

const { server } = setUpTestBackend();

/**
 * Built from the site's own origin and not from the test server's, so a placeholder resolved
 * against the backend would fail these tests.
 */
const PLACEHOLDER = `${siteOrigin}/images/placeholder.jpg`;

/**
 * The body mixes nested tags, a named and a numeric entity, a non-breaking space, a raw line break
 * and a trailing br. The excerpt test expects all of that to come out as one line with single
 * spaces.
 */
const bridge = {
  id: 1,
  slug: 'new-footbridge',
  title: 'New footbridge opens',
  content:
    '<p>The footbridge linking <strong>Oyeku</strong> &amp; <em>Amadi</em>\n opened&nbsp;on Monday.</p><p>Traders &#8220;love&#8221; it.<br></p>\n',
  image_url: '/uploads/news/bridge.png',
  created_at: '2025-01-01T09:30:00',
};
/**
 * 23:30 at -08:00 is 07:30 on Mar 6 in UTC, so a conversion to UTC would show the wrong day where
 * Mar 5 is expected. The body holds one relative link and one javascript: link for the link test.
 */
const roadWorks = {
  id: 2,
  slug: 'road-works',
  title: 'Road works on Station Road',
  content: '<p>Expect delays. See <a href="/news/road-works">the map</a> or <a href="javascript:alert(1)">this</a>.</p>',
  image_url: null,
  created_at: '2024-03-05T23:30:00-08:00',
};

beforeEach(() => {
  jest.restoreAllMocks();
});

function serveNews(reply: Reply = { json: { news: [bridge, roadWorks] } }) {
  // Only the list takes the caller's reply; the article replies below stay the same whatever the
  // list answers.
  server.on('GET', '/api/news', reply);
  // An article's page loads the article by its id.
  for (const article of [bridge, roadWorks]) server.on('GET', `/api/news/${article.id}`, { json: { article } });
}

async function openList() {
  const app = renderWithApp({ screen: 'NewsListScreen' });
  // The spinner goes after a failed load as well as a good one, so the helper also serves the
  // tests of the empty text.
  await waitFor(() => expect(screen.queryByLabelText('Loading news')).toBeNull());
  return app;
}

function card(title: string) {
  // A card's label is "title, date", and the anchor with the comma keeps a title from matching a
  // longer one. The title goes into the pattern unescaped, so fixture titles must stay free of
  // pattern characters.
  return screen.getByRole('button', { name: new RegExp(`^${title}, `) });
}

describe('the news list', () => {
  it('shows each article with its date, the service badge and a markup-free excerpt', async () => {
    serveNews();
    await openList();
    expect(screen.getByText('Orvala Pulse News')).toBeOnTheScreen();
    const first = within(card('New footbridge opens'));
    expect(first.getByText('Jan 1, 2025')).toBeOnTheScreen();
    expect(first.getByText('Orvala Pulse')).toBeOnTheScreen();
    expect(first.getByText('The footbridge linking Oyeku & Amadi opened on Monday. Traders “love” it.')).toBeOnTheScreen();
    // The day as the backend wrote it, not moved into the phone's zone.
    expect(within(card('Road works on Station Road')).getByText('Mar 5, 2024')).toBeOnTheScreen();
    // The pattern keeps just the buttons whose label ends in a date, which leaves the cards, and
    // the comparison then also proves their order.
    expect(screen.getAllByRole('button', { name: /, \w{3} \d+, \d{4}$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'New footbridge opens, Jan 1, 2025',
      'Road works on Station Road, Mar 5, 2024',
    ]);
  });

  // An empty list, a server error and an entry with a malformed id all end in the same text, so
  // the reader isn't told which one happened.
  it.each<[string, Reply]>([
    ['no articles', { json: { news: [] } }],
    ['a failed load', { status: 500, json: { message: 'down' } }],
    ['a broken answer', { json: { news: [{ id: 'x' }] } }],
  ])('shows the empty text for %s', async (_case, reply) => {
    serveNews(reply);
    await openList();
    expect(screen.getByText('No news articles available at the moment.')).toBeOnTheScreen();
    expect(screen.queryByTestId('news-list')).toBeNull();
  });

  it('shows the site placeholder for an article without a picture and for one that fails to load', async () => {
    serveNews();
    await openList();
    const withoutPicture = within(card('Road works on Station Road'));
    expect(withoutPicture.getByTestId('news-placeholder').props.source).toEqual([expect.objectContaining({ uri: PLACEHOLDER })]);
    const failing = within(card('New footbridge opens'));
    expect(failing.queryByTestId('news-placeholder')).toBeNull();
    // The error event is fired by hand, and the placeholder must appear on this card without a new
    // load of the list.
    fireEvent(failing.getByTestId('news-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(failing.getByTestId('news-placeholder').props.source).toEqual([expect.objectContaining({ uri: PLACEHOLDER })]);
  });

  it('replaces the list by the spinner while a pull-to-refresh loads, then shows the new list', async () => {
    serveNews();
    await openList();
    let release: (reply: Reply) => void = () => undefined;
    // Registering the route again replaces the first reply with one that stays open until release
    // is called, which holds the screen in its loading state for the checks below.
    server.on('GET', '/api/news', () => new Promise<Reply>((resolve) => (release = resolve)));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByLabelText('Loading news')).toBeOnTheScreen();
    expect(screen.queryByText('New footbridge opens')).toBeNull();
    // The handler sets release when the request arrives. Calling it earlier would run the empty
    // function above, and the spinner would stay.
    await waitFor(() => expect(server.requestsTo('/api/news')).toHaveLength(2));
    await act(async () => release({ json: { news: [roadWorks] } }));
    await waitFor(() => expect(screen.queryByLabelText('Loading news')).toBeNull());
    expect(screen.getByText('Road works on Station Road')).toBeOnTheScreen();
    expect(screen.queryByText('New footbridge opens')).toBeNull();
    expect(server.requestsTo('/api/news')).toHaveLength(2);
  });
});

describe('an article', () => {
  it('opens from its card with the date, title and rendered body, and goes back to the list as it was', async () => {
    serveNews();
    const app = await openList();
    fireEvent.press(card('New footbridge opens'));
    await screen.findByTestId('news-article');
    const page = within(screen.getByTestId('news-article'));
    expect(page.getByText('Published Jan 1, 2025')).toBeOnTheScreen();
    expect(page.getByText('New footbridge opens')).toBeOnTheScreen();
    // The body is awaited separately from the title because the HTML renderer is loaded on first
    // use and may come later than the rest of the page.
    expect(await page.findByText('Oyeku')).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['NewsListScreen', 'NewsDetailsScreen']);
    act(() => app.navigation.goBack());
    expect(card('Road works on Station Road')).toBeOnTheScreen();
    // Still one list request after going back: the list stayed mounted under the article and kept
    // its state.
    expect(server.requestsTo('/api/news')).toHaveLength(1);
  });

  it('shows the placeholder when the article has no picture', async () => {
    serveNews();
    await openList();
    fireEvent.press(card('Road works on Station Road'));
    const page = within(await screen.findByTestId('news-article'));
    expect(page.getByText('Published Mar 5, 2024')).toBeOnTheScreen();
    expect(page.getByTestId('article-placeholder').props.source).toEqual([expect.objectContaining({ uri: PLACEHOLDER })]);
  });

  it('opens links of the body only through the link check, relative ones on the site', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // React Native's jest set-up already mocks openURL, and calls from earlier tests would
    // otherwise count here.
    open.mockClear();
    serveNews();
    await openList();
    fireEvent.press(card('Road works on Station Road'));
    // The refused link is pressed first. The exact list of calls at the end then shows that it
    // opened nothing and that "/news/road-works" was resolved against the site.
    fireEvent.press(await screen.findByText('this'));
    fireEvent.press(screen.getByText('the map'));
    await waitFor(() => expect(open).toHaveBeenCalled());
    expect(open.mock.calls).toEqual([[`${siteOrigin}/news/road-works`]]);
  });
});
