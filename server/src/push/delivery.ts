// Delivering the push outbox: due rows are taken in batches and sent a few at a time; each row is marked the moment
// its answer comes, so a restart resends only what was in flight. 429 and 5xx answers come back later with
// exponential back-off (or when Retry-After says, which also pauses the whole queue on a 429); tokens FCM reports
// unregistered are forgotten.
import type { PushStore } from '../store/push.js';
import type { PushSender } from './fcm.js';

export interface DeliverySettings {
  /** Rows taken from the outbox at a time. */
  readonly batchSize: number;
  /** Sends in flight at once. */
  readonly concurrency: number;
  /** Tries before a row counts as failed. */
  readonly maxAttempts: number;
  /** The first back-off; each later one doubles, up to `maxBackoffMs`. */
  readonly backoffMs: number;
  readonly maxBackoffMs: number;
}

// FCM's v1 API takes one message per request and allows 600,000 a minute per project; 20 at once stays far below
// that while a state-wide notice to a few hundred thousand phones still goes out within minutes.
export const DEFAULT_DELIVERY: DeliverySettings = { batchSize: 500, concurrency: 20, maxAttempts: 8, backoffMs: 2_000, maxBackoffMs: 10 * 60_000 };

const IDLE_CHECK_MS = 60_000;

export class PushDelivery {
  private running = false;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private pausedUntil = 0;

  constructor(
    private readonly store: PushStore,
    private readonly sender: PushSender,
    private readonly settings: DeliverySettings = DEFAULT_DELIVERY,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.run();
  }

  /** New rows were queued: look now rather than at the next check. */
  wake(): void {
    this.wakeUp?.();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake();
    await this.loop;
  }

  private async run(): Promise<void> {
    while (this.running) {
      try {
        const worked = await this.deliverDue();
        if (!worked) await this.sleep(await this.idleWait());
      } catch {
        // A store failure (the database busy, say): try again after a pause rather than stop delivering.
        await this.sleep(this.settings.backoffMs);
      }
    }
  }

  /** Sends one batch of due rows; false when none was due. */
  async deliverDue(): Promise<boolean> {
    if (this.now() < this.pausedUntil) return false;
    const jobs = await this.store.due(new Date(this.now()).toISOString(), this.settings.batchSize);
    if (jobs.length === 0) return false;
    let next = 0;
    const worker = async () => {
      while (next < jobs.length && this.running && this.now() >= this.pausedUntil) {
        const job = jobs[next]!;
        next += 1;
        await this.deliver(job.id, job.attempts, await this.sender.send(job));
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.settings.concurrency, jobs.length) }, worker));
    // What a stop or a 429's pause left untried goes back at once, rather than wait out the claim on it.
    if (next < jobs.length) await this.store.release(jobs.slice(next).map((job) => job.id), new Date(this.now()).toISOString());
    return true;
  }

  private async deliver(id: number, attempts: number, result: Awaited<ReturnType<PushSender['send']>>): Promise<void> {
    const now = this.now();
    const at = new Date(now).toISOString();
    if (result.kind === 'sent') return this.store.markSent([id], at);
    if (result.kind === 'unregistered') return this.store.drop(id, at);
    if (result.kind === 'failed' || attempts + 1 >= this.settings.maxAttempts) return this.store.markFailed(id, result.error, at);
    const backoff = Math.min(this.settings.maxBackoffMs, this.settings.backoffMs * 2 ** attempts);
    const wait = Math.max(backoff, result.retryAfterMs ?? 0);
    // A 429 is about the whole project, not this message: hold every send until it lifts.
    if (result.throttled === true) this.pausedUntil = Math.max(this.pausedUntil, now + wait);
    return this.store.retryLater(id, new Date(now + wait).toISOString(), result.error);
  }

  private async idleWait(): Promise<number> {
    const due = await this.store.nextDue();
    const until = Math.max(this.pausedUntil, due === undefined ? this.now() + IDLE_CHECK_MS : Date.parse(due));
    return Math.min(IDLE_CHECK_MS, Math.max(10, until - this.now()));
  }

  private sleep(ms: number): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }
}
