// The community board in PostgreSQL.
import type { CommentRecord, CommunityStore, PostRecord } from '../community.js';
import { type Pool, inTransaction } from './database.js';
import { insertedId, row, rows } from './queries.js';

/**
 * Whether an item (of `alias`, by the author in `u`) is shown to the viewer ($1): not hidden by a moderator, not by
 * a suspended author, not by someone the viewer blocked, and not reported by $2 people still waiting for review.
 */
function shown(type: 'post' | 'comment', alias: string): string {
  return `${alias}.hidden_at IS NULL AND u.suspended_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.blocker_id = $1 AND b.blocked_id = ${alias}.user_id)
    AND (SELECT COUNT(*) FROM reports r WHERE r.target_type = '${type}' AND r.target_id = ${alias}.id AND r.status = 'open') < $2`;
}

const SHOWN_POST = shown('post', 'p');
const SHOWN_COMMENT = shown('comment', 'c');

// $1 is the viewer and $2 the number of open reports that holds an item back, in every query below.
const POST_SELECT = `SELECT p.id, p.user_id, u.name AS user_name, p.category, p.content, p.image_url, p.created_at, p.expires_at,
  (SELECT COUNT(*)::integer FROM post_likes pl WHERE pl.post_id = p.id) AS likes_count,
  (SELECT COUNT(*)::integer FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.post_id = p.id AND ${SHOWN_COMMENT}) AS comments_count,
  EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = $1) AS liked
  FROM community_posts p JOIN users u ON u.id = p.user_id`;

const COMMENT_SELECT = 'SELECT c.id, c.user_id, u.name AS user_name, c.comment, c.created_at FROM post_comments c JOIN users u ON u.id = c.user_id';

const nowIso = () => new Date().toISOString();

export interface CommunityOptions {
  /** Posts and comments reported by this many people are held back until a moderator decides. */
  readonly reportsToHide: number;
}

export function postgresCommunity(pool: Pool, { reportsToHide }: CommunityOptions): CommunityStore {
  const postOfKey = async (userId: number, key: string) =>
    (await row<{ id: number }>(pool, 'SELECT id FROM community_posts WHERE user_id = $1 AND idempotency_key = $2', [userId, key]))?.id;

  return {
    async page({ now, viewerId, category, limit, offset }) {
      const filter = category === undefined ? '' : 'AND p.category = $6';
      return rows<PostRecord>(
        pool,
        `${POST_SELECT} WHERE p.expires_at COLLATE "C" > $3 ${filter} AND ${SHOWN_POST}
         ORDER BY p.created_at COLLATE "C" DESC, p.id DESC LIMIT $4 OFFSET $5`,
        category === undefined ? [viewerId, reportsToHide, now, limit, offset] : [viewerId, reportsToHide, now, limit, offset, category],
      );
    },

    async post(id, viewerId) {
      return row<PostRecord>(pool, `${POST_SELECT} WHERE p.id = $3 AND ${SHOWN_POST}`, [viewerId, reportsToHide, id]);
    },

    async isLive(id, now) {
      const found = await row(
        pool,
        `SELECT 1 FROM community_posts p JOIN users u ON u.id = p.user_id WHERE p.id = $3 AND p.expires_at COLLATE "C" > $4 AND ${SHOWN_POST}`,
        [0, reportsToHide, id, now],
      );
      return found !== undefined;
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
        // Likes of one post take turns on its row, so each answer's count is the count after that like, as on SQLite
        // (50 people liking at once see 50 different counts, not two of them the same).
        await client.query('SELECT 1 FROM community_posts WHERE id = $1 FOR UPDATE', [postId]);
        // Takes the like back if there is one, else gives it. Two toggles by one user at once (a double tap through
        // two instances) must take turns: when the other's delete or insert lands in between, try again against it.
        let liked: boolean;
        for (;;) {
          if (((await client.query('DELETE FROM post_likes WHERE post_id = $1 AND user_id = $2', [postId, userId])).rowCount ?? 0) > 0) {
            liked = false;
            break;
          }
          const inserted = await client.query('INSERT INTO post_likes (post_id, user_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [postId, userId, nowIso()]);
          if (inserted.rowCount === 1) {
            liked = true;
            break;
          }
        }
        const count = await row<{ n: number }>(client, 'SELECT COUNT(*)::integer AS n FROM post_likes WHERE post_id = $1', [postId]);
        return { liked, count: count?.n ?? 0 };
      });
    },

    async comments(postId, count, viewerId = 0) {
      // The newest ones, still read oldest first as a conversation.
      return rows<CommentRecord>(
        pool,
        `SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = $3 AND ${SHOWN_COMMENT} ORDER BY c.created_at COLLATE "C" DESC, c.id DESC LIMIT $4) AS newest
         ORDER BY created_at COLLATE "C", id`,
        [viewerId, reportsToHide, postId, count],
      );
    },

    async commentsBefore(postId, beforeId, count, viewerId = 0) {
      // One statement: the anchor and the comments before it cannot come from two different moments.
      const found = await rows<CommentRecord & { anchored: boolean }>(
        pool,
        `WITH anchor AS (SELECT created_at, id FROM post_comments WHERE id = $4 AND post_id = $3)
         SELECT true AS anchored, earlier.* FROM anchor LEFT JOIN LATERAL (
           SELECT * FROM (${COMMENT_SELECT}
             WHERE c.post_id = $3 AND (c.created_at COLLATE "C" < anchor.created_at OR (c.created_at = anchor.created_at AND c.id < anchor.id)) AND ${SHOWN_COMMENT}
             ORDER BY c.created_at COLLATE "C" DESC, c.id DESC LIMIT $5) AS newest
         ) AS earlier ON true
         ORDER BY earlier.created_at COLLATE "C", earlier.id`,
        [viewerId, reportsToHide, postId, beforeId, count],
      );
      if (found.length === 0) return undefined;
      return found.filter((comment) => comment.id !== null).map(({ anchored: _anchored, ...comment }) => comment);
    },

    async addComment(postId, userId, comment) {
      const id = await insertedId(pool, 'INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES ($1, $2, $3, $4) RETURNING id', [postId, userId, comment, nowIso()]);
      const added = await row<CommentRecord>(pool, `${COMMENT_SELECT} WHERE c.id = $1`, [id]);
      if (added === undefined) throw new Error('the comment just added is gone');
      return added;
    },
  };
}
