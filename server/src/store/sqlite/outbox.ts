// The queued mails in SQLite.
import type { OutboxStore, QueuedMail } from '../outbox.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

export function sqliteOutbox(db: Db): OutboxStore {
  return {
    async list() {
      // The lowest id comes first, and the alias gives the creation time the field name the mails
      // are read by.
      return statement(db, 'SELECT id, recipient, subject, body, created_at AS createdAt FROM mail_outbox ORDER BY id').all() as QueuedMail[];
    },
  };
}
