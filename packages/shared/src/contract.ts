// What the app and the backend both hold to: the app stops at these limits, the backend refuses past them.

/** How many ids one lookup of listings by id may name; longer lists go in several requests. */
export const LISTING_LOOKUP_MAX = 100;

/**
 * The shortest password an account takes, when it is made, changed or reset: one rule everywhere, since an account's
 * password is what guards an owner's listings.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** What the app says of a password shorter than that. */
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;

/** A community post's text, in characters. */
export const POST_MAX_LENGTH = 5000;

/** A comment's text, in characters. */
export const COMMENT_MAX_LENGTH = 500;

/** A comments answer holds at most this many: the newest, or the ones before a given comment. */
export const COMMENTS_PER_ANSWER = 200;

/** The topics a community post is filed under. */
export const POST_TOPICS = ['Vacancy', 'Business Update', 'For Sale', 'General'] as const;

export type PostTopic = (typeof POST_TOPICS)[number];
