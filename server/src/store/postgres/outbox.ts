// The queued mails in PostgreSQL.
import type { OutboxStore, QueuedMail } from '../outbox.js';
import type { Pool } from './database.js';
import { rows } from './queries.js';

/**
 * Lists the queued mails in id order, renaming created_at in the SQL so that rows come back shaped
 * as QueuedMail.
 */
export function postgresOutbox(pool: Pool): OutboxStore {
  return {
    async list() {
      return rows<QueuedMail>(pool, 'SELECT id, recipient, subject, body, created_at AS "createdAt" FROM mail_outbox ORDER BY id');
    },
  };
}
