// The feed's rules for topics, counts and merging loads, kept apart from the drawing.
import { POST_TOPICS } from '@orvala/shared/contract';

import type { FirstPageMerge, PageState } from '../../hooks/usePagedList';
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
 * The feed after a quiet reload brought `fresh`, the first page. The pages the reader scrolled to stay behind it
 * (the old posts after the last one the new page still holds); a first page shorter than a full one is the whole
 * feed. A post that only changed its counts keeps its record, updated in place, so its card is the only one
 * redrawn and an open comments sheet still holds the feed's record. A like on its way keeps its state.
 */
function mergeFirstRows(
  old: readonly CommunityPost[],
  fresh: readonly CommunityPost[],
  pending: ReadonlyMap<number, PendingLike>,
): CommunityPost[] {
  const oldById = new Map(old.map((post) => [post.id, post]));
  const freshIds = new Set(fresh.map((post) => post.id));
  const head = fresh.map((post) => {
    const known = oldById.get(post.id);
    if (known === undefined || !sameFixedFields(known, post)) return showPendingLike(post, pending.get(post.id));
    known.commentsCount = post.commentsCount;
    if (!pending.has(post.id)) {
      known.likesCount = post.likesCount;
      known.isLikedByMe = post.isLikedByMe;
    }
    return known;
  });
  if (fresh.length < PAGE_SIZE) return head;
  let lastKnown = -1;
  old.forEach((post, index) => {
    if (freshIds.has(post.id)) lastKnown = index;
  });
  const tail = old.slice(lastKnown + 1).filter((post) => !freshIds.has(post.id));
  return [...head, ...tail];
}

/**
 * The feed and where paging goes on from, after a quiet reload's first page is put in place at the top: decided
 * together, since the rows kept behind the new page and the next page to ask for must agree. A first page shorter
 * than a full one is the whole feed: paging ends, and would start again at page 2. After a full one paging goes on
 * where it was.
 */
export function mergeFirstPage(
  shown: PageState<CommunityPost>,
  fresh: readonly CommunityPost[],
  pending: ReadonlyMap<number, PendingLike>,
): ReturnType<FirstPageMerge<CommunityPost>> {
  const whole = fresh.length < PAGE_SIZE;
  return {
    items: mergeFirstRows(shown.items, fresh, pending),
    hasMore: !whole,
    nextPage: whole ? 2 : shown.nextPage,
  };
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
