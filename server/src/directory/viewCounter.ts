// Visits of a listing: at most one per listing, per visitor, per (UTC) day.
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Store } from '../store/store.js';

const SECRET_FILE = 'view-count.key';

/**
 * The key that turns visitors' addresses into unlinkable hashes. Made on first use and kept in the data
 * folder, readable by this account only, so counts survive restarts and no address is ever stored.
 */
export function viewCountSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) throw new Error(`${file} does not hold a usable key; delete it to have a new one made.`);
  return secret;
}

export interface Visitor {
  /** The signed-in user, who counts once whatever address they come from. */
  readonly userId?: number;
  /** The client address, for everyone else. */
  readonly address: string;
}

export class ViewCounter {
  private prunedDay = '';

  constructor(
    private readonly store: Store,
    private readonly secret: Buffer,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The visitor's key for the day. The day is part of the hash, so one day's keys cannot be linked to the next. */
  private visitorKey(visitor: Visitor, day: string): string {
    if (visitor.userId !== undefined) return `user:${visitor.userId}`;
    return `addr:${createHmac('sha256', this.secret).update(`${day}\n${visitor.address}`).digest('hex').slice(0, 32)}`;
  }

  /** Counts a visit unless this visitor was counted for the listing today; gives whether it counted. */
  async count(listingId: number, visitor: Visitor): Promise<boolean> {
    const day = this.now().toISOString().slice(0, 10);
    // Only today's marks decide anything: the older ones go with the first visit of a day.
    const newDay = day !== this.prunedDay;
    const counted = await this.store.visits.countOnce(listingId, this.visitorKey(visitor, day), day, newDay);
    this.prunedDay = day;
    return counted;
  }
}
