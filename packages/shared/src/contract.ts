// What the app and the backend both hold to: the app stops at these limits, the backend refuses past them.

/** How many ids one lookup of listings by id may name; longer lists go in several requests. */
export const LISTING_LOOKUP_MAX = 100;

/** A community post's text, in characters. */
export const POST_MAX_LENGTH = 5000;

/** A comment's text, in characters. */
export const COMMENT_MAX_LENGTH = 500;

/** A comments answer holds at most this many: the newest, or the ones before a given comment. */
export const COMMENTS_PER_ANSWER = 200;

/** The topics a community post is filed under. */
export const POST_TOPICS = ['Vacancy', 'Business Update', 'For Sale', 'General'] as const;

export type PostTopic = (typeof POST_TOPICS)[number];
