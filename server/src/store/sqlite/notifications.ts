// Notifications, who has seen them, and device tokens, in SQLite.
import type { AuditEntry } from '../audit.js';
import type { NoticeRecord, NotificationInput, NotificationRecord, NotificationStore, PublishedNotice } from '../notifications.js';
import { insertAudit } from './audit.js';
import { type Db, nowIso } from './database.js';
import { queuePushes } from './push.js';
import { statement } from './statements.js';

/** Inserts one notification; gives its id. */
export function insertNotification(db: Db, notification: NotificationInput): number {
  // A created_at given by the caller is kept; only without one is the present time used.
  const { title, body, type, target_id, target_url, image_url } = notification;
  const result = statement(db, 'INSERT INTO notifications (title, body, type, target_id, target_url, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    title,
    body,
    type,
    target_id,
    target_url,
    image_url,
    notification.created_at ?? nowIso(),
  );
  return Number(result.lastInsertRowid);
}

/** Marks every notification up to `lastSeenId` seen by the user. */
export function markSeen(db: Db, userId: number, lastSeenId: number): void {
  // Works by id, not by time, and only on notifications that exist now: a lastSeenId beyond the
  // newest does not mark later ones in advance. OR IGNORE passes over rows that would break a
  // unique key instead of failing the whole insert.
  statement(db, 'INSERT OR IGNORE INTO notification_reads (notification_id, user_id) SELECT id, ? FROM notifications WHERE id <= ?').run(userId, lastSeenId);
}

export function sqliteNotifications(db: Db): NotificationStore {
  const registerDevice = db.transaction((token: string, deviceType: string, userId: number, keepPerUser: number) => {
    // A token has one row: registering it again moves it to this user, whoever held it before, and
    // renews its time.
    statement(
      db,
      `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET device_type = excluded.device_type, user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(token, deviceType, userId, nowIso());
    // Runs after the upsert so that the token just registered counts among the user's newest. With
    // keepPerUser at 3, a fourth device pushes out the one registered longest ago.
    statement(
      db,
      `DELETE FROM device_tokens WHERE user_id = ? AND id NOT IN
         (SELECT id FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, keepPerUser);
  });

  const publishNotice = db.transaction(
    (notification: NotificationInput, options: { publishKey: string; queuePush: boolean; audit: AuditEntry }): PublishedNotice => {
      // A repeated publish with the same key ends here with the first notice's id: no second row,
      // no pushes and no audit entry. The lookup and the writes share one transaction, so the key
      // is stored only if all the rest succeeds.
      const earlier = statement(db, 'SELECT id FROM notifications WHERE publish_key = ?').get(options.publishKey) as { id: number } | undefined;
      if (earlier !== undefined) return { id: earlier.id, duplicate: true, queued: 0 };
      // Taken once, so that the notice, its queued pushes and its audit entry all carry the same
      // time.
      const now = notification.created_at ?? nowIso();
      const id = insertNotification(db, { ...notification, created_at: now });
      statement(db, 'UPDATE notifications SET publish_key = ?, push = ? WHERE id = ?').run(options.publishKey, options.queuePush ? 'queued' : 'none', id);
      const queued = options.queuePush ? queuePushes(db, id, now) : 0;
      // The audit entry is written last because its item names the id the insert gave; it replaces
      // any item the caller passed.
      insertAudit(db, { ...options.audit, item: `notice ${id}` }, now);
      return { id, duplicate: false, queued };
    },
  );

  return {
    async publishNotice(notification, options) {
      return publishNotice(notification, options);
    },

    async notices(limit) {
      return statement(
        db,
        'SELECT id, title, body, type, target_id, target_url, image_url, created_at, push FROM notifications ORDER BY created_at DESC, id DESC LIMIT ?',
      ).all(limit) as NoticeRecord[];
    },

    async publish(notification) {
      return insertNotification(db, notification);
    },

    async recent(viewerId, limit) {
      const rows = statement(
        db,
        `SELECT n.id, n.title, n.body, n.type, n.target_id, n.target_url, n.image_url, n.created_at,
           EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = ?) AS read
         FROM notifications n ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      ).all(viewerId ?? 0, limit) as (Omit<NotificationRecord, 'read'> & { read: number })[];
      // SQLite has no boolean type: EXISTS gives 1 or 0, turned into true or false here. Without a
      // viewer the query looks for the reads of user 0.
      return rows.map((row) => ({ ...row, read: row.read === 1 }));
    },

    async markSeen(userId, lastSeenId) {
      markSeen(db, userId, lastSeenId);
    },

    async registerDevice(token, deviceType, userId, keepPerUser) {
      registerDevice(token, deviceType, userId, keepPerUser);
    },

    async registerAnonymousDevice(token, deviceType) {
      // The condition on the conflict leaves a token that belongs to a user untouched, its time
      // included, so an anonymous registration does not detach a device from its account. A token
      // without a user just gets its type and time renewed.
      statement(
        db,
        `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES (?, ?, NULL, ?)
         ON CONFLICT(token) DO UPDATE SET device_type = excluded.device_type, updated_at = excluded.updated_at
         WHERE device_tokens.user_id IS NULL`,
      ).run(token, deviceType, nowIso());
    },
  };
}
