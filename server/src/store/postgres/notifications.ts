// Notifications, who has seen them, and device tokens, in PostgreSQL.
import type { NoticeRecord, NotificationRecord, NotificationStore } from '../notifications.js';
import { insertAudit } from './audit.js';
import { type Pool, inTransaction } from './database.js';
import { queuePushes } from './push.js';
import { insertedId, row, rows } from './queries.js';

/**
 * `publishNotice` is the guarded way to publish, with a key against repeats, pushes and an audit
 * entry; `publish` adds the bare row. Times are stored as text and sorted by bytes, with the id
 * settling ties.
 */
export function postgresNotifications(pool: Pool): NotificationStore {
  return {
    // The notice, its queued pushes and its audit entry share one transaction, so none is kept
    // without the others. A repeat of the same key gets the first notice's id with `duplicate`
    // true and `queued` 0, and adds no push or audit entry.
    async publishNotice(notification, options) {
      return inTransaction(pool, async (client) => {
        const { title, body, type, target_id, target_url, image_url } = notification;
        const now = notification.created_at ?? new Date().toISOString();
        // Used twice: before the insert, and again after an insert that met the key, since the
        // first look may have run before the other instance committed.
        const earlier = async () => {
          const found = await row<{ id: number }>(client, 'SELECT id FROM notifications WHERE publish_key = $1', [options.publishKey]);
          return found === undefined ? undefined : { id: found.id, duplicate: true, queued: 0 };
        };
        // Looked up first, so a form posted again spends no id; of two instances publishing one form at once, the
        // key's unique index makes the second wait for the first and then insert nothing.
        const known = await earlier();
        if (known !== undefined) return known;
        // The predicate after ON CONFLICT is needed for PostgreSQL to match a unique index that
        // covers only rows with a key. A conflict returns no row, which is how the code below
        // recognises a lost race.
        const added = await row<{ id: number }>(
          client,
          `INSERT INTO notifications (title, body, type, target_id, target_url, image_url, created_at, publish_key, push)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (publish_key) WHERE publish_key IS NOT NULL DO NOTHING RETURNING id`,
          [title, body, type, target_id, target_url, image_url, now, options.publishKey, options.queuePush ? 'queued' : 'none'],
        );
        if (added === undefined) {
          const raced = await earlier();
          if (raced === undefined) throw new Error('a notice with this publish key was neither added nor found');
          return raced;
        }
        // Needs the new notice's id, so it can only follow the insert.
        const queued = options.queuePush ? await queuePushes(client, added.id, now) : 0;
        // `item` is set after the spread, so it replaces one given in `options.audit`; notice 42
        // is recorded as "notice 42".
        await insertAudit(client, { ...options.audit, item: `notice ${added.id}` }, now);
        return { id: added.id, duplicate: false, queued };
      });
    },

    async notices(limit) {
      return rows<NoticeRecord>(
        pool,
        'SELECT id, title, body, type, target_id, target_url, image_url, created_at, push FROM notifications ORDER BY created_at COLLATE "C" DESC, id DESC LIMIT $1',
        [limit],
      );
    },

    // When the WHERE fails on a conflict, the statement changes nothing and raises no error, so
    // the caller is not told that the token belongs to an account.
    async registerAnonymousDevice(token, deviceType) {
      // A token an account holds keeps its owner, type and time: only a signed-in registration may change those.
      await pool.query(
        `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES ($1, $2, NULL, $3)
         ON CONFLICT (token) DO UPDATE SET device_type = EXCLUDED.device_type, updated_at = EXCLUDED.updated_at
         WHERE device_tokens.user_id IS NULL`,
        [token, deviceType, new Date().toISOString()],
      );
    },

    // No key is stored, so calling it twice adds two notifications.
    async publish(notification) {
      const { title, body, type, target_id, target_url, image_url } = notification;
      return insertedId(pool, 'INSERT INTO notifications (title, body, type, target_id, target_url, image_url, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id', [
        title,
        body,
        type,
        target_id,
        target_url,
        image_url,
        notification.created_at ?? new Date().toISOString(),
      ]);
    },

    // A viewer without an account is looked up as user 0, so `read` is false unless a row in
    // `notification_reads` carries that number.
    async recent(viewerId, limit) {
      return rows<NotificationRecord>(
        pool,
        `SELECT n.id, n.title, n.body, n.type, n.target_id, n.target_url, n.image_url, n.created_at,
           EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = $1) AS read
         FROM notifications n ORDER BY n.created_at COLLATE "C" DESC, n.id DESC LIMIT $2`,
        [viewerId ?? 0, limit],
      );
    },

    // Marks every existing notification up to and including `lastSeenId`: with 12, ids 1 to 12
    // become read and 13 stays unread. Repeating it, or sending a smaller id later, changes
    // nothing already marked.
    async markSeen(userId, lastSeenId) {
      await pool.query('INSERT INTO notification_reads (notification_id, user_id) SELECT id, $1 FROM notifications WHERE id <= $2 ON CONFLICT DO NOTHING', [userId, lastSeenId]);
    },

    // Unlike the anonymous registration, this moves a token to `userId` whoever held it before, as
    // when a second person signs in on the same device.
    async registerDevice(token, deviceType, userId, keepPerUser) {
      await inTransaction(pool, async (client) => {
        await client.query(
          `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (token) DO UPDATE SET device_type = EXCLUDED.device_type, user_id = EXCLUDED.user_id, updated_at = EXCLUDED.updated_at`,
          [token, deviceType, userId, new Date().toISOString()],
        );
        // Runs after the upsert so that the token just registered is counted, normally as the
        // newest. With `keepPerUser` 3 and four tokens, the one with the oldest `updated_at` is
        // deleted.
        await client.query(
          `DELETE FROM device_tokens WHERE user_id = $1 AND id NOT IN
             (SELECT id FROM device_tokens WHERE user_id = $1 ORDER BY updated_at COLLATE "C" DESC, id DESC LIMIT $2)`,
          [userId, keepPerUser],
        );
      });
    },
  };
}
