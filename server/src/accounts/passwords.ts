// Password hashes (scrypt), computed a few at a time so that a flood of sign-ins leaves the thread pool to the rest.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { WorkQueue } from './workQueue.js';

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

/** How bearer tokens and reset secrets are kept: only this hash of them is stored. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
