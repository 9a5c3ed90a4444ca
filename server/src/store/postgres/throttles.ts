// The throttles' attempts in PostgreSQL, shared by every instance: each call is one statement of the
// throttle_attempt function, which counts under the key's row lock.
import type { ThrottleState } from '../throttles.js';
import type { Pool } from './database.js';
import { row } from './queries.js';

// Keys whose newest attempt has left its window are deleted at most this often by each instance (by the throttle's
// own clock): a key nobody tries again would otherwise stay forever.
const PRUNE_EVERY_MS = 60_000;

export function postgresThrottles(pool: Pool): ThrottleState {
  let prunedAt = -Infinity;

  async function attempt(key: string, limit: { max: number; windowMs: number }, now: number, mode: 'wait' | 'take' | 'add'): Promise<number | undefined> {
    const found = await row<{ wait: number | null }>(pool, 'SELECT throttle_attempt($1, $2, $3, $4, $5) AS wait', [key, limit.max, limit.windowMs, now, mode]);
    return found?.wait ?? undefined;
  }

  async function prune(now: number): Promise<void> {
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    await pool.query('DELETE FROM throttle_attempts WHERE expires_at <= $1', [now]);
  }

  return {
    wait(key, limit, now) {
      return attempt(key, limit, now, 'wait');
    },

    async take(key, limit, now) {
      const wait = await attempt(key, limit, now, 'take');
      if (wait === undefined) await prune(now);
      return wait;
    },

    async add(key, limit, now) {
      await attempt(key, limit, now, 'add');
      await prune(now);
    },

    async clear(key) {
      // "|" is followed by "}" in byte order: the range holds exactly the keys that start with `key|`.
      await pool.query('DELETE FROM throttle_attempts WHERE key = $1 OR (key >= $2 AND key < $3)', [key, `${key}|`, `${key}}`]);
    },
  };
}
