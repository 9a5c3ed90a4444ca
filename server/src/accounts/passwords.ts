import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { emailKey } from './accountText.js';
import { type Db, nowIso } from '../store/sqlite/database.js';
import { WorkQueue } from './workQueue.js';

export type Role = 'user' | 'business_owner';

export interface User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: Role;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

// scrypt runs on libuv's thread pool, which file reads (static files, uploads) share. A flood of sign-ins
// must leave threads for them, so only half the pool hashes at once and the rest of the hashes wait.
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const passwordHashing = new WorkQueue(Math.max(1, Math.floor(threadPoolSize / 2)), 200);

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
          if (error) reject(error);
          else resolve(key);
        });
      }),
  );
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key, so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key ?? '', 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt ?? '', 'base64'), Number(n), Number(r), Number(p), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when the e-mail is unknown, so a sign-in takes as long whether or not the account exists.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A session ends this long after it was last used. */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 3_600_000;
// Writing the last use on every request would turn every read into a write; once an hour is precise enough.
export const TOKEN_TOUCH_INTERVAL_MS = 3_600_000;

/** Issues a new bearer token; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  db.prepare('INSERT INTO access_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now);
  return token;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
}

/** The user a live token belongs to; an expired token is deleted and counts as none. */
export function userForToken(db: Db, token: string | undefined, now = Date.now()): User | undefined {
  if (token === undefined) return undefined;
  const row = db
    .prepare(
      `SELECT users.id, users.name, users.email, users.role, access_tokens.id AS token_id,
         COALESCE(access_tokens.last_used_at, access_tokens.created_at) AS used_at
       FROM access_tokens JOIN users ON users.id = access_tokens.user_id WHERE access_tokens.token_hash = ?`,
    )
    .get(sha256(token)) as (UserRow & { token_id: number; used_at: string }) | undefined;
  if (row === undefined) return undefined;
  const usedAt = Date.parse(row.used_at);
  if (!(now - usedAt <= TOKEN_IDLE_LIFETIME_MS)) {
    db.prepare('DELETE FROM access_tokens WHERE id = ?').run(row.token_id);
    return undefined;
  }
  if (now - usedAt >= TOKEN_TOUCH_INTERVAL_MS) {
    db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.token_id);
  }
  return { id: row.id, name: row.name, email: row.email, role: row.role };
}

export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(token)).changes > 0;
}

export function insertUser(db: Db, input: { name: string; email: string; role: Role; passwordHash: string; createdAt?: string }): number {
  const result = db
    .prepare('INSERT INTO users (name, email, email_key, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(input.name, input.email, emailKey(input.email), input.role, input.passwordHash, input.createdAt ?? nowIso());
  return Number(result.lastInsertRowid);
}

export async function createUser(db: Db, input: { name: string; email: string; password: string; role: Role }): Promise<User> {
  const passwordHash = await hashPassword(input.password);
  const id = insertUser(db, { name: input.name, email: input.email, role: input.role, passwordHash });
  return { id, name: input.name, email: input.email, role: input.role };
}

/** The id and address of the account an e-mail address belongs to, compared by `emailKey`. */
export function findUserByEmail(db: Db, email: string): { id: number; email: string } | undefined {
  return db.prepare('SELECT id, email FROM users WHERE email_key = ?').get(emailKey(email)) as { id: number; email: string } | undefined;
}

/** The user whose e-mail and password match, or undefined; takes the same time for an unknown e-mail. */
export async function checkCredentials(db: Db, email: string, password: string): Promise<User | undefined> {
  const row = db.prepare('SELECT id, name, email, role, password_hash FROM users WHERE email_key = ?').get(emailKey(email)) as
    | (UserRow & { password_hash: string })
    | undefined;
  if (row === undefined) {
    await verifyPassword(password, await decoyPasswordHash());
    return undefined;
  }
  if (!(await verifyPassword(password, row.password_hash))) return undefined;
  return { id: row.id, name: row.name, email: row.email, role: row.role };
}
