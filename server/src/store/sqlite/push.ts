// The push outbox in SQLite.
import type { DeliveryCounts, PushJob, PushStore } from '../push.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

/** Queues one push per registered device for the notice; gives how many. */
export function queuePushes(db: Db, notificationId: number, now: string): number {
  // A row that would break a uniqueness rule is skipped instead of failing the whole insert, and
  // `changes` leaves it out: three devices with one skipped give 2.
  return statement(
    db,
    `INSERT OR IGNORE INTO push_outbox (notification_id, token, due_at) SELECT ?, token, ? FROM device_tokens ORDER BY id`,
  ).run(notificationId, now).changes;
}

export function sqlitePush(db: Db): PushStore {
  const markSent = db.transaction((ids: readonly number[], at: string) => {
    // The test on `state` leaves a push that is already sent, failed or dropped as it is, so its
    // attempts are not counted again. An id that matches nothing is passed over without an error.
    for (const id of ids) statement(db, "UPDATE push_outbox SET state = 'sent', attempts = attempts + 1, done_at = ?, last_error = NULL WHERE id = ? AND state = 'queued'").run(at, id);
  });

  const drop = db.transaction((id: number, at: string) => {
    // `RETURNING` hands back the token only if this call changed the row, so dropping a push that
    // is no longer queued does not unregister the device.
    const row = statement(db, "UPDATE push_outbox SET state = 'dropped', attempts = attempts + 1, done_at = ? WHERE id = ? AND state = 'queued' RETURNING token").get(at, id) as
      | { token: string }
      | undefined;
    if (row !== undefined) statement(db, 'DELETE FROM device_tokens WHERE token = ?').run(row.token);
  });

  return {
    async due(now, limit) {
      // Reading changes nothing in the rows: a push comes back on each call until it is marked,
      // dropped or given a later `due_at`. The longest due come first, with the id deciding
      // between equal times.
      return statement(
        db,
        `SELECT p.id, p.notification_id AS notificationId, p.token, p.attempts, n.title, n.body, n.type, n.target_id, n.target_url, n.image_url
         FROM push_outbox p JOIN notifications n ON n.id = p.notification_id
         WHERE p.state = 'queued' AND p.due_at <= ? ORDER BY p.due_at, p.id LIMIT ?`,
      ).all(now, limit) as PushJob[];
    },
    async release() {
      // Taking rows holds nothing back on SQLite (one instance): there is nothing to give back.
    },
    async nextDue() {
      // `MIN` over no rows still gives one row, holding null, so `row` is there even when nothing
      // is queued and the null becomes `undefined`.
      const row = statement(db, "SELECT MIN(due_at) AS due FROM push_outbox WHERE state = 'queued'").get() as { due: string | null };
      return row.due ?? undefined;
    },
    async markSent(ids, at) {
      markSent(ids, at);
    },
    async retryLater(id, dueAt, error) {
      // The state stays 'queued', so `due` picks the push up again once `dueAt` has come.
      statement(db, "UPDATE push_outbox SET attempts = attempts + 1, due_at = ?, last_error = ? WHERE id = ? AND state = 'queued'").run(dueAt, error, id);
    },
    async markFailed(id, error, at) {
      statement(db, "UPDATE push_outbox SET state = 'failed', attempts = attempts + 1, last_error = ?, done_at = ? WHERE id = ? AND state = 'queued'").run(error, at, id);
    },
    async drop(id, at) {
      drop(id, at);
    },
    async counts(notificationIds) {
      const counts = new Map<number, DeliveryCounts>();
      for (const id of notificationIds) {
        // Each comparison is 1 or 0, so `SUM` counts the rows in that state: two sent and one
        // failed give sent 2, failed 1 and 0 for the rest.
        const row = statement(
          db,
          `SELECT COUNT(*) AS total, SUM(state = 'queued') AS queued, SUM(state = 'sent') AS sent, SUM(state = 'failed') AS failed, SUM(state = 'dropped') AS dropped
           FROM push_outbox WHERE notification_id = ?`,
        ).get(id) as { total: number; queued: number; sent: number; failed: number; dropped: number };
        // Over no rows the sums are null, not 0, so a notice without pushes gets no entry in the
        // map.
        if (row.total > 0) counts.set(id, { queued: row.queued, sent: row.sent, failed: row.failed, dropped: row.dropped });
      }
      return counts;
    },
  };
}
