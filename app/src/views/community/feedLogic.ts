// The feed's rules for topics, counts and merging loads, kept apart from the drawing.
import { POST_TOPICS } from '@orvala/shared/contract';

import type { CommunityPost } from '../../models/communityPost';
import { palette } from '../../theme/appleHigTheme';

export const PAGE_SIZE = 15;

/** The feed's filter; "All" means no filter. */
export const FEED_TOPICS = ['All', ...POST_TOPICS] as const;
export type FeedTopic = (typeof FEED_TOPICS)[number];

const MAX_LIKES = 999_999;

// Darker than the light accents elsewhere, so the topic tag stays readable on its pale tint.
const topicColours: Readonly<Record<string, string>> = {
  Vacancy: palette.topicVacancy,
  'For Sale': palette.topicForSale,
  'Business Update': palette.topicBusinessUpdate,
};

export function topicColour(category: string): string {
  return topicColours[category] ?? palette.secondary;
}

export function clampLikes(count: number): number {
  return Math.min(MAX_LIKES, Math.max(0, count));
}

/** A like still on its way: what the user asked for last, and the state the server last confirmed. */
export interface PendingLike {
  desired: boolean;
  serverLiked: boolean;
  serverCount: number;
}

/** A like the server confirmed: its answer, and how many feed loads had been sent by then. */
export interface ConfirmedLike {
  liked: boolean;
  count: number;
  loadsSentBefore: number;
}

/**
 * A load sent before the server confirmed a like may carry the state from before it: the confirmed like stands.
 * `sent` numbers the load among all sent (from 1).
 */
export function keepConfirmedLike(post: CommunityPost, confirmed: ConfirmedLike | undefined, sent: number): CommunityPost {
  if (confirmed !== undefined && sent <= confirmed.loadsSentBefore) {
    post.isLikedByMe = confirmed.liked;
    post.likesCount = clampLikes(confirmed.count);
  }
  return post;
}

/** Shows the like the user asked for on a post that a load brought while the like was on its way. */
export function showPendingLike(post: CommunityPost, pending: PendingLike | undefined): CommunityPost {
  if (pending !== undefined && post.isLikedByMe !== pending.desired) {
    post.isLikedByMe = pending.desired;
    post.likesCount = clampLikes(post.likesCount + (pending.desired ? 1 : -1));
  }
  return post;
}

function sameFixedFields(a: CommunityPost, b: CommunityPost): boolean {
  return (
    a.userName === b.userName &&
    a.category === b.category &&
    a.content === b.content &&
    a.imageUrl === b.imageUrl &&
    a.expiresInDays === b.expiresInDays
  );
}

/**
 * The record shown for a post a quiet reload brought again. A post that only changed its counts keeps its record,
 * updated in place, so its card is the only one redrawn and an open comments sheet still holds the feed's record.
 * A like on its way keeps its state.
 */
export function mergePost(known: CommunityPost, fresh: CommunityPost, pending: ReadonlyMap<number, PendingLike>): CommunityPost {
  if (!sameFixedFields(known, fresh)) return showPendingLike(fresh, pending.get(fresh.id));
  known.commentsCount = fresh.commentsCount;
  if (!pending.has(fresh.id)) {
    known.likesCount = fresh.likesCount;
    known.isLikedByMe = fresh.isLikedByMe;
  }
  return known;
}

/**
 * While the reader is down the feed, a quiet reload only brings the counts of the posts shown up to date: a post
 * added or removed above would move everything the reader is looking at. Nothing is added, removed or reordered.
 */
export function refreshShownPosts(
  shown: readonly CommunityPost[],
  fresh: readonly CommunityPost[],
  pending: ReadonlyMap<number, PendingLike>,
): void {
  const freshById = new Map(fresh.map((post) => [post.id, post]));
  for (const post of shown) {
    const update = freshById.get(post.id);
    if (update === undefined) continue;
    post.commentsCount = update.commentsCount;
    if (!pending.has(post.id)) {
      post.likesCount = update.likesCount;
      post.isLikedByMe = update.isLikedByMe;
    }
  }
}

/** A further page after the posts shown, leaving out any the feed already holds (pages shift as posts arrive). */
export function appendPage(old: readonly CommunityPost[], page: readonly CommunityPost[]): CommunityPost[] {
  const shown = new Set(old.map((post) => post.id));
  return [...old, ...page.filter((post) => !shown.has(post.id))];
}
