// The community board: posts with an optional photo, likes and comments.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { COMMENT_MAX_LENGTH, POST_MAX_LENGTH, POST_TOPICS } from '@orvala/shared/contract';

import { nowIso } from '../store/sqlite/database.js';
import { RateLimiter, tooManyRequests } from '../accounts/throttle.js';
import { readPhotoForm, saveUpload, sniffImage, uploadsDir } from '../http/uploads.js';
import { type Fields, invalid, isRecord, objectBody, optionalText, pathId, queryInt, queryText, requiredText } from '../http/validation.js';
import { type RouteContext, notFound } from './context.js';

const POSTS_PER_PAGE = 15;
const POST_LIFETIME_MS = 5 * 86_400_000;
/** A post's comments answer holds at most its newest this many, oldest first. */
export const COMMENTS_SHOWN = 200;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

/** Counts one attempt by the user, or refuses with 429 and when to try again. */
function throttle(limiter: RateLimiter, userId: number, doing: 'posting' | 'commenting'): void {
  const key = String(userId);
  const wait = limiter.blockedFor(key);
  if (wait !== undefined) {
    throw tooManyRequests(`You are ${doing} too often. Please try again in ${wait === 1 ? '1 second' : `${wait} seconds`}.`, wait);
  }
  limiter.record(key);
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

function isUniqueViolation(error: unknown): boolean {
  return isRecord(error) && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

interface PostRow {
  id: number;
  user_name: string;
  category: string;
  content: string;
  image_url: string | null;
  likes_count: number;
  comments_count: number;
  liked: number;
  created_at: string;
  expires_at: string;
}

function postJson(row: PostRow, now: number): Record<string, unknown> {
  return {
    id: row.id,
    user: { name: row.user_name },
    category: row.category,
    content: row.content,
    image_url: row.image_url,
    likes_count: row.likes_count,
    comments_count: row.comments_count,
    is_liked_by_me: row.liked === 1,
    expires_in_days: Math.max(0, Math.ceil((Date.parse(row.expires_at) - now) / 86_400_000)),
    created_at: row.created_at,
  };
}

const POST_SELECT = `SELECT p.id, u.name AS user_name, p.category, p.content, p.image_url, p.created_at, p.expires_at,
  (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = p.id) AS likes_count,
  (SELECT COUNT(*) FROM post_comments pc WHERE pc.post_id = p.id) AS comments_count,
  EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @viewer) AS liked
  FROM community_posts p JOIN users u ON u.id = p.user_id`;

export function registerCommunityRoutes(app: FastifyInstance, { db, dataDir, limits, viewer, requireUser }: RouteContext): void {
  // Posts and comments each get the per-account allowance.
  const postLimiter = new RateLimiter(limits.postsPerAccount);
  const commentLimiter = new RateLimiter(limits.postsPerAccount);
  const livePost = (id: number): void => {
    const found = db.prepare('SELECT 1 FROM community_posts WHERE id = ? AND expires_at > ?').get(id, nowIso());
    if (found === undefined) notFound('Post not found.');
  };
  const onePost = (id: number, viewerId: number) => {
    const row = db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ id, viewer: viewerId }) as PostRow;
    return postJson(row, Date.now());
  };

  app.get('/api/community', async (request) => {
    const page = queryInt(request.query, 'page', 1, 1, 1_000_000);
    const category = queryText(request.query, 'category');
    const filter = category !== undefined && category !== 'All';
    const rows = db
      .prepare(`${POST_SELECT} WHERE p.expires_at > @now ${filter ? 'AND p.category = @category' : ''} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
      .all({
        now: nowIso(),
        viewer: viewer(request)?.id ?? 0,
        limit: POSTS_PER_PAGE,
        offset: (page - 1) * POSTS_PER_PAGE,
        ...(filter ? { category } : {}),
      }) as PostRow[];
    const now = Date.now();
    return { data: rows.map((row) => postJson(row, now)) };
  });

  // JSON without a photo, or a multipart form with one photo in "image".
  const readPostForm = async (request: FastifyRequest): Promise<{ fields: Fields; image: Buffer | undefined }> => {
    if (!request.isMultipart()) return { fields: objectBody(request.body), image: undefined };
    const { fields, photo } = await readPhotoForm(request, 'image');
    return { fields, image: photo };
  };

  const postIdForKey = (userId: number, key: string): number | undefined =>
    (db.prepare('SELECT id FROM community_posts WHERE user_id = ? AND idempotency_key = ?').get(userId, key) as { id: number } | undefined)?.id;

  app.post('/api/community', async (request, reply) => {
    const user = requireUser(request);
    const key = idempotencyKeyOf(request);
    // A retry of a post that was stored gets the first answer again, before any throttle or upload.
    const earlier = key === undefined ? undefined : postIdForKey(user.id, key);
    if (earlier !== undefined) return reply.status(201).send(onePost(earlier, user.id));
    throttle(postLimiter, user.id, 'posting');

    const { fields, image } = await readPostForm(request);
    const category = requiredText(fields, 'category', 'The topic', 40);
    if (!(POST_TOPICS as readonly string[]).includes(category)) invalid(`The topic must be one of: ${POST_TOPICS.join(', ')}.`);
    const content = optionalText(fields, 'content', 'The post text', POST_MAX_LENGTH) ?? '';
    let imageUrl: string | null = null;
    if (image !== undefined && image.length > 0) {
      const kind = sniffImage(image);
      if (kind === undefined) invalid('The photo must be a JPEG, PNG or WebP image.');
      imageUrl = saveUpload(dataDir, 'community', image, kind);
    }
    if (content === '' && imageUrl === null) invalid('Write something or attach a photo.');
    const created = new Date();
    let id: number;
    try {
      id = Number(
        db
          .prepare('INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(user.id, category, content, imageUrl, created.toISOString(), new Date(created.getTime() + POST_LIFETIME_MS).toISOString(), key ?? null).lastInsertRowid,
      );
    } catch (error) {
      // The same key arrived twice at once and the other request stored its post first.
      const first = key !== undefined && isUniqueViolation(error) ? postIdForKey(user.id, key) : undefined;
      if (first === undefined) throw error;
      if (imageUrl !== null) rmSync(join(uploadsDir(dataDir), imageUrl.slice('/uploads/'.length)), { force: true });
      return reply.status(201).send(onePost(first, user.id));
    }
    return reply.status(201).send(onePost(id, user.id));
  });

  const toggleLike = db.transaction((postId: number, userId: number) => {
    const added = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, nowIso()).changes > 0;
    if (!added) db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
    const count = (db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(postId) as { n: number }).n;
    return { liked: added, count };
  });

  app.post('/api/community/:id/like', async (request) => {
    const user = requireUser(request);
    const id = pathId(request.params) ?? notFound('Post not found.');
    livePost(id);
    const { liked, count } = toggleLike(id, user.id);
    return { success: true, liked, likes_count: count };
  });

  const commentJson = (row: { id: number; user_name: string; comment: string; created_at: string }) => ({
    id: row.id,
    user: { name: row.user_name },
    comment: row.comment,
    created_at: row.created_at,
  });
  const COMMENT_SELECT = 'SELECT c.id, u.name AS user_name, c.comment, c.created_at FROM post_comments c JOIN users u ON u.id = c.user_id';

  app.get('/api/community/:id/comments', async (request) => {
    const id = pathId(request.params) ?? notFound('Post not found.');
    livePost(id);
    // The newest ones, still read oldest first as a conversation.
    const rows = db
      .prepare(`SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?) ORDER BY created_at, id`)
      .all(id, COMMENTS_SHOWN) as Parameters<typeof commentJson>[0][];
    return rows.map(commentJson);
  });

  app.post('/api/community/:id/comments', async (request, reply) => {
    const user = requireUser(request);
    throttle(commentLimiter, user.id, 'commenting');
    const id = pathId(request.params) ?? notFound('Post not found.');
    const comment = requiredText(objectBody(request.body), 'comment', 'The comment', COMMENT_MAX_LENGTH);
    livePost(id);
    const commentId = Number(
      db.prepare('INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)').run(id, user.id, comment, nowIso()).lastInsertRowid,
    );
    const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(commentId) as Parameters<typeof commentJson>[0];
    return reply.status(201).send(commentJson(row));
  });
}
