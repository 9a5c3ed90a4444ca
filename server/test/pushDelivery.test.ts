// Push delivery from the outbox through FCM's v1 API, against a local stand-in of FCM and its token endpoint.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { DEFAULT_DELIVERY, type DeliverySettings, PushDelivery } from '../src/push/delivery.js';
import { FcmSender, fcmMessage, retryAfterMs } from '../src/push/fcm.js';
import type { Store } from '../src/store/store.js';
import { type FcmStandIn, startFcmStandIn } from './fcmStandIn.js';
import { type TestSql, openTestStore } from './helpers.js';

let dir: string;
let fcm: FcmStandIn;
let sql: TestSql;
let store: Store;
let closeStore: () => Promise<void>;
let delivery: PushDelivery | undefined;
/** Lets go of whatever a test holds, so that a failed test does not leave the delivery waiting. */
let release: (() => void) | undefined;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvala-push-test-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  fcm = await startFcmStandIn(dir);
  ({ store, sql, close: closeStore } = await openTestStore());
});
afterEach(async () => {
  release?.();
  release = undefined;
  await delivery?.stop();
  delivery = undefined;
  await fcm.close();
  await closeStore();
});

/**
 * Retries back off for 1 to 5 ms, so a test with several failures in a row still ends quickly.
 */
const FAST: Partial<DeliverySettings> = { backoffMs: 1, maxBackoffMs: 5 };

/**
 * The padding to three digits makes text order equal creation order, so tests can compare a sorted
 * list with the returned one: 23 devices run from device-000 to device-022.
 */
async function devices(count: number): Promise<string[]> {
  const tokens = Array.from({ length: count }, (_, i) => `device-${String(i).padStart(3, '0')}`);
  for (const token of tokens) await sql.run("INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES (?, 'android', NULL, ?)", token, new Date().toISOString());
  return tokens;
}

/**
 * The random part of the key makes each call a new notice; a repeated key would be answered with
 * the earlier notice and queue nothing.
 */
async function publish(title = 'Boil water notice'): Promise<number> {
  const outcome = await store.notifications.publishNotice(
    { title, body: 'Boil tap water in Riverside until Friday.', type: 'emergency', target_id: null, target_url: 'https://water.orvala.example/notice', image_url: null },
    { publishKey: `key-${title}-${Math.random()}`, queuePush: true, audit: { actor: 'operator test@orvala.test', action: 'published a notice', item: 'notice', reason: null, detail: null } },
  );
  return outcome.id;
}

/**
 * Later spreads win, so a test's own settings override the quick backoff, which overrides the
 * defaults. The result is kept in `delivery` for `afterEach` to stop.
 */
function startDelivery(settings: Partial<DeliverySettings> = {}): PushDelivery {
  const sender = new FcmSender({ serviceAccountFile: fcm.serviceAccountFile, tokenUrl: fcm.tokenUrl, apiOrigin: fcm.origin });
  delivery = new PushDelivery(store.push, sender, { ...DEFAULT_DELIVERY, ...FAST, ...settings });
  delivery.start();
  return delivery;
}

/** Waits until nothing of the notice is queued any more; gives its counts. */
async function settled(noticeId: number) {
  // Polls with no limit of its own: a notice that has no counts yet, or a row that stays queued,
  // keeps the test waiting.
  for (;;) {
    const counts = (await store.push.counts([noticeId])).get(noticeId);
    if (counts !== undefined && counts.queued === 0) return counts;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('push delivery', () => {
  it('sends one well-formed message per registered device, at most `concurrency` at once, with one access token', async () => {
    const tokens = await devices(23);
    const id = await publish();
    // 23 rows do not fit in two batches of 10, so the limit of 4 has to hold from one batch to the
    // next as well.
    startDelivery({ concurrency: 4, batchSize: 10 });
    assert.deepEqual(await settled(id), { queued: 0, sent: 23, failed: 0, dropped: 0 });
    assert.deepEqual(fcm.faults, []);
    assert.deepEqual([...fcm.accepted].sort(), tokens);
    assert.ok(fcm.maxInFlight() <= 4, `in flight at most ${fcm.maxInFlight()}`);
    // One token for 23 sends means the sender keeps it, and that the first sends, which start
    // together, do not each fetch their own.
    assert.equal(fcm.tokensIssued(), 1);
    const message = fcm.received[0]!.message;
    assert.deepEqual(message.notification, { title: 'Boil water notice', body: 'Boil tap water in Riverside until Friday.' });
    // The id goes out as text, and the null `target_id` and `image_url` are left out altogether;
    // the strict comparison would fail on an extra key.
    assert.deepEqual(message.data, {
      id: String(id),
      type: 'emergency',
      title: 'Boil water notice',
      body: 'Boil tap water in Riverside until Friday.',
      target_url: 'https://water.orvala.example/notice',
    });
    assert.deepEqual(message.android, { priority: 'HIGH', collapse_key: `notice-${id}`, notification: { channel_id: 'high_importance_channel', tag: `notice-${id}` } });
  });

  it('keeps exactly `concurrency` sends in flight while there is more to send, and takes the outbox in batches', async () => {
    await devices(9);
    const id = await publish();
    // Holds one resolver for each unanswered send, so its length is the number in flight as long
    // as every answer also takes its resolver out.
    const pending: (() => void)[] = [];
    let calls = 0;
    const batches: number[] = [];
    const due = store.push.due.bind(store.push);
    // Notes the size of each batch the delivery takes. Empty reads are left out because their
    // number depends on timing.
    const push = { ...store.push, due: async (now: string, limit: number) => { const rows = await due(now, limit); if (rows.length > 0) batches.push(rows.length); return rows; } };
    let letGo = false;
    // The flag matters as much as the loop: without it, sends started after the release would wait
    // in `pending` again and the delivery could not finish.
    release = () => {
      letGo = true;
      for (const send of pending.splice(0)) send();
    };
    const sender = {
      send: () => {
        calls += 1;
        return new Promise<{ kind: 'sent' }>((resolve) => (letGo ? resolve({ kind: 'sent' }) : pending.push(() => resolve({ kind: 'sent' }))));
      },
    };
    delivery = new PushDelivery(push, sender, { ...DEFAULT_DELIVERY, ...FAST, concurrency: 3, batchSize: 4 });
    delivery.start();
    const inFlight = async (count: number) => {
      while (pending.length < count) await new Promise((resolve) => setImmediate(resolve));
    };
    await inFlight(3);
    assert.equal(calls, 3, 'a fourth send waits for one of the three');
    // Answering one send leaves two in flight, and the wait for three passes only once the fourth
    // has started.
    pending.shift()!();
    await inFlight(3);
    assert.equal(calls, 4);
    // Answers at most one send per turn of the event loop. `pending` can be empty for a moment
    // while the delivery is between sends, hence the optional call.
    while ((await store.push.counts([id])).get(id)!.queued > 0) {
      pending.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(calls, 9);
    assert.deepEqual(batches, [4, 4, 1]);
  });

  it('retries 429 and 5xx answers until they pass, drops unregistered tokens, and gives up after the last try', async () => {
    const [throttled, broken, gone, hopeless, fine] = await devices(5);
    fcm.script(throttled!, [429, 429]);
    fcm.script(broken!, [500, 500, 500]);
    fcm.script(gone!, ['unregistered']);
    fcm.script(hopeless!, [500, 500, 500, 500, 500, 500]);
    const id = await publish();
    startDelivery({ maxAttempts: 4 });
    assert.deepEqual(await settled(id), { queued: 0, sent: 3, failed: 1, dropped: 1 });
    const tries = (token: string) => fcm.received.filter((r) => r.token === token).length;
    // With four tries allowed, two 429s and a success make 3, three 500s and a success make 4,
    // just within the limit, and the hopeless token uses only four of its six scripted answers.
    assert.deepEqual([throttled, broken, gone, hopeless, fine].map((token) => tries(token!)), [3, 4, 1, 4, 1]);
    assert.deepEqual([...fcm.accepted].sort(), [broken, fine, throttled].sort());
    const kept = await sql.column('SELECT token FROM device_tokens ORDER BY token');
    // Only the unregistered token loses its row; running out of tries on server errors does not
    // remove a device.
    assert.deepEqual(kept, [throttled, broken, hopeless, fine]);
    const failed = await sql.rows("SELECT token, last_error, attempts FROM push_outbox WHERE state = 'failed'");
    assert.deepEqual(failed, [{ token: hopeless, last_error: 'INTERNAL', attempts: 4 }]);
  });

  it('waits as long as Retry-After says before sending again, and holds the other sends after a 429', async () => {
    const [first, second] = await devices(2);
    fcm.script(first!, [429]);
    fcm.setRetryAfter('120');
    const id = await publish();
    const started = Date.now();
    // One send at a time keeps the second device out of flight when the 429 for the first arrives.
    startDelivery({ concurrency: 1 });
    await fcm.waitForReceived(1);
    // The row comes due no sooner than two minutes on, and the queue sends nothing else meanwhile.
    for (;;) {
      const row = (await sql.row('SELECT attempts, due_at FROM push_outbox WHERE token = ?', first)) as { attempts: number; due_at: string };
      if (row.attempts >= 1) {
        assert.equal(row.attempts, 1);
        // `started` was taken before the delivery began, so the difference can only exceed 120
        // seconds. It also shows that the 5 ms backoff ceiling does not shorten a Retry-After.
        assert.ok(Date.parse(row.due_at) - started >= 120_000, `due ${row.due_at}`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await delivery!.deliverDue();
    assert.equal(fcm.received.length, 1, 'nothing more is sent while the 429 holds');
    assert.equal((await store.push.counts([id])).get(id)?.queued, 2);
    assert.equal(fcm.received[0]!.token, first);
    assert.ok(second !== undefined);
  });

  it('reads Retry-After as seconds or as a date', () => {
    // A fixed clock makes the date form exact: 10:01:00 less 10:00:00 is 60,000 ms. Text that is
    // neither form gives undefined rather than a wait of zero.
    const now = Date.parse('2026-05-01T10:00:00Z');
    assert.equal(retryAfterMs('30', now), 30_000);
    assert.equal(retryAfterMs('Fri, 01 May 2026 10:01:00 GMT', now), 60_000);
    assert.equal(retryAfterMs('soon', now), undefined);
    assert.equal(retryAfterMs(null, now), undefined);
  });

  it('gives the listing or place a notice opens as a target_id string, and its picture', () => {
    const message = fcmMessage({ id: 1, notificationId: 9, token: 't', attempts: 0, title: 'New bakery', body: 'Fresh bread', type: 'listing', target_id: 5, target_url: null, image_url: 'https://x.example/p.jpg' });
    const inner = message.message as Record<string, Record<string, unknown>>;
    // The id is that of the notice, 9, not of the outbox row, 1. FCM takes only strings as data
    // values, so the number 5 becomes '5'.
    assert.deepEqual(inner.data, { id: '9', type: 'listing', title: 'New bakery', body: 'Fresh bread', target_id: '5', image_url: 'https://x.example/p.jpg' });
    assert.equal(inner.notification?.image, 'https://x.example/p.jpg');
  });

  it('queues nothing for an in-app-only notice, and each device once for a notice published twice', async () => {
    await devices(3);
    const quiet = await store.notifications.publishNotice(
      { title: 'Quiet', body: 'In-app only', type: 'notice', target_id: null, target_url: null, image_url: null },
      { publishKey: 'quiet-key-000000', queuePush: false, audit: { actor: 'a', action: 'published a notice', item: 'notice', reason: null, detail: null } },
    );
    assert.equal(quiet.queued, 0);
    // Both calls share this key, so the second returns the first notice's id. The outbox total of
    // 3 covers the whole table, and so also shows that the quiet notice added no row.
    const options = { publishKey: 'twice-key-000000', queuePush: true, audit: { actor: 'a', action: 'published a notice', item: 'notice', reason: null, detail: null } };
    const input = { title: 'Twice', body: 'Sent twice', type: 'notice', target_id: null, target_url: null, image_url: null };
    const first = await store.notifications.publishNotice(input, options);
    const again = await store.notifications.publishNotice(input, options);
    assert.deepEqual([first.queued, again.duplicate, again.id], [3, true, first.id]);
    assert.equal(await sql.value('SELECT COUNT(*) FROM push_outbox'), 3);
    assert.equal(await sql.value("SELECT COUNT(*) FROM notifications WHERE title = 'Twice'"), 1);
  });
});
