/*
 * Decodes a post leniently, so that an unusable count, text or date falls back to a default, and
 * tells the post's age as short text. Decoding throws only for a value that is not an object, or
 * for a "user" that is present, not null and not an object.
 */
import { fixImageUrl } from './imageUrl';
import { authorId, authorName, lenientDate, lenientInteger, lenientText, readObject, textForm } from './json';

export interface CommunityPostFields {
  id: number;
  /** The author's account id; 0 when unknown. */
  userId?: number;
  userName: string;
  category: string;
  content: string;
  imageUrl: string;
  likesCount: number;
  commentsCount: number;
  isLikedByMe: boolean;
  expiresInDays: number;
  createdAt: Date;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A post on the community board. The feed and the comments sheet change the three counters in place. */
export class CommunityPost {
  readonly id!: number;
  /**
   * This initialiser runs before Object.assign, so 0 stays when the fields have no userId key; an
   * explicit undefined would overwrite it.
   */
  readonly userId: number = 0;
  readonly userName!: string;
  readonly category!: string;
  readonly content!: string;
  readonly imageUrl!: string;
  likesCount!: number;
  commentsCount!: number;
  isLikedByMe!: boolean;
  readonly expiresInDays!: number;
  readonly createdAt!: Date;

  /**
   * Not frozen, because assigning to a counter would then throw.
   */
  constructor(fields: CommunityPostFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): CommunityPost {
    const json = readObject(value, 'post');
    const liked = json.is_liked_by_me;
    return new CommunityPost({
      id: lenientInteger(json, 'id', 0),
      userId: authorId(json),
      userName: authorName(json),
      category: lenientText(json, 'category', 'General'),
      content: lenientText(json, 'content', ''),
      imageUrl: fixImageUrl(textForm(json.image_url)),
      likesCount: lenientInteger(json, 'likes_count', 0),
      commentsCount: lenientInteger(json, 'comments_count', 0),
      isLikedByMe: liked === true || liked === 1,
      expiresInDays: lenientInteger(json, 'expires_in_days', 5),
      createdAt: lenientDate(json, 'created_at'),
    });
  }

  /** How long ago the post was made, by the device clock, read afresh each time. */
  get timeAgo(): string {
    const elapsed = Date.now() - this.createdAt.getTime();
    // A createdAt ahead of the device clock gives zero or negative minutes and so reads "Just
    // now".
    const minutes = Math.trunc(elapsed / MINUTE_MS);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(elapsed / HOUR_MS);
    // Counts full 24-hour spans, not calendar days: 47 hours is still "1d ago".
    if (hours >= 24) return `${Math.trunc(elapsed / DAY_MS)}d ago`;
    return `${hours}h ago`;
  }
}
