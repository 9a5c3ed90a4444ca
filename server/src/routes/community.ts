// The community board: posts with an optional photo, likes and comments.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { COMMENT_MAX_LENGTH, COMMENTS_PER_ANSWER, POST_MAX_LENGTH, POST_TOPICS } from '@orvala/shared/contract';
import { GUIDELINES_REQUIRED, GUIDELINES_VERSION } from '@orvala/shared/safety';

import { type RateLimiter, tooManyRequests } from '../accounts/throttle.js';
import { decodePhoto, removePhoto, storePhoto } from '../http/photos.js';
import { readPhotoForm } from '../http/uploads.js';
import { type Fields, HttpError, invalid, objectBody, optionalText, pathId, queryInt, queryText, requiredText } from '../http/validation.js';
import type { CommentRecord, PostRecord } from '../store/community.js';
import { type RouteContext, notFound } from './context.js';

const POSTS_PER_PAGE = 15;
const POST_LIFETIME_MS = 5 * 86_400_000;
/** A post's comments answer holds at most its newest this many, oldest first. */
export const COMMENTS_SHOWN = COMMENTS_PER_ANSWER;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

function tooOften(doing: 'posting' | 'commenting', wait: number): never {
  throw tooManyRequests(`You are ${doing} too often. Please try again in ${wait === 1 ? '1 second' : `${wait} seconds`}.`, wait);
}

/** Refuses with 429 while the user is over the limit, counting nothing: a refused post or comment costs nothing. */
async function checkAllowance(limiter: RateLimiter, userId: number, doing: 'posting' | 'commenting'): Promise<void> {
  const wait = await limiter.blockedFor(String(userId));
  if (wait !== undefined) tooOften(doing, wait);
}

/** Counts a post or comment that passed every check, or refuses with 429 if others used the allowance meanwhile. */
async function useAllowance(limiter: RateLimiter, userId: number, doing: 'posting' | 'commenting'): Promise<void> {
  const wait = await limiter.tryTake(String(userId));
  if (wait !== undefined) tooOften(doing, wait);
}

/** The "Idempotency-Key" header: absent, or 1 to 100 visible ASCII characters. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    invalid('The Idempotency-Key header must be 1 to 100 visible characters.');
  }
  return value;
}

function postJson(row: PostRecord, now: number): Record<string, unknown> {
  return {
    id: row.id,
    user: { id: row.user_id, name: row.user_name },
    category: row.category,
    content: row.content,
    image_url: row.image_url,
    likes_count: row.likes_count,
    comments_count: row.comments_count,
    is_liked_by_me: row.liked,
    expires_in_days: Math.max(0, Math.ceil((Date.parse(row.expires_at) - now) / 86_400_000)),
    created_at: row.created_at,
  };
}

function commentJson(row: CommentRecord): Record<string, unknown> {
  return { id: row.id, user: { id: row.user_id, name: row.user_name }, comment: row.comment, created_at: row.created_at };
}

export function registerCommunityRoutes(app: FastifyInstance, { store, uploadsDir, limits, viewer, requireUser, limiter }: RouteContext): void {
  // Posts and comments each get the per-account allowance.
  const postLimiter = limiter('posts', limits.postsPerAccount);
  const commentLimiter = limiter('comments', limits.postsPerAccount);
  const livePost = async (id: number): Promise<void> => {
    if (!(await store.community.isLive(id, new Date().toISOString()))) notFound('Post not found.');
  };
  // Posting and commenting need the current guidelines accepted; the app answers this 409 with the guidelines.
  const requireGuidelines = async (userId: number): Promise<void> => {
    if ((await store.safety.acceptedGuidelines(userId)) === GUIDELINES_VERSION) return;
    throw new HttpError(409, 'Please read and accept the community guidelines before you post or comment.', {}, { code: GUIDELINES_REQUIRED, version: GUIDELINES_VERSION });
  };
  const onePost = async (id: number, viewerId: number) => {
    const row = (await store.community.post(id, viewerId)) ?? notFound('Post not found.');
    return postJson(row, Date.now());
  };

  app.get('/api/community', async (request) => {
    const page = queryInt(request.query, 'page', 1, 1, 1_000_000);
    const category = queryText(request.query, 'category');
    const rows = await store.community.page({
      now: new Date().toISOString(),
      viewerId: (await viewer(request))?.id ?? 0,
      category: category !== undefined && category !== 'All' ? category : undefined,
      limit: POSTS_PER_PAGE,
      offset: (page - 1) * POSTS_PER_PAGE,
    });
    const now = Date.now();
    return { data: rows.map((row) => postJson(row, now)) };
  });

  // JSON without a photo, or a multipart form with one photo in "image".
  const readPostForm = async (request: FastifyRequest): Promise<{ fields: Fields; image: Buffer | undefined }> => {
    if (!request.isMultipart()) return { fields: objectBody(request.body), image: undefined };
    const { fields, photo } = await readPhotoForm(request, 'image');
    return { fields, image: photo };
  };

  app.post('/api/community', async (request, reply) => {
    const user = await requireUser(request);
    const key = idempotencyKeyOf(request);
    // A retry of a post that was stored gets the first answer again, before any throttle or upload.
    const earlier = key === undefined ? undefined : await store.community.postOfKey(user.id, key);
    if (earlier !== undefined) return reply.status(201).send(await onePost(earlier, user.id));
    await requireGuidelines(user.id);
    await checkAllowance(postLimiter, user.id, 'posting');

    const { fields, image } = await readPostForm(request);
    const category = requiredText(fields, 'category', 'The topic', 40);
    if (!(POST_TOPICS as readonly string[]).includes(category)) invalid(`The topic must be one of: ${POST_TOPICS.join(', ')}.`);
    const content = optionalText(fields, 'content', 'The post text', POST_MAX_LENGTH) ?? '';
    const photo = image !== undefined && image.length > 0 ? image : undefined;
    if (content === '' && photo === undefined) invalid('Write something or attach a photo.');
    const decoded = photo === undefined ? undefined : await decodePhoto(photo);
    await useAllowance(postLimiter, user.id, 'posting');
    const imageUrl = decoded === undefined ? null : storePhoto(uploadsDir, 'community', decoded);
    const created = new Date();
    const { id, added } = await store.community.addPost({
      userId: user.id,
      category,
      content,
      imageUrl,
      createdAt: created.toISOString(),
      expiresAt: new Date(created.getTime() + POST_LIFETIME_MS).toISOString(),
      idempotencyKey: key,
    });
    // The same key arrived twice at once and the other request stored its post first: this photo is not needed.
    if (!added && imageUrl !== null) removePhoto(uploadsDir, imageUrl);
    return reply.status(201).send(await onePost(id, user.id));
  });

  app.post('/api/community/:id/like', async (request) => {
    const user = await requireUser(request);
    const id = pathId(request.params) ?? notFound('Post not found.');
    await livePost(id);
    const { liked, count } = await store.community.toggleLike(id, user.id);
    return { success: true, liked, likes_count: count };
  });

  app.get('/api/community/:id/comments', async (request) => {
    const id = pathId(request.params) ?? notFound('Post not found.');
    const before = queryInt(request.query, 'before', 0, 1, Number.MAX_SAFE_INTEGER);
    await livePost(id);
    // Without "before", the newest ones; with it, the ones before that comment: the sheet reads back page by page.
    const viewerId = (await viewer(request))?.id ?? 0;
    const rows = before === 0 ? await store.community.comments(id, COMMENTS_SHOWN, viewerId) : await store.community.commentsBefore(id, before, COMMENTS_SHOWN, viewerId);
    return (rows ?? notFound('Comment not found.')).map(commentJson);
  });

  app.post('/api/community/:id/comments', async (request, reply) => {
    const user = await requireUser(request);
    await requireGuidelines(user.id);
    await checkAllowance(commentLimiter, user.id, 'commenting');
    const id = pathId(request.params) ?? notFound('Post not found.');
    const comment = requiredText(objectBody(request.body), 'comment', 'The comment', COMMENT_MAX_LENGTH);
    await livePost(id);
    await useAllowance(commentLimiter, user.id, 'commenting');
    return reply.status(201).send(commentJson(await store.community.addComment(id, user.id, comment)));
  });
}
