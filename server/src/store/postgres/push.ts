// The push outbox in PostgreSQL, where several instances deliver at once.
import type { DeliveryCounts, PushJob, PushStore } from '../push.js';
import { type Pool, inTransaction } from './database.js';
import { type Queryable, row, rows } from './queries.js';

// Rows handed to one instance stay out of the others' batches this long: longer than a batch can take (500 rows,
// 20 at a time, each send given 30 seconds at most), so no message is sent by two instances. A row an instance took
// and never answered for (it stopped) falls due again after it.
export const PUSH_CLAIM_MS = 15 * 60_000;

/** Queues one push per registered device for the notice; gives how many. */
export async function queuePushes(db: Queryable, notificationId: number, now: string): Promise<number> {
  const queued = await db.query(
    'INSERT INTO push_outbox (notification_id, token, due_at) SELECT $1, token, $2 FROM device_tokens ORDER BY id ON CONFLICT DO NOTHING',
    [notificationId, now],
  );
  return queued.rowCount ?? 0;
}

export function postgresPush(pool: Pool): PushStore {
  return {
    async due(now, limit) {
      const heldUntil = new Date(Date.parse(now) + PUSH_CLAIM_MS).toISOString();
      // Rows another instance is taking at this moment are skipped rather than waited for; the ones taken here are
      // pushed past the claim, so the next batch of any instance leaves them alone.
      return rows<PushJob>(
        pool,
        `WITH taken AS (
           SELECT id, due_at FROM push_outbox WHERE state = 'queued' AND due_at COLLATE "C" <= $1
           ORDER BY due_at COLLATE "C", id LIMIT $2 FOR UPDATE SKIP LOCKED
         ), claimed AS (
           UPDATE push_outbox p SET due_at = $3 FROM taken WHERE p.id = taken.id
           RETURNING p.id, p.notification_id, p.token, p.attempts, taken.due_at AS was_due
         )
         SELECT c.id, c.notification_id AS "notificationId", c.token, c.attempts, n.title, n.body, n.type, n.target_id, n.target_url, n.image_url
         FROM claimed c JOIN notifications n ON n.id = c.notification_id
         ORDER BY c.was_due COLLATE "C", c.id`,
        [now, limit, heldUntil],
      );
    },

    async release(ids, at) {
      if (ids.length === 0) return;
      await pool.query("UPDATE push_outbox SET due_at = $1 WHERE id = ANY($2::integer[]) AND state = 'queued'", [at, ids]);
    },

    async nextDue() {
      const found = await row<{ due: string | null }>(pool, `SELECT MIN(due_at COLLATE "C") AS due FROM push_outbox WHERE state = 'queued'`);
      return found?.due ?? undefined;
    },

    async markSent(ids, at) {
      if (ids.length === 0) return;
      await pool.query("UPDATE push_outbox SET state = 'sent', attempts = attempts + 1, done_at = $1, last_error = NULL WHERE id = ANY($2::integer[]) AND state = 'queued'", [
        at,
        ids,
      ]);
    },

    async retryLater(id, dueAt, error) {
      await pool.query("UPDATE push_outbox SET attempts = attempts + 1, due_at = $1, last_error = $2 WHERE id = $3 AND state = 'queued'", [dueAt, error, id]);
    },

    async markFailed(id, error, at) {
      await pool.query("UPDATE push_outbox SET state = 'failed', attempts = attempts + 1, last_error = $1, done_at = $2 WHERE id = $3 AND state = 'queued'", [error, at, id]);
    },

    async drop(id, at) {
      await inTransaction(pool, async (client) => {
        const dropped = await row<{ token: string }>(
          client,
          "UPDATE push_outbox SET state = 'dropped', attempts = attempts + 1, done_at = $1 WHERE id = $2 AND state = 'queued' RETURNING token",
          [at, id],
        );
        if (dropped !== undefined) await client.query('DELETE FROM device_tokens WHERE token = $1', [dropped.token]);
      });
    },

    async counts(notificationIds) {
      const counts = new Map<number, DeliveryCounts>();
      if (notificationIds.length === 0) return counts;
      const found = await rows<DeliveryCounts & { notification_id: number }>(
        pool,
        `SELECT notification_id,
           (COUNT(*) FILTER (WHERE state = 'queued'))::integer AS queued, (COUNT(*) FILTER (WHERE state = 'sent'))::integer AS sent,
           (COUNT(*) FILTER (WHERE state = 'failed'))::integer AS failed, (COUNT(*) FILTER (WHERE state = 'dropped'))::integer AS dropped
         FROM push_outbox WHERE notification_id = ANY($1::integer[]) GROUP BY notification_id`,
        [notificationIds],
      );
      // In the order asked, as the SQLite engine gives them.
      const byId = new Map(found.map((counted) => [counted.notification_id, counted]));
      for (const id of notificationIds) {
        const counted = byId.get(id);
        if (counted !== undefined) counts.set(id, { queued: counted.queued, sent: counted.sent, failed: counted.failed, dropped: counted.dropped });
      }
      return counts;
    },
  };
}
