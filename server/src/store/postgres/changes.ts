// Word of the directory's changes from every instance: the change log's triggers `pg_notify` on each note, and one
// connection of this instance's own (not one of the pool's, which come and go) LISTENs for them.
import pg from 'pg';

import type { ChangeFeed } from '../store.js';

/** The channel the change log's triggers announce on (see the first migration). */
export const CHANGES_CHANNEL = 'catalogue_changes';

/** Waits between tries to get the connection back: short at first, never more than a second, so a follower is never far behind. */
export const RECONNECT_FIRST_MS = 50;
export const RECONNECT_MOST_MS = 1_000;

export class PostgresChangeFeed implements ChangeFeed {
  private readonly listeners = new Set<() => void>();
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private wait = RECONNECT_FIRST_MS;
  private announcing = false;
  private closed = false;
  /** How many times the connection has been (re)made, for the tests of the reconnection. */
  connections = 0;

  constructor(private readonly url: string) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.client === undefined && this.retry === undefined && !this.closed) void this.connect();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The server process of the listening connection, while there is one (a test ends it to see the feed come back). */
  async listenerPid(): Promise<number | undefined> {
    const client = this.client;
    if (client === undefined) return undefined;
    const found = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return found.rows[0]?.pid;
  }

  private async connect(): Promise<void> {
    // Keep-alive, so a connection that died with its machine (a failover) is noticed rather than waited on for ever.
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    this.client = client;
    client.on('notification', () => this.announce());
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch {
      this.lost(client);
      return;
    }
    if (this.client !== client) return;
    this.wait = RECONNECT_FIRST_MS;
    this.connections += 1;
    // Whatever was committed before the LISTEN took hold went by untold: every follower looks for itself.
    this.announce();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.closed) void this.connect();
    }, this.wait);
    this.retry.unref();
    this.wait = Math.min(this.wait * 2, RECONNECT_MOST_MS);
  }

  private announce(): void {
    // A burst (a whole import notes a change per row) is told once per turn of the event loop.
    if (this.announcing || this.closed) return;
    this.announcing = true;
    setImmediate(() => {
      this.announcing = false;
      if (this.closed) return;
      for (const listener of [...this.listeners]) listener();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
