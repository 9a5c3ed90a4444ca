// The community board: posts, likes and comments. What it reads leaves out what the viewer should not see: items a
// moderator hid, items by suspended or blocked authors, and items held back by reports awaiting review.

/** Posts and comments reported by this many people wait for a moderator before they show again. */
export const DEFAULT_REPORTS_TO_HIDE = 3;

export interface PostRecord {
  readonly id: number;
  readonly user_id: number;
  readonly user_name: string;
  readonly category: string;
  readonly content: string;
  readonly image_url: string | null;
  readonly likes_count: number;
  readonly comments_count: number;
  /** Liked by the user asking. */
  readonly liked: boolean;
  readonly created_at: string;
  readonly expires_at: string;
}

export interface NewPost {
  readonly userId: number;
  readonly category: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly createdAt: string;
  readonly expiresAt: string;
  /** The author's key for this post: a second post with the same key is not stored. */
  readonly idempotencyKey: string | undefined;
}

export interface CommentRecord {
  readonly id: number;
  readonly user_id: number;
  readonly user_name: string;
  readonly comment: string;
  readonly created_at: string;
}

export interface CommunityStore {
  /** Live posts (expiring after `now`), newest first, as the viewer (0 for nobody) sees their likes. */
  page(query: { now: string; viewerId: number; category: string | undefined; limit: number; offset: number }): Promise<PostRecord[]>;
  post(id: number, viewerId: number): Promise<PostRecord | undefined>;
  /** Whether the post exists and expires after `now`. */
  isLive(id: number, now: string): Promise<boolean>;
  /** The post the user stored under this key, if any. */
  postOfKey(userId: number, key: string): Promise<number | undefined>;
  /** Stores the post, unless the user already stored one under its key: gives the id of the post kept. */
  addPost(post: NewPost): Promise<{ id: number; added: boolean }>;
  /** Likes the post for the user, or takes the like back; gives whether it is liked now and the count. */
  toggleLike(postId: number, userId: number): Promise<{ liked: boolean; count: number }>;
  /** The post's newest `count` comments, oldest first, as the viewer (0 for nobody) may see them. */
  comments(postId: number, count: number, viewerId?: number): Promise<CommentRecord[]>;
  /** The `count` comments of the post just before comment `beforeId`, oldest first, as the viewer may see them; undefined when that comment is not the post's. */
  commentsBefore(postId: number, beforeId: number, count: number, viewerId?: number): Promise<CommentRecord[] | undefined>;
  addComment(postId: number, userId: number, comment: string): Promise<CommentRecord>;
}
