// What the community tests share: post fixtures, a feed served page by page, and the screen opened signed in or out.
import { useRoute } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { remove, setString } from '../src/platform/keyValueStore';
import { AppProvider } from '../src/providers/appProvider';
import { eventually } from './eventually';
import type { RecordedRequest, RecordingServer, Reply } from './recordingServer';
import { renderWithApp } from './render';

export type Json = Record<string, unknown>;

export function postJson(id: number, fields: Json = {}): Json {
  return {
    id,
    user: { name: `Author ${id}` },
    category: 'General',
    content: `Post ${id}`,
    image_url: `/uploads/community/post-${id}.jpg`,
    likes_count: 3,
    comments_count: 2,
    is_liked_by_me: false,
    expires_in_days: 4,
    created_at: '2030-01-01T10:00:00Z',
    ...fields,
  };
}

export function posts(from: number, count: number, fields: Json = {}): Json[] {
  return Array.from({ length: count }, (_, index) => postJson(from + index, fields));
}

/** Answers the feed from `pages` (page number → posts) per topic ("All" for no topic); missing pages are empty. */
export function serveFeed(server: RecordingServer, pages: Record<string, Record<number, Json[]>> | Record<number, Json[]>): void {
  const byTopic = Object.keys(pages).every((key) => /^\d+$/.test(key))
    ? { All: pages as Record<number, Json[]> }
    : (pages as Record<string, Record<number, Json[]>>);
  server.on('GET', '/api/community', (request) => {
    const query = new URLSearchParams(request.query);
    const topic = query.get('category') ?? 'All';
    return { json: { data: byTopic[topic]?.[Number(query.get('page'))] ?? [] } };
  });
}

export function feedQueries(server: RecordingServer): URLSearchParams[] {
  return server.requestsTo('/api/community', 'GET').map((request) => new URLSearchParams(request.query));
}

/** A reply the test sends when it chooses, to look at the screen while a request is open. */
export function heldReplies() {
  const waiting: { request: RecordedRequest; send: (reply: Reply) => void }[] = [];
  return {
    handler: (request: RecordedRequest) => new Promise<Reply>((resolve) => waiting.push({ request, send: resolve })),
    waiting,
    /** Sends the oldest open request its reply. */
    release(reply: Reply) {
      const next = waiting.shift();
      if (next === undefined) throw new Error('no request is waiting');
      next.send(reply);
    },
  };
}

function Stand() {
  const route = useRoute();
  return <Text>{`at ${route.name}`}</Text>;
}

/** Opens the feed, signed in as Ada (with a stored token) or signed out, and waits for its first page. */
export async function openFeed(options: { signedIn?: boolean; waitFor?: string | null } = {}) {
  if (options.signedIn === false) await remove('auth_token');
  else {
    await setString('auth_token', 'token-ada');
    await setString('user_name', 'Ada Obi');
    await setString('user_email', 'ada@orvala.test');
  }
  const provider = new AppProvider();
  await provider.checkAuthStatus();
  const view = renderWithApp({ screen: '/community', extraScreens: { '/login': Stand } }, { provider });
  const first = options.waitFor === undefined ? 'End of community posts' : options.waitFor;
  // Waited for without letting fake time pass, as some tests run the feed's clock by hand.
  if (first !== null) await eventually(() => expect(screen.getByText(first)).toBeOnTheScreen());
  await eventually(() => expect(screen.queryByLabelText('Loading community posts')).toBeNull());
  return Object.assign(view, { provider });
}
