// The community board: posts with an optional photo, likes and comments.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { nowIso } from '../db.js';
import { saveUpload, sniffImage } from '../uploads.js';
import { type Fields, HttpError, invalid, isRecord, objectBody, optionalText, pathId, queryInt, queryText, requiredText } from '../validation.js';
import { type RouteContext, notFound } from './context.js';

const POSTS_PER_PAGE = 15;
const POST_LIFETIME_MS = 5 * 86_400_000;
export const COMMUNITY_TOPICS = ['Vacancy', 'Business Update', 'For Sale', 'General'] as const;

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

export function registerCommunityRoutes(app: FastifyInstance, { db, dataDir, viewer, requireUser }: RouteContext): void {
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

  const readPostForm = async (request: FastifyRequest): Promise<{ fields: Fields; image: Buffer | undefined }> => {
    if (!request.isMultipart()) return { fields: objectBody(request.body), image: undefined };
    const fields: Record<string, unknown> = {};
    let image: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'image' && image === undefined) {
        try {
          image = await part.toBuffer();
        } catch (error) {
          if (isRecord(error) && error.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The photo is too large: 5 MB at most.');
          throw error;
        }
      } else {
        part.file.resume();
        invalid('Only one photo, in the "image" field, can be attached.');
      }
    }
    return { fields, image };
  };

  app.post('/api/community', async (request, reply) => {
    const user = requireUser(request);
    const { fields, image } = await readPostForm(request);
    const category = requiredText(fields, 'category', 'The topic', 40);
    if (!(COMMUNITY_TOPICS as readonly string[]).includes(category)) invalid(`The topic must be one of: ${COMMUNITY_TOPICS.join(', ')}.`);
    const content = optionalText(fields, 'content', 'The post text', 5000) ?? '';
    let imageUrl: string | null = null;
    if (image !== undefined && image.length > 0) {
      const kind = sniffImage(image);
      if (kind === undefined) invalid('The photo must be a JPEG, PNG or WebP image.');
      imageUrl = saveUpload(dataDir, 'community', image, kind);
    }
    if (content === '' && imageUrl === null) invalid('Write something or attach a photo.');
    const created = new Date();
    const id = Number(
      db
        .prepare('INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.id, category, content, imageUrl, created.toISOString(), new Date(created.getTime() + POST_LIFETIME_MS).toISOString()).lastInsertRowid,
    );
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
    const rows = db.prepare(`${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at, c.id`).all(id) as Parameters<typeof commentJson>[0][];
    return rows.map(commentJson);
  });

  app.post('/api/community/:id/comments', async (request, reply) => {
    const user = requireUser(request);
    const id = pathId(request.params) ?? notFound('Post not found.');
    const comment = requiredText(objectBody(request.body), 'comment', 'The comment', 2000);
    livePost(id);
    const commentId = Number(
      db.prepare('INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)').run(id, user.id, comment, nowIso()).lastInsertRowid,
    );
    const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(commentId) as Parameters<typeof commentJson>[0];
    return reply.status(201).send(commentJson(row));
  });
}
