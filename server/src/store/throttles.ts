// Where the throttles count attempts. An engine that several instances share keeps them in its database, so that a
// limit holds however the requests spread over the instances; one that serves a single instance holds none, and the
// instance counts in its own memory.

export interface Limit {
  /** Attempts allowed within the window. */
  readonly max: number;
  readonly windowMs: number;
}

/** Each call is atomic by itself. */
export interface ThrottleState {
  /** Seconds until `key` may try again under `limit`, or undefined while it is under it. Counts nothing. */
  wait(key: string, limit: Limit, now: number): Promise<number | undefined>;
  /** Counts one attempt for `key` when it is under `limit`; otherwise the seconds to wait, counting nothing. */
  take(key: string, limit: Limit, now: number): Promise<number | undefined>;
  /** Counts one attempt for `key`, whatever its count. */
  add(key: string, limit: Limit, now: number): Promise<void>;
  /** Forgets `key`, and every key that starts with `key` followed by "|". */
  clear(key: string): Promise<void>;
}
