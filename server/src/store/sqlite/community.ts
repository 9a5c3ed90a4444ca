// The community board in SQLite.
import type { CommentRecord, CommunityStore, NewPost, PostRecord } from '../community.js';
import { type Db, nowIso } from './database.js';
import { statement } from './statements.js';

/**
 * The inner join supplies the author's current name, and the aliases `c` and `u` are the ones the
 * SHOWN_COMMENT condition expects.
 */
const COMMENT_SELECT = 'SELECT c.id, c.user_id, u.name AS user_name, c.comment, c.created_at FROM post_comments c JOIN users u ON u.id = c.user_id';

/**
 * Whether an item (of `alias`, by the author in `u`) is shown to @viewer: not hidden by a moderator, not by a
 * suspended author, not by someone the viewer blocked, and not reported by @hideAt people still waiting for review.
 */
function shown(type: 'post' | 'comment', alias: string): string {
  return `${alias}.hidden_at IS NULL AND u.suspended_at IS NULL
    AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = ${alias}.user_id)
    AND (SELECT COUNT(*) FROM reports r WHERE r.target_type = '${type}' AND r.target_id = ${alias}.id AND r.status = 'open') < @hideAt`;
}

const SHOWN_POST = shown('post', 'p');
const SHOWN_COMMENT = shown('comment', 'c');

const POST_SELECT = `SELECT p.id, p.user_id, u.name AS user_name, p.category, p.content, p.image_url, p.created_at, p.expires_at,
  (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = p.id) AS likes_count,
  (SELECT COUNT(*) FROM post_comments c JOIN users u ON u.id = c.user_id WHERE c.post_id = p.id AND ${SHOWN_COMMENT}) AS comments_count,
  EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @viewer) AS liked
  FROM community_posts p JOIN users u ON u.id = p.user_id`;

/**
 * SQLite gives EXISTS as 0 or 1, which postRecord turns into the boolean of the record.
 */
type PostRow = Omit<PostRecord, 'liked'> & { liked: number };

function postRecord(row: PostRow): PostRecord {
  return { ...row, liked: row.liked === 1 };
}

/** Inserts a post; gives its id. Throws when the user already used its key. */
export function insertPost(db: Db, post: NewPost): number {
  // A post without a key stores null, and nulls never clash in a SQLite unique index, so one user
  // can have many such posts.
  const result = statement(
    db,
    'INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(post.userId, post.category, post.content, post.imageUrl, post.createdAt, post.expiresAt, post.idempotencyKey ?? null);
  return Number(result.lastInsertRowid);
}

/**
 * True when the like is new; an existing one is ignored rather than thrown on and gives false,
 * which toggleLike takes as the sign to remove it.
 */
export function insertLike(db: Db, postId: number, userId: number, at: string): boolean {
  return statement(db, 'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, at).changes > 0;
}

export function insertComment(db: Db, postId: number, userId: number, comment: string, at: string): number {
  return Number(statement(db, 'INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)').run(postId, userId, comment, at).lastInsertRowid);
}

export interface CommunityOptions {
  /** Posts and comments reported by this many people are held back until a moderator decides. */
  readonly reportsToHide: number;
}

export function sqliteCommunity(db: Db, { reportsToHide }: CommunityOptions): CommunityStore {
  // Keys are looked up per user, so the same key sent by two users names two different posts.
  const postOfKey = (userId: number, key: string) =>
    statement(db, 'SELECT id FROM community_posts WHERE user_id = ? AND idempotency_key = ?').pluck(true).get(userId, key) as number | undefined;

  // Tries to insert first and reads the outcome as the previous state: if nothing was inserted the
  // user had already liked the post, and the like is deleted. With 4 likes including the user's,
  // the result is `liked` false and a count of 3. The transaction makes the count belong to this
  // change.
  const toggleLike = db.transaction((postId: number, userId: number) => {
    const liked = insertLike(db, postId, userId, nowIso());
    if (!liked) statement(db, 'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
    const count = statement(db, 'SELECT COUNT(*) FROM post_likes WHERE post_id = ?').pluck(true).get(postId) as number;
    return { liked, count };
  });

  return {
    async page({ now, viewerId, category, limit, offset }) {
      // Only fixed text goes into the SQL; the category itself is bound below, under the name this
      // filter uses.
      const filter = category === undefined ? '' : 'AND p.category = @category';
      // The id breaks ties between posts of the same moment; without it their order could differ
      // from one query to the next, and paging by offset could repeat or skip some.
      const rows = statement(db, `${POST_SELECT} WHERE p.expires_at > @now ${filter} AND ${SHOWN_POST} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`).all({
        now,
        viewer: viewerId,
        hideAt: reportsToHide,
        limit,
        offset,
        ...(category === undefined ? {} : { category }),
      }) as PostRow[];
      return rows.map(postRecord);
    },

    // Does not look at the expiry, so an expired post can still be read by its id; isLive is the
    // check that includes it.
    async post(id, viewerId) {
      const row = statement(db, `${POST_SELECT} WHERE p.id = @id AND ${SHOWN_POST}`).get({ id, viewer: viewerId, hideAt: reportsToHide }) as PostRow | undefined;
      return row === undefined ? undefined : postRecord(row);
    },

    // Takes no viewer and binds 0 instead, so the answer does not reflect the blocks of the person
    // asking, only expiry, moderation, suspension and reports.
    async isLive(id, now) {
      return (
        statement(db, `SELECT 1 FROM community_posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id AND p.expires_at > @now AND ${SHOWN_POST}`)
          .pluck(true)
          .get({ id, now, viewer: 0, hideAt: reportsToHide }) !== undefined
      );
    },

    async postOfKey(userId, key) {
      return postOfKey(userId, key);
    },

    async addPost(post) {
      try {
        return { id: insertPost(db, post), added: true };
      } catch (error) {
        // The same key arrived twice at once and the other request stored its post first.
        const unique = error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
        // Looks for the earlier post only after a unique clash on a post that has a key. Any other
        // error, or a clash for which no post turns up, is thrown on, so a failed insert is never
        // reported as a stored post.
        const first = unique && post.idempotencyKey !== undefined ? postOfKey(post.userId, post.idempotencyKey) : undefined;
        if (first === undefined) throw error;
        return { id: first, added: false };
      }
    },

    async toggleLike(postId, userId) {
      return toggleLike(postId, userId);
    },

    async comments(postId, count, viewerId = 0) {
      // The newest ones, still read oldest first as a conversation.
      return statement(
        db,
        `SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = @postId AND ${SHOWN_COMMENT} ORDER BY c.created_at DESC, c.id DESC LIMIT @count) ORDER BY created_at, id`,
      ).all({ postId, count, viewer: viewerId, hideAt: reportsToHide }) as CommentRecord[];
    },

    async commentsBefore(postId, beforeId, count, viewerId = 0) {
      // One read: the anchor and the comments before it cannot come from two different moments.
      return db.transaction(() => {
        // The anchor must be on this post, but it need not be shown: if it was hidden after the
        // reader loaded it, reading further back still works.
        const anchor = statement(db, 'SELECT created_at, id FROM post_comments WHERE id = ? AND post_id = ?').get(beforeId, postId) as
          | { created_at: string; id: number }
          | undefined;
        // Undefined means the anchor is gone or on another post; an empty list means there is
        // nothing older to show.
        if (anchor === undefined) return undefined;
        // Compares time and then id, the same pair the sort uses, so comments of one moment are
        // neither repeated nor lost. For an anchor at 10:00 with id 7, the comment at 10:00 with
        // id 6 is included and the one with id 8 is not. The inner query picks the newest `count`
        // before the anchor, and the outer one turns them oldest first.
        return statement(
          db,
          `SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = @postId AND (c.created_at < @at OR (c.created_at = @at AND c.id < @anchorId)) AND ${SHOWN_COMMENT}
            ORDER BY c.created_at DESC, c.id DESC LIMIT @count) ORDER BY created_at, id`,
        ).all({ postId, at: anchor.created_at, anchorId: anchor.id, count, viewer: viewerId, hideAt: reportsToHide }) as CommentRecord[];
      })();
    },

    async addComment(postId, userId, comment) {
      // Stored first and then read back through the join, because the record needs the author's
      // name, which the insert does not have. The read applies no SHOWN_COMMENT, so the writer
      // gets the new comment back in any case.
      const id = insertComment(db, postId, userId, comment, nowIso());
      return statement(db, `${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRecord;
    },
  };
}
