// Accounts, sessions and password reset links in PostgreSQL.
import type { Account, AccountStore, ResetLinkRecord, Role, User } from '../accounts.js';
import { emailKey } from '../keys.js';
import { type Client, type Pool, inTransaction } from './database.js';
import { type Queryable, row } from './queries.js';

/**
 * `suspended` is no column of the table: the SELECT below works it out from `suspended_at`, so the
 * two have to change together.
 */
interface AccountRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
  suspended: boolean;
}

/**
 * Ends at the table name so that byEmail and byId can each add their own WHERE.
 */
const ACCOUNT = 'SELECT id, name, email, role, password_hash, suspended_at IS NOT NULL AS suspended FROM users';

function account(found: AccountRow | undefined): Account | undefined {
  return found === undefined ? undefined : { id: found.id, name: found.name, email: found.email, role: found.role, passwordHash: found.password_hash, suspended: found.suspended };
}

/**
 * The quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case, and
 * so match the fields of `ResetLinkRecord`. The text ends in its WHERE clause so that a locking
 * clause can follow it.
 */
const RESET_LINK = `SELECT r.id, r.user_id AS "userId", u.email, r.expires_at AS "expiresAt", r.used_at AS "usedAt", r.superseded_at AS "supersededAt"
  FROM password_resets r JOIN users u ON u.id = r.user_id WHERE r.token_hash = $1`;

/**
 * UTC text of one fixed width, so comparing two of these byte by byte also puts them in order of
 * time. The `COLLATE "C"` comparison in expireResetLinks rests on that.
 */
const nowIso = () => new Date().toISOString();

export function postgresAccounts(pool: Pool): AccountStore {
  // `lock` is joined to the SQL as it stands, not passed as a parameter, so it must stay a
  // constant of this code.
  const resetLink = (db: Queryable, secretHash: string, lock = '') => row<ResetLinkRecord>(db, RESET_LINK + lock, [secretHash]);

  // A link mailed before a password change must not undo it: it expires with the old password.
  const expireResetLinks = (client: Client, userId: number, at: string) =>
    client.query('UPDATE password_resets SET expires_at = $1 WHERE user_id = $2 AND used_at IS NULL AND expires_at COLLATE "C" > $1', [at, userId]);

  return {
    // Resolves to undefined when another account already holds the same email key, whatever
    // spelling of the address is stored beside it.
    async add(input) {
      // Two sign-ups for one address at once: the unique index decides.
      const added = await row<{ id: number }>(
        pool,
        'INSERT INTO users (name, email, email_key, role, password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (email_key) DO NOTHING RETURNING id',
        [input.name, input.email, emailKey(input.email), input.role, input.passwordHash, nowIso()],
      );
      // DO NOTHING returns no row on a conflict, so an absent row means the address is taken; any
      // other failure throws.
      if (added === undefined) return undefined;
      const user: User = { id: added.id, name: input.name, email: input.email, role: input.role };
      return user;
    },

    async byEmail(email) {
      // Goes through the same `emailKey` as add, so any spelling with the same key finds the
      // account.
      return account(await row<AccountRow>(pool, `${ACCOUNT} WHERE email_key = $1`, [emailKey(email)]));
    },

    async byId(id) {
      return account(await row<AccountRow>(pool, `${ACCOUNT} WHERE id = $1`, [id]));
    },

    async startSession(userId, tokenHash) {
      const now = nowIso();
      await pool.query('INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [userId, tokenHash, now]);
    },

    async session(tokenHash) {
      // A suspended user's sessions are not found here, though their rows stay in the table. A
      // token never marked as used counts its creation as its last use.
      const found = await row<User & { token_id: number; used_at: string; started_at: string }>(
        pool,
        `SELECT users.id, users.name, users.email, users.role, access_tokens.id AS token_id,
           COALESCE(access_tokens.last_used_at, access_tokens.created_at) AS used_at, access_tokens.created_at AS started_at
         FROM access_tokens JOIN users ON users.id = access_tokens.user_id WHERE access_tokens.token_hash = $1 AND users.suspended_at IS NULL`,
        [tokenHash],
      );
      if (found === undefined) return undefined;
      // `id` is the token row's id, not the user's; it is the one that touchSession and endSession
      // take.
      return { id: found.token_id, user: { id: found.id, name: found.name, email: found.email, role: found.role }, usedAt: found.used_at, startedAt: found.started_at };
    },

    async touchSession(sessionId, at) {
      await pool.query('UPDATE access_tokens SET last_used_at = $1 WHERE id = $2', [at, sessionId]);
    },

    async endSession(sessionId) {
      await pool.query('DELETE FROM access_tokens WHERE id = $1', [sessionId]);
    },

    async endSessionOfToken(tokenHash) {
      // True only if a session was really there to end.
      return ((await pool.query('DELETE FROM access_tokens WHERE token_hash = $1', [tokenHash])).rowCount ?? 0) > 0;
    },

    async changePassword(userId, passwordHash, keptTokenHash) {
      await inTransaction(pool, async (client) => {
        await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
        // Ends the user's other sessions and keeps the one whose hash is given; a hash that
        // matches none of them ends them all.
        await client.query('DELETE FROM access_tokens WHERE user_id = $1 AND token_hash <> $2', [userId, keptTokenHash]);
        await expireResetLinks(client, userId, nowIso());
      });
    },

    async addResetLink(link, mail) {
      await inTransaction(pool, async (client) => {
        // The account's row is the lock: two links asked for at once (through two instances, say) leave one usable.
        await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [link.userId]);
        // Has to run before the INSERT: the new link is itself unused and not superseded, so
        // afterwards this would retire it too.
        await client.query('UPDATE password_resets SET superseded_at = $1 WHERE user_id = $2 AND used_at IS NULL AND superseded_at IS NULL', [link.createdAt, link.userId]);
        await client.query('INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES ($1, $2, $3, $4)', [link.userId, link.secretHash, link.expiresAt, link.createdAt]);
        // The mail is queued in the same transaction, so a link is never stored without its mail,
        // nor a mail queued for a link that was rolled back.
        await client.query('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES ($1, $2, $3, $4)', [mail.recipient, mail.subject, mail.body, link.createdAt]);
      });
    },

    async resetLink(secretHash) {
      return resetLink(pool, secretHash);
    },

    async useResetLink(secretHash, passwordHash, now) {
      return inTransaction(pool, async (client) => {
        // Read under the link's row lock: a second use of the link, or a newer link, may come meanwhile.
        const link = await resetLink(client, secretHash, ' FOR UPDATE OF r');
        // The expiry instant itself is already too late: a link that expires at 12:00:00.000 works
        // until 11:59:59.999. An expiry that does not parse gives NaN, which fails the comparison,
        // so the link is refused.
        const usable = link !== undefined && link.usedAt === null && link.supersededAt === null && now.getTime() < Date.parse(link.expiresAt);
        // The link goes back with the refusal, so the caller can tell an unknown link (undefined)
        // from a used, superseded or expired one.
        if (!usable) return { used: false, link };
        await client.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, link.userId]);
        // Marked before the others are expired: expireResetLinks passes over used links, so this
        // one keeps its own expiry time.
        await client.query('UPDATE password_resets SET used_at = $1 WHERE id = $2', [now.toISOString(), link.id]);
        await expireResetLinks(client, link.userId, now.toISOString());
        // No session is spared here, unlike in changePassword, so the user has to sign in again
        // everywhere.
        await client.query('DELETE FROM access_tokens WHERE user_id = $1', [link.userId]);
        return { used: true, link };
      });
    },
  };
}
