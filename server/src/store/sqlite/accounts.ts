// Accounts, sessions and password reset links in SQLite.
import type { Account, AccountStore, NewAccount, ResetLinkRecord, Role, User } from '../accounts.js';
import { emailKey } from '../keys.js';
import type { Mail } from '../outbox.js';
import { type Db, nowIso } from './database.js';
import { statement } from './statements.js';

/**
 * What the ACCOUNT query returns for one user, in column names. `suspended` is a number because
 * SQLite gives a comparison as 0 or 1, so account() has to turn it into a boolean.
 */
interface AccountRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
  suspended: number;
}

/**
 * Ends before any WHERE so that byEmail and byId can each add their own condition. The date in
 * suspended_at is reduced to whether there is one: null gives 0, any date gives 1.
 */
const ACCOUNT = 'SELECT id, name, email, role, password_hash, suspended_at IS NOT NULL AS suspended FROM users';

/**
 * Passes undefined through, so a lookup that finds no row needs no check of its own before calling
 * this.
 */
function account(row: AccountRow | undefined): Account | undefined {
  return row === undefined ? undefined : { id: row.id, name: row.name, email: row.email, role: row.role, passwordHash: row.password_hash, suspended: row.suspended === 1 };
}

/** Inserts an account row; throws on an e-mail key that is taken. */
export function insertUser(db: Db, input: NewAccount & { createdAt?: string }): number {
  const result = statement(db, 'INSERT INTO users (name, email, email_key, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    input.name,
    input.email,
    emailKey(input.email),
    input.role,
    input.passwordHash,
    input.createdAt ?? nowIso(),
  );
  return Number(result.lastInsertRowid);
}

/**
 * Tells a taken unique value from every other failure by the driver's error code, so that only the
 * expected clash is handled and the rest is thrown on.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Finds a link by the hash of its secret in whatever state it is: used, superseded and expired
 * links come back too, with the dates that tell them apart. Whether a link may still be used is
 * decided in useResetLink, not here.
 */
const RESET_LINK = `SELECT r.id, r.user_id AS userId, u.email, r.expires_at AS expiresAt, r.used_at AS usedAt, r.superseded_at AS supersededAt
  FROM password_resets r JOIN users u ON u.id = r.user_id WHERE r.token_hash = ?`;

export function sqliteAccounts(db: Db): AccountStore {
  const resetLink = (secretHash: string) => statement(db, RESET_LINK).get(secretHash) as ResetLinkRecord | undefined;

  // A link mailed before a password change must not undo it: it expires with the old password.
  const expireResetLinks = (userId: number, at: string) =>
    statement(db, 'UPDATE password_resets SET expires_at = ? WHERE user_id = ? AND used_at IS NULL AND expires_at > ?').run(at, userId, at);

  // The new password, the end of the other sessions and the expiry of open links are committed
  // together or not at all. Without the transaction a failure half-way could leave old sessions
  // alive under the new password.
  const changePassword = db.transaction((userId: number, passwordHash: string, keptTokenHash: string, at: string) => {
    statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    // Spares the one session whose token hash was passed in, so whoever changes the password stays
    // signed in there; a hash that matches no session ends them all.
    statement(db, 'DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keptTokenHash);
    expireResetLinks(userId, at);
  });

  // Older links are superseded before the new one is inserted: in the other order the update would
  // match the new row as well and kill it at once. The mail is queued in the same transaction, so
  // neither a link without its mail nor a mail without its link is stored.
  const addResetLink = db.transaction((link: { userId: number; secretHash: string; expiresAt: string; createdAt: string }, mail: Mail) => {
    statement(db, 'UPDATE password_resets SET superseded_at = ? WHERE user_id = ? AND used_at IS NULL AND superseded_at IS NULL').run(link.createdAt, link.userId);
    statement(db, 'INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
      link.userId,
      link.secretHash,
      link.expiresAt,
      link.createdAt,
    );
    statement(db, 'INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(mail.recipient, mail.subject, mail.body, link.createdAt);
  });

  // Checked again inside the write: a second use of the link, or a newer link, may have come meanwhile.
  const useResetLink = db.transaction((secretHash: string, passwordHash: string, now: Date) => {
    const link = resetLink(secretHash);
    // The comparison is strict, so a link expiring at 12:00:00 is refused at exactly 12:00:00. An
    // expiry that cannot be parsed gives NaN, which compares as false and makes the link unusable.
    const usable = link !== undefined && link.usedAt === null && link.supersededAt === null && now.getTime() < Date.parse(link.expiresAt);
    // The link is handed back even when refused, so the caller can see whether it was used,
    // superseded or expired; it is undefined when no link has this hash.
    if (!usable) return { used: false, link };
    statement(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, link.userId);
    // Marked as used before expireResetLinks runs: that update skips links with a used_at, so this
    // one keeps its own expiry while the user's other open links end now.
    statement(db, 'UPDATE password_resets SET used_at = ? WHERE id = ?').run(now.toISOString(), link.id);
    expireResetLinks(link.userId, now.toISOString());
    // Unlike changePassword, no session is spared: after a reset every device has to sign in
    // again.
    statement(db, 'DELETE FROM access_tokens WHERE user_id = ?').run(link.userId);
    return { used: true, link };
  });

  return {
    async add(input) {
      try {
        // The returned user is put together from the input and the new id, without the password
        // hash.
        const id = insertUser(db, input);
        const user: User = { id, name: input.name, email: input.email, role: input.role };
        return user;
      } catch (error) {
        // Two sign-ups for one address at once: the unique index decides.
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },

    // Looks up by the same emailKey that insertUser stores, so both sides must keep using that
    // function or existing accounts would no longer be found.
    async byEmail(email) {
      return account(statement(db, `${ACCOUNT} WHERE email_key = ?`).get(emailKey(email)) as AccountRow | undefined);
    },

    // Suspended accounts are found too, marked by `suspended`; refusing them is left to the
    // caller.
    async byId(id) {
      return account(statement(db, `${ACCOUNT} WHERE id = ?`).get(id) as AccountRow | undefined);
    },

    async startSession(userId, tokenHash) {
      const now = nowIso();
      statement(db, 'INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(userId, tokenHash, now, now);
    },

    // A suspended user's token finds nothing even if its row is still there, because the condition
    // is part of the query. A session without a last use counts as used when it was created.
    async session(tokenHash) {
      const row = statement(
        db,
        `SELECT users.id, users.name, users.email, users.role, access_tokens.id AS token_id,
           COALESCE(access_tokens.last_used_at, access_tokens.created_at) AS used_at, access_tokens.created_at
         FROM access_tokens JOIN users ON users.id = access_tokens.user_id WHERE access_tokens.token_hash = ? AND users.suspended_at IS NULL`,
      ).get(tokenHash) as (User & { token_id: number; used_at: string; created_at: string }) | undefined;
      if (row === undefined) return undefined;
      return { id: row.token_id, user: { id: row.id, name: row.name, email: row.email, role: row.role }, usedAt: row.used_at, startedAt: row.created_at };
    },

    async touchSession(sessionId, at) {
      statement(db, 'UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(at, sessionId);
    },

    async endSession(sessionId) {
      statement(db, 'DELETE FROM access_tokens WHERE id = ?').run(sessionId);
    },

    // True only when a row was deleted, so ending the same token a second time gives false.
    async endSessionOfToken(tokenHash) {
      return statement(db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash).changes > 0;
    },

    async changePassword(userId, passwordHash, keptTokenHash) {
      changePassword(userId, passwordHash, keptTokenHash, nowIso());
    },

    async addResetLink(link, mail) {
      addResetLink(link, mail);
    },

    async resetLink(secretHash) {
      return resetLink(secretHash);
    },

    async useResetLink(secretHash, passwordHash, now) {
      return useResetLink(secretHash, passwordHash, now);
    },
  };
}
