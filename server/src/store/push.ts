// The push outbox: one row per notice and device, from queued to sent, failed or dropped (the token is gone).

export interface PushJob {
  readonly id: number;
  readonly notificationId: number;
  readonly token: string;
  /** Sends tried so far. */
  readonly attempts: number;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly target_id: number | null;
  readonly target_url: string | null;
  readonly image_url: string | null;
}

export interface DeliveryCounts {
  readonly queued: number;
  readonly sent: number;
  readonly failed: number;
  readonly dropped: number;
}

export interface PushStore {
  /**
   * Up to `limit` queued rows due by `now`, oldest first, taken for the caller: an engine that several instances
   * share holds them back from every other call for a while, so that no row is sent twice.
   */
  due(now: string, limit: number): Promise<PushJob[]>;
  /** Gives back taken rows that were not tried (a stop, a pause): due again at once, for any instance. */
  release(ids: readonly number[], at: string): Promise<void>;
  /** When the next queued row falls due; undefined when none is queued. */
  nextDue(): Promise<string | undefined>;
  markSent(ids: readonly number[], at: string): Promise<void>;
  /** Counts a failed try and queues the row again for `dueAt`. */
  retryLater(id: number, dueAt: string, error: string): Promise<void>;
  markFailed(id: number, error: string, at: string): Promise<void>;
  /** The device's token is no longer registered with the push service: the row is dropped and the token forgotten. */
  drop(id: number, at: string): Promise<void>;
  /** Each notice's counts, by notice id (notices without rows are absent). */
  counts(notificationIds: readonly number[]): Promise<Map<number, DeliveryCounts>>;
}
