// What the console and push delivery keep (notices, device tokens, the version record, operators, the audit log, the
// push outbox) gives the same answers on SQLite and on PostgreSQL, and the push outbox holds with several instances
// delivering from one PostgreSQL database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AuditEntry } from '../src/store/audit.js';
import type { AppVersionRecord } from '../src/store/appVersion.js';
import { PushDelivery } from '../src/push/delivery.js';
import type { SendResult } from '../src/push/fcm.js';
import { openPool } from '../src/store/postgres/database.js';
import { postgresAreas } from '../src/store/postgres/index.js';
import { PUSH_CLAIM_MS } from '../src/store/postgres/push.js';
import { ENGINES, type EngineUnderTest, POSTGRES } from './engines.js';

const T0 = '2031-03-01T09:00:00.000Z';
/**
 * Gives the moment so many minutes after T0: at(5) is 09:05 the same day and at(24 * 60) is 09:00
 * the next. The result has the same form as T0, so stored times can be compared with it exactly.
 */
const at = (minutes: number) => new Date(Date.parse(T0) + minutes * 60_000).toISOString();
/**
 * The item is a default suited to version changes. Publishing a notice puts the notice's own id in
 * its place, as the audit check below shows.
 */
const audit = (action: string): AuditEntry => ({ actor: 'operator ada@example.org', action, item: 'version record', reason: null, detail: action });
/**
 * Leaves out created_at, which each call adds, so that the order of the notices and the times of
 * their pushes stay under the test's control.
 */
const notice = { title: 'Road closed', body: 'The coast road is closed today.', type: 'general', target_id: null, target_url: null, image_url: null };
const version = (latest: string): AppVersionRecord => ({
  latest_version: latest,
  min_required_version: '1.0.0',
  force_update: false,
  download_url: null,
  update_title: null,
  update_notes: null,
});

// Each engine's answers, in the order asked, compared at the end; times the engines stamp themselves are left out.
const answers = new Map<string, unknown[]>();

// The tests of a suite build on each other: the tokens registered in the first get the pushes
// queued in the second, which the third delivers. Changing the number of tokens changes the counts
// further down.
for (const engine of ENGINES) {
  describe(`the console's data on ${engine.name}`, () => {
    let db: EngineUnderTest;
    const seen: unknown[] = [];
    // Records a value for the comparison and hands it back, so a call can be wrapped where it
    // stands. The engines are compared by position, so both must reach the same keep calls in the
    // same order.
    const keep = <T>(value: T): T => {
      seen.push(value);
      return value;
    };
    let ada: number;
    before(async () => {
      db = await engine.open();
      // The map gets the array itself while it is still empty. What keep pushes later is visible
      // through it, so nothing needs to be stored at the end.
      answers.set(engine.name, seen);
      const user = await db.store.accounts.add({ name: 'Ada', email: 'ada@example.org', role: 'user', passwordHash: 'x' });
      ada = user!.id;
    });
    after(() => db.close());

    it('keeps a token sent without a sign-in unowned, and leaves an account\'s token as it is', async () => {
      await db.store.notifications.registerDevice('tok-owned', 'android', ada, 5);
      // The cases run in this order on the same database: the second needs the unowned token that
      // the first left behind.
      const cases: [token: string, type: string, expected: { userId: number | null; type: string }][] = [
        ['tok-new', 'android', { userId: null, type: 'android' }],
        // Held by nobody: renewed.
        ['tok-new', 'ios', { userId: null, type: 'ios' }],
        // Held by an account: neither taken from it nor retyped.
        ['tok-owned', 'ios', { userId: ada, type: 'android' }],
      ];
      for (const [token, type, expected] of cases) {
        await db.store.notifications.registerAnonymousDevice(token, type);
        assert.deepEqual(await db.device(token), expected, `${token} as ${type}`);
      }
      // A signed-in registration takes an unowned token.
      await db.store.notifications.registerDevice('tok-new', 'android', ada, 5);
      // tok-new now belongs to the account. With tok-other added next, unowned, three tokens
      // exist, and the following test counts on that number.
      assert.deepEqual(await db.tokensOf(ada), ['tok-new', 'tok-owned']);
      await db.store.notifications.registerAnonymousDevice('tok-other', 'android');
    });

    it('publishes a notice once per key, with its audit row and a push per device', async () => {
      // Queues a push for each of the three tokens, owned or not. The audit entry goes in with the
      // same call.
      const first = await db.store.notifications.publishNotice({ ...notice, created_at: T0 }, { publishKey: 'form-1', queuePush: true, audit: { ...audit('publish notice'), item: '' } });
      assert.deepEqual(first, keep({ id: first.id, duplicate: false, queued: 3 }));
      // The same form posted again, twice at once.
      const again = await Promise.all([1, 2].map(() => db.store.notifications.publishNotice({ ...notice, created_at: at(1) }, { publishKey: 'form-1', queuePush: true, audit: audit('publish notice') })));
      // A repeated key answers with the first notice's id, flagged as a duplicate and with nothing
      // queued, so posting the form again cannot send a second round of pushes.
      assert.deepEqual(again, [first, first].map(({ id }) => ({ id, duplicate: true, queued: 0 })));
      const quiet = await db.store.notifications.publishNotice({ ...notice, title: 'In the app only', created_at: at(2) }, { publishKey: 'form-2', queuePush: false, audit: audit('publish notice') });
      assert.equal(quiet.queued, 0);
      const listed = keep(await db.store.notifications.notices(10));
      assert.deepEqual(
        listed.map((row) => [row.id, row.title, row.push, row.created_at]),
        [
          [quiet.id, 'In the app only', 'none', at(2)],
          [first.id, 'Road closed', 'queued', T0],
        ],
      );
      assert.deepEqual((await db.store.notifications.notices(1)).map((row) => row.id), [quiet.id]);
      // The notice shows in the app's list too, unseen.
      assert.deepEqual((await db.store.notifications.recent(ada, 10)).map((row) => [row.id, row.read]), [[quiet.id, false], [first.id, false]]);
      // Four publish calls leave two audit rows, because the repeated ones wrote none. Each row
      // names its notice by id and bears the notice's own time, newest first.
      const logged = await db.store.audit.recent(10);
      assert.deepEqual(logged.map((row) => [row.item, row.at]), [[`notice ${quiet.id}`, at(2)], [`notice ${first.id}`, T0]]);
    });

    it('delivers the push outbox: sent, retried, failed and dropped, each counted', async () => {
      const noticeId = (await db.store.notifications.notices(10)).find((row) => row.push === 'queued')!.id;
      // Rows fall due at the notice's creation time, so the earliest is T0.
      assert.equal(await db.store.push.nextDue(), T0);
      // Taken and given back untried: due again at once.
      const untried = await db.store.push.due(T0, 3);
      // Taking rows claims them, so without this release the next call at T0 would find none.
      // Release does not count as an attempt either: the rows come back below with attempts still
      // at 0.
      await db.store.push.release(untried.map((job) => job.id), T0);
      const batch = keep(await db.store.push.due(T0, 2));
      assert.deepEqual(batch.map((job) => [job.token, job.attempts, job.title, job.notificationId]), [
        ['tok-owned', 0, 'Road closed', noticeId],
        ['tok-new', 0, 'Road closed', noticeId],
      ]);
      await db.store.push.markSent([batch[0]!.id], at(1));
      await db.store.push.retryLater(batch[1]!.id, at(5), 'unavailable');
      // At minute 1 one row of the three is left: tok-owned is sent, and tok-new waits for minute
      // 5.
      const rest = keep(await db.store.push.due(at(1), 10));
      assert.deepEqual(rest.map((job) => job.token), ['tok-other']);
      // The push service no longer knows the token: the phone is forgotten.
      await db.store.push.drop(rest[0]!.id, at(1));
      assert.equal(await db.device('tok-other'), undefined);
      assert.equal(await db.store.push.nextDue(), at(5));
      assert.deepEqual(await db.store.push.due(at(4), 10), []);
      // The retry falls due at exactly minute 5, not after it, and carries the one attempt that
      // retryLater counted.
      const retried = keep(await db.store.push.due(at(5), 10));
      assert.deepEqual(retried.map((job) => [job.id, job.attempts]), [[batch[1]!.id, 1]]);
      await db.store.push.markFailed(retried[0]!.id, 'rejected', at(6));
      // A row already settled stays as it was.
      await db.store.push.markSent([retried[0]!.id, rest[0]!.id], at(7));
      await db.store.push.retryLater(batch[0]!.id, at(8), 'late');
      // The retry asked for just above concerns a row already sent. Had it been put back in the
      // queue, minute 8 would be the next due time here instead of undefined.
      assert.equal(await db.store.push.nextDue(), undefined);
      // The three rows ended in three ways: tok-owned sent, tok-new failed, tok-other dropped. The
      // id without pushes gets no entry rather than one with zeros, so a caller has to allow for a
      // missing key.
      const counts = keep([...(await db.store.push.counts([999_999, noticeId]))]);
      assert.deepEqual(counts, [[noticeId, { queued: 0, sent: 1, failed: 1, dropped: 1 }]]);
    });

    it('changes the version record only from the revision its form was drawn from', async () => {
      assert.deepEqual(await db.store.appVersion.current(), { record: undefined, revision: 0 });
      // The second value is the revision the form was drawn from. A mismatch changes nothing and
      // answers with the current revision; a match moves it up by one. Undefined skips the check,
      // so the last step goes from 1 to 2 whatever was there.
      const steps: [record: AppVersionRecord, expected: number | undefined, answer: { changed: boolean; revision: number }][] = [
        [version('2.0.0'), 3, { changed: false, revision: 0 }],
        [version('2.0.0'), 0, { changed: true, revision: 1 }],
        // A form drawn before that change.
        [version('2.0.1'), 0, { changed: false, revision: 1 }],
        [version('2.0.2'), undefined, { changed: true, revision: 2 }],
      ];
      for (const [record, expected, answer] of steps) {
        assert.deepEqual(await db.store.appVersion.change(record, expected, audit(`set ${record.latest_version}`)), answer, `${record.latest_version} from ${expected}`);
      }
      assert.deepEqual(await db.store.appVersion.current(), { record: version('2.0.2'), revision: 2 });
      // Two admins saving the same form at once: one change goes through.
      const both = await Promise.all(['2.1.0', '2.1.1'].map((latest) => db.store.appVersion.change(version(latest), 2, audit(`set ${latest}`))));
      assert.deepEqual(both.map((answer) => answer.changed).sort(), [false, true]);
      // The loser is told revision 3 as well, the one the winner has just made, so its form can be
      // drawn again from the current state.
      assert.deepEqual(both.map((answer) => answer.revision), [3, 3]);
      // The seed's and the shell's plain set moves the revision too.
      await db.store.appVersion.set({ ...version('2.2.0'), force_update: true });
      assert.deepEqual(await db.store.appVersion.current(), { record: { ...version('2.2.0'), force_update: true }, revision: 4 });
      const logged = await db.store.audit.recent(10);
      const changes = logged.filter((row) => row.item === 'version record').map((row) => row.action);
      // Five changes were accepted or refused by steps and race together with one plain set, yet
      // three rows exist: for 2.0.0, 2.0.2 and the winner of the race. Refused changes and the
      // plain set leave no row of this kind.
      assert.equal(changes.length, 3);
      assert.deepEqual(changes.slice(1), ['set 2.0.2', 'set 2.0.0']);
      // Paging on from an id gives the older rows only.
      const older = await db.store.audit.recent(2, logged[1]!.id);
      // The log holds five rows: three version changes, then two notices. Paging on from the
      // second gives the third and fourth, the change to 2.0.0 and the newer notice. The id passed
      // is itself left out.
      assert.deepEqual(older.map((row) => row.id), logged.slice(2, 4).map((row) => row.id));
      // What may differ between engines is removed before recording: the time, which the engine
      // stamps for version changes, and which of 2.1.0 and 2.1.1 won. The detail repeats the
      // action's text, so it is blanked too.
      keep(logged.map(({ at: _at, ...row }) => ({ ...row, action: row.action.startsWith('set 2.1') ? 'set 2.1' : row.action, detail: null })));
    });

    it('grants operators links that void the earlier ones, and revokes their sessions and links', async () => {
      // The expiry is counted in days from T0, not from the moment of the grant: a link of one day
      // granted at minute 8 still ends at minute 1440.
      const link = (secretHash: string, days: number) => ({ secretHash, expiresAt: at(days * 24 * 60) });
      const granted = keep(await db.store.operators.grant('Ada@Example.org', 'moderator', link('h1', 1), T0));
      assert.deepEqual(await db.store.operators.byEmail('ada@EXAMPLE.org'), { ...granted, passwordHash: null, revoked: false });
      assert.deepEqual(await db.store.operators.link('h1'), { operator: granted, expiresAt: at(24 * 60), usedAt: null, void: false });
      // Granted again (another role): the same operator, and only the newest link works.
      const again = keep(await db.store.operators.grant('ada@example.org', 'admin', link('h2', 1), at(1)));
      // Only the role differs. The id stays, and so does the address as first written, although
      // the second grant spelled it in lower case.
      assert.deepEqual(again, { ...granted, role: 'admin' });
      assert.equal((await db.store.operators.link('h1'))?.void, true);
      const uses: [secret: string, minute: number, used: boolean][] = [
        ['h1', 2, false],
        ['unknown', 2, false],
        ['h2', 2, true],
        // Once only.
        ['h2', 3, false],
      ];
      // Run one after another, since the last case needs the h2 link already used. The password
      // names the secret, so the stored hash shows which link set it.
      for (const [secret, minute, used] of uses) assert.equal(await db.store.operators.useLink(secret, `pw-${secret}`, at(minute)), used, `${secret} at ${minute}`);
      // The refused second use at minute 3 has not moved the time of use, which is still minute 2.
      assert.deepEqual(await db.store.operators.link('h2'), { operator: again, expiresAt: at(24 * 60), usedAt: at(2), void: false });
      assert.equal((await db.store.operators.byEmail('ada@example.org'))?.passwordHash, 'pw-h2');

      await db.store.operators.startSession(granted.id, 's1', at(4));
      const session = await db.store.operators.session('s1');
      // The session shows the operator with the role of the newer grant, admin, and starts with
      // its own start time as the last use.
      assert.deepEqual(session, { id: session!.id, operator: again, usedAt: at(4) });
      await db.store.operators.touchSession(session!.id, at(5));
      assert.equal((await db.store.operators.session('s1'))?.usedAt, at(5));
      await db.store.operators.endSession(session!.id);
      assert.equal(await db.store.operators.session('s1'), undefined);

      await db.store.operators.startSession(granted.id, 's2', at(6));
      await db.store.operators.grant('bo@example.org', 'moderator', link('h3', 1), at(6));
      keep(await db.store.operators.revoke('ADA@example.org', at(7)));
      // Revoking an address that was never granted gives undefined, not an error.
      assert.equal(await db.store.operators.revoke('nobody@example.org', at(7)), undefined);
      assert.equal(await db.store.operators.session('s2'), undefined);
      const listed = keep(await db.store.operators.list());
      // Revoked operators stay in the list, marked as such, and the other operator granted
      // meanwhile is untouched.
      assert.deepEqual(listed.map((account) => [account.email, account.role, account.revoked]), [
        ['Ada@Example.org', 'admin', true],
        ['bo@example.org', 'moderator', false],
      ]);
      // Granted back: no longer revoked, with a new link; a link past its time is refused.
      await db.store.operators.grant('ada@example.org', 'moderator', link('h4', 1), at(8));
      assert.equal((await db.store.operators.byEmail('ada@example.org'))?.revoked, false);
      // The h4 link ended at minute 1440 and is tried nine minutes later. The operator is active
      // again and the link is the newest, so only the expiry can refuse it.
      assert.equal(await db.store.operators.useLink('h4', 'pw-late', at(24 * 60 + 9)), false);
      assert.equal(await db.store.operators.useLink('h3', 'pw-bo', at(9)), true);
      // A link whose operator was revoked after it was issued is void.
      await db.store.operators.grant('cy@example.org', 'moderator', link('h5', 1), at(9));
      await db.store.operators.revoke('cy@example.org', at(10));
      keep(await db.store.operators.link('h5'));
      // At minute 11 this link is neither used nor expired, so the refusal comes from the
      // revocation alone.
      assert.equal(await db.store.operators.useLink('h5', 'pw-cy', at(11)), false);
    });
  });
}

describe('both engines', () => {
  it('gave the same answers', () => {
    // Two empty arrays would be equal as well, so there must be something recorded before the
    // comparison counts.
    assert.ok((answers.get('sqlite')?.length ?? 0) > 0);
    assert.deepEqual(answers.get('postgres'), answers.get('sqlite'));
  });
});

describe('the push outbox with several instances on one PostgreSQL database', () => {
  // Large against the batch of 7 used below, so eight deliverers go round many times and have
  // ample chance to collide.
  const ROWS = 400;
  let first: Awaited<ReturnType<typeof POSTGRES.openPool>>;
  let second: Awaited<ReturnType<typeof openPool>>;
  before(async () => {
    first = await POSTGRES.openPool();
    second = await openPool(first.url);
    // Makes tokens tok-1 to tok-400 in one statement, without an owner. Every pushed notice in
    // this suite therefore queues 400 rows.
    await first.pool.query("INSERT INTO device_tokens (token, device_type, updated_at) SELECT 'tok-' || n, 'android', $1 FROM generate_series(1, $2::integer) n", [T0, ROWS]);
  });
  after(async () => {
    await second.end();
    await first.drop();
  });

  it('hands each queued message to one instance only, however many take batches at once', async () => {
    const instances = [postgresAreas(first.pool), postgresAreas(second)];
    const published = await instances[0]!.notifications.publishNotice({ ...notice, created_at: T0 }, { publishKey: 'k', queuePush: true, audit: audit('publish notice') });
    assert.equal(published.queued, ROWS);
    // Four deliverers on each instance, taking small batches until nothing is due.
    const taken: number[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async (_, index) => {
        // Even indexes use the first pool and odd ones the second, so deliverers compete both
        // within an instance and between the two.
        const push = instances[index % 2]!.push;
        // Bounded, so that rows handed out again end the loop (and fail below) rather than run it for ever.
        for (let batch = await push.due(T0, 7); batch.length > 0 && taken.length < 2 * ROWS; batch = await push.due(T0, 7)) taken.push(...batch.map((job) => job.id));
      }),
    );
    // Both checks are needed: the length shows that no row was missed, and the set that none was
    // handed out twice.
    assert.equal(taken.length, ROWS);
    assert.equal(new Set(taken).size, ROWS);
    // Taken but never answered for (the instance stopped): each falls due again once its claim has run out.
    assert.deepEqual(await instances[1]!.push.due(new Date(Date.parse(T0) + PUSH_CLAIM_MS - 1).toISOString(), ROWS), []);
    await instances[0]!.push.markSent(taken.slice(0, 100), T0);
    // One millisecond earlier nothing was due; at exactly the claim's length the unanswered rows
    // are. The 100 marked sent stay away, which leaves 300. Both sides are sorted by number, as
    // the order of handing out is not under test.
    const again = await instances[1]!.push.due(new Date(Date.parse(T0) + PUSH_CLAIM_MS).toISOString(), ROWS);
    assert.deepEqual(
      again.map((job) => job.id).sort((a, b) => a - b),
      taken.slice(100).sort((a, b) => a - b),
    );
  });

  it('publishes one notice when two instances post the same form at once', async () => {
    const instances = [postgresAreas(first.pool), postgresAreas(second)];
    const both = await Promise.all(
      instances.map((store) => store.notifications.publishNotice({ ...notice, created_at: T0 }, { publishKey: 'twice', queuePush: true, audit: audit('publish notice') })),
    );
    assert.deepEqual(both.map((published) => published.duplicate).sort(), [false, true]);
    assert.equal(both[0]!.id, both[1]!.id);
    // One of the two calls queued all 400 rows and the other none. Which one is left to the race,
    // hence the sorting.
    assert.deepEqual(both.map((published) => published.queued).sort((a, b) => a - b), [0, ROWS]);
    const counted = await instances[0]!.push.counts([both[0]!.id]);
    assert.equal(counted.get(both[0]!.id)?.queued, ROWS);
  });

  it('gives back what a delivery paused by a 429 left untried, due at once for the other instance', async () => {
    const [one, other] = [postgresAreas(first.pool), postgresAreas(second)];
    // One second after T0, so the 400 rows of the previous test, due at T0, are there to take.
    const now = Date.parse(T0) + 1_000;
    const untried: number[] = [];
    // The delivery asks when the next row is due once the batch is over and it has nothing to send.
    let idle: () => void = () => {};
    // The promise's function runs at once, so idle is already the real resolver when the delivery
    // starts. Calling it again later does no harm, as a promise settles once.
    const batchOver = new Promise<void>((resolve) => (idle = resolve));
    // Wraps the first instance's outbox so the test can watch it while the real calls still go to
    // the database. The spread copies own properties alone, so the outbox's methods must sit on
    // the object itself, not on a prototype.
    const store = {
      ...one.push,
      // The ids are noted after the real release has finished, so untried holds rows that are
      // truly back in the queue.
      async release(ids: readonly number[], at: string) {
        await one.push.release(ids, at);
        untried.push(...ids);
      },
      async nextDue() {
        idle();
        return one.push.nextDue();
      },
    };
    const tried: number[] = [];
    const sender = {
      // Every message is turned down with a throttled answer and an hour to wait, so the first
      // send is enough to pause the delivery.
      async send(job: { id: number }): Promise<SendResult> {
        tried.push(job.id);
        return { kind: 'retry', error: 'QUOTA_EXCEEDED', retryAfterMs: 3_600_000, throttled: true };
      },
    };
    // With one send at a time, the rest of the batch of 10 is still waiting when the first answer
    // arrives: 1 tried and 9 given back. The clock stands still, so the pause cannot run out
    // during the test.
    const delivery = new PushDelivery(store, sender, { batchSize: 10, concurrency: 1, maxAttempts: 8, backoffMs: 1_000, maxBackoffMs: 600_000 }, () => now);
    delivery.start();
    await batchOver;
    // Stopped before the counts are read, so no further round can add to them.
    await delivery.stop();
    assert.equal(tried.length, 1);
    assert.equal(untried.length, 9);
    // Asked at the same moment, so the nine must be due without any delay. The limit of 800 is
    // above the number of rows that can be due, so a missing id was not merely cut off. The tried
    // row waits out its retry time and must be absent.
    const next = await other.push.due(new Date(now).toISOString(), 2 * ROWS);
    const ids = new Set(next.map((job) => job.id));
    assert.ok(untried.every((id) => ids.has(id)));
    assert.ok(!ids.has(tried[0]!));
  });
});
