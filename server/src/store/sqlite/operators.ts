// Operator accounts, their set-password links and console sessions in SQLite.
import { emailKey } from '../keys.js';
import { type OperatorRow, operatorAccount as account, operatorOf as operator } from '../common/operatorRow.js';
import type { ConsoleSession, Operator, OperatorLink, OperatorRole, OperatorStore } from '../operators.js';
import type { Db } from './database.js';
import { statement } from './statements.js';

/**
 * The columns an `OperatorRow` is read from, shared by `byKey` and `list`; each appends its own
 * clause, so the text ends right after the table name.
 */
const OPERATOR = 'SELECT id, email, role, password_hash, revoked_at FROM operators';

export function sqliteOperators(db: Db): OperatorStore {
  // Looks up by the key `emailKey` derives, not by the email as given, so spellings that share a
  // key find the same operator, revoked or not.
  const byKey = (email: string) => statement(db, `${OPERATOR} WHERE email_key = ?`).get(emailKey(email)) as OperatorRow | undefined;

  // Ends links by moving their expiry to `now` instead of deleting them. `useLink` asks for an
  // expiry strictly later than its own `now`, so a link due at 12:00 and voided at 10:00 already
  // fails at 10:00. Used links and those already expired keep their dates.
  const voidLinks = (operatorId: number, now: string) =>
    statement(db, 'UPDATE operator_links SET expires_at = ? WHERE operator_id = ? AND used_at IS NULL AND expires_at > ?').run(now, operatorId, now);

  const grant = db.transaction((email: string, role: OperatorRole, link: { secretHash: string; expiresAt: string }, now: string): Operator => {
    // Granting an email whose key is already on file updates that row: the role is replaced and a
    // revocation lifted, while the id, the stored email and the creation time stay.
    statement(
      db,
      `INSERT INTO operators (email, email_key, role, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(email_key) DO UPDATE SET role = excluded.role, revoked_at = NULL`,
    ).run(email, emailKey(email), role, now);
    const row = byKey(email)!;
    // Must come before the insert below, or the new link would be ended along with the old ones.
    voidLinks(row.id, now);
    statement(db, 'INSERT INTO operator_links (operator_id, secret_hash, expires_at) VALUES (?, ?, ?)').run(row.id, link.secretHash, link.expiresAt);
    return operator(row);
  });

  const revoke = db.transaction((email: string, now: string): Operator | undefined => {
    const row = byKey(email);
    if (row === undefined) return undefined;
    // `COALESCE` keeps the first revocation time when an operator is revoked a second time.
    statement(db, 'UPDATE operators SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(now, row.id);
    statement(db, 'DELETE FROM console_sessions WHERE operator_id = ?').run(row.id);
    voidLinks(row.id, now);
    return operator(row);
  });

  const useLink = db.transaction((secretHash: string, passwordHash: string, now: string): boolean => {
    // One query tests every condition, so an unknown, used or expired link and a revoked operator
    // all end in the same `false`, with nothing written.
    const link = statement(
      db,
      `SELECT l.id, l.operator_id FROM operator_links l JOIN operators o ON o.id = l.operator_id
       WHERE l.secret_hash = ? AND l.used_at IS NULL AND l.expires_at > ? AND o.revoked_at IS NULL`,
    ).get(secretHash, now) as { id: number; operator_id: number } | undefined;
    if (link === undefined) return false;
    statement(db, 'UPDATE operator_links SET used_at = ? WHERE id = ?').run(now, link.id);
    statement(db, 'UPDATE operators SET password_hash = ? WHERE id = ?').run(passwordHash, link.operator_id);
    // A new password ends the sessions opened before it, in the same transaction.
    statement(db, 'DELETE FROM console_sessions WHERE operator_id = ?').run(link.operator_id);
    return true;
  });

  return {
    async grant(email, role, link, now) {
      return grant(email, role, link, now);
    },
    async revoke(email, now) {
      return revoke(email, now);
    },
    async byEmail(email) {
      const row = byKey(email);
      return row === undefined ? undefined : account(row);
    },
    async list() {
      return (statement(db, `${OPERATOR} ORDER BY id`).all() as OperatorRow[]).map(account);
    },
    async link(secretHash) {
      // Finds the link whatever its state, so the caller can tell a used or expired one from an
      // unknown one. `newer` is 1 when the same operator has a link with a higher id: of links 4
      // and 7, only 4 is void for that reason.
      const row = statement(
        db,
        `SELECT o.id, o.email, o.role, o.revoked_at, l.expires_at, l.used_at,
           EXISTS (SELECT 1 FROM operator_links n WHERE n.operator_id = l.operator_id AND n.id > l.id) AS newer
         FROM operator_links l JOIN operators o ON o.id = l.operator_id WHERE l.secret_hash = ?`,
      ).get(secretHash) as { id: number; email: string; role: OperatorRole; revoked_at: string | null; expires_at: string; used_at: string | null; newer: number } | undefined;
      if (row === undefined) return undefined;
      const link: OperatorLink = { operator: operator(row), expiresAt: row.expires_at, usedAt: row.used_at, void: row.newer === 1 || row.revoked_at !== null };
      return link;
    },
    async useLink(secretHash, passwordHash, now) {
      return useLink(secretHash, passwordHash, now);
    },
    async startSession(operatorId, tokenHash, now) {
      statement(db, 'INSERT INTO console_sessions (operator_id, token_hash, created_at, used_at) VALUES (?, ?, ?, ?)').run(operatorId, tokenHash, now, now);
    },
    async session(tokenHash) {
      // The join on `revoked_at` makes a session useless once its operator is revoked, even if its
      // row were still there.
      const row = statement(
        db,
        `SELECT s.id AS sessionId, s.used_at, o.id, o.email, o.role FROM console_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND o.revoked_at IS NULL`,
      ).get(tokenHash) as { sessionId: number; used_at: string; id: number; email: string; role: OperatorRole } | undefined;
      if (row === undefined) return undefined;
      const session: ConsoleSession = { id: row.sessionId, operator: operator(row), usedAt: row.used_at };
      return session;
    },
    async touchSession(sessionId, at) {
      statement(db, 'UPDATE console_sessions SET used_at = ? WHERE id = ?').run(at, sessionId);
    },
    async endSession(sessionId) {
      statement(db, 'DELETE FROM console_sessions WHERE id = ?').run(sessionId);
    },
  };
}
