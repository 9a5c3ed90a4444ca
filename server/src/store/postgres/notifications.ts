// Notifications, who has seen them, and device tokens, in PostgreSQL.
import type { NotificationRecord, NotificationStore } from '../notifications.js';
import { type Pool, inTransaction } from './database.js';
import { insertedId, notYet, rows } from './queries.js';

export function postgresNotifications(pool: Pool): NotificationStore {
  return {
    async publishNotice() {
      return notYet('notifications.publishNotice');
    },

    async notices() {
      return notYet('notifications.notices');
    },

    async registerAnonymousDevice() {
      return notYet('notifications.registerAnonymousDevice');
    },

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

    async recent(viewerId, limit) {
      return rows<NotificationRecord>(
        pool,
        `SELECT n.id, n.title, n.body, n.type, n.target_id, n.target_url, n.image_url, n.created_at,
           EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = $1) AS read
         FROM notifications n ORDER BY n.created_at COLLATE "C" DESC, n.id DESC LIMIT $2`,
        [viewerId ?? 0, limit],
      );
    },

    async markSeen(userId, lastSeenId) {
      await pool.query('INSERT INTO notification_reads (notification_id, user_id) SELECT id, $1 FROM notifications WHERE id <= $2 ON CONFLICT DO NOTHING', [userId, lastSeenId]);
    },

    async registerDevice(token, deviceType, userId, keepPerUser) {
      await inTransaction(pool, async (client) => {
        await client.query(
          `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (token) DO UPDATE SET device_type = EXCLUDED.device_type, user_id = EXCLUDED.user_id, updated_at = EXCLUDED.updated_at`,
          [token, deviceType, userId, new Date().toISOString()],
        );
        await client.query(
          `DELETE FROM device_tokens WHERE user_id = $1 AND id NOT IN
             (SELECT id FROM device_tokens WHERE user_id = $1 ORDER BY updated_at COLLATE "C" DESC, id DESC LIMIT $2)`,
          [userId, keepPerUser],
        );
      });
    },
  };
}
