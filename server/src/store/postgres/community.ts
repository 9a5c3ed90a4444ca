// The community board in PostgreSQL.
import type { CommentRecord, CommunityStore, PostRecord } from '../community.js';
import { type Pool, inTransaction } from './database.js';
import { insertedId, notYet, row, rows } from './queries.js';

// $1 is the viewer in every query that uses it.
const POST_SELECT = `SELECT p.id, u.name AS user_name, p.category, p.content, p.image_url, p.created_at, p.expires_at,
  (SELECT COUNT(*)::integer FROM post_likes pl WHERE pl.post_id = p.id) AS likes_count,
  (SELECT COUNT(*)::integer FROM post_comments pc WHERE pc.post_id = p.id) AS comments_count,
  EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = $1) AS liked
  FROM community_posts p JOIN users u ON u.id = p.user_id`;

const COMMENT_SELECT = 'SELECT c.id, u.name AS user_name, c.comment, c.created_at FROM post_comments c JOIN users u ON u.id = c.user_id';

const nowIso = () => new Date().toISOString();

export function postgresCommunity(pool: Pool): CommunityStore {
  const postOfKey = async (userId: number, key: string) =>
    (await row<{ id: number }>(pool, 'SELECT id FROM community_posts WHERE user_id = $1 AND idempotency_key = $2', [userId, key]))?.id;

  return {
    async commentsBefore() {
      return notYet('community.commentsBefore');
    },

    async page({ now, viewerId, category, limit, offset }) {
      const filter = category === undefined ? '' : 'AND p.category = $5';
      return rows<PostRecord>(
        pool,
        `${POST_SELECT} WHERE p.expires_at > $2 ${filter} ORDER BY p.created_at COLLATE "C" DESC, p.id DESC LIMIT $3 OFFSET $4`,
        category === undefined ? [viewerId, now, limit, offset] : [viewerId, now, limit, offset, category],
      );
    },

    async post(id, viewerId) {
      return row<PostRecord>(pool, `${POST_SELECT} WHERE p.id = $2`, [viewerId, id]);
    },

    async isLive(id, now) {
      return (await row(pool, 'SELECT 1 FROM community_posts WHERE id = $1 AND expires_at > $2', [id, now])) !== undefined;
    },

    postOfKey,

    async addPost(post) {
      // A post sent twice at once with one key: the unique index lets one in, the other finds it.
      const added = await row<{ id: number }>(
        pool,
        `INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at, idempotency_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (user_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING RETURNING id`,
        [post.userId, post.category, post.content, post.imageUrl, post.createdAt, post.expiresAt, post.idempotencyKey ?? null],
      );
      if (added !== undefined) return { id: added.id, added: true };
      const first = post.idempotencyKey === undefined ? undefined : await postOfKey(post.userId, post.idempotencyKey);
      if (first === undefined) throw new Error('the post was neither stored nor found under its key');
      return { id: first, added: false };
    },

    async toggleLike(postId, userId) {
      return inTransaction(pool, async (client) => {
        const inserted = await client.query('INSERT INTO post_likes (post_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [postId, userId, nowIso()]);
        const liked = inserted.rowCount === 1;
        if (!liked) await client.query('DELETE FROM post_likes WHERE post_id = $1 AND user_id = $2', [postId, userId]);
        const count = await row<{ n: number }>(client, 'SELECT COUNT(*)::integer AS n FROM post_likes WHERE post_id = $1', [postId]);
        return { liked, count: count?.n ?? 0 };
      });
    },

    async comments(postId, count) {
      // The newest ones, still read oldest first as a conversation.
      return rows<CommentRecord>(
        pool,
        `SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = $1 ORDER BY c.created_at COLLATE "C" DESC, c.id DESC LIMIT $2) AS newest
         ORDER BY created_at COLLATE "C", id`,
        [postId, count],
      );
    },

    async addComment(postId, userId, comment) {
      const id = await insertedId(pool, 'INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [postId, userId, comment, nowIso()]);
      const added = await row<CommentRecord>(pool, `${COMMENT_SELECT} WHERE c.id = $1`, [id]);
      if (added === undefined) throw new Error('the comment just added is gone');
      return added;
    },
  };
}
