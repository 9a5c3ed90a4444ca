// Keeping the board safe gives the same answers on SQLite and on PostgreSQL: what the board leaves out for whom,
// reports and their threshold, blocks, suspensions, decisions on listings, and the deletion of a whole account; and
// it holds when several connections (instances) act on one PostgreSQL database at once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { seedDatabase } from '../src/seed/seed.js';
import { DEFAULT_REPORTS_TO_HIDE } from '../src/store/community.js';
import { openPool } from '../src/store/postgres/database.js';
import { postgresAreas } from '../src/store/postgres/index.js';
import type { ModerationAction } from '../src/store/safety.js';
import type { User } from '../src/store/accounts.js';
import type { Store } from '../src/store/store.js';
import { ENGINES, type EngineUnderTest, POSTGRES, type SharedAreas } from './engines.js';

/**
 * Spread into each post the tests add: created before `NOW` and expiring long after it, so a post
 * that is missing from the board is missing for a reason other than its age.
 */
const LIVE = { createdAt: '2031-03-01T10:00:00.000Z', expiresAt: '2099-01-01T00:00:00.000Z' };
const NOW = '2031-03-02T00:00:00.000Z';
// Uploaded photos as the backend names them: each has its card rendition beside it.
const POST_PHOTO = `/uploads/posts/${'a'.repeat(32)}`;
/**
 * The path without its ending. The listing is stored with the `.full.png` file, and deleting its
 * owner must name the `.card.webp` beside it as well.
 */
const COVER = `/uploads/listings/${'b'.repeat(32)}`;

const pictures = mkdtempSync(join(tmpdir(), 'orvala-safety-pictures-'));
after(() => rmSync(pictures, { recursive: true, force: true }));

/**
 * The record that goes with each moderation call. The moment is fixed so that the logs of the two
 * engines can be compared, and the reason is empty unless a test gives one.
 */
function decision(action: string, targetType: ModerationAction['targetType'], targetId: number, reason = ''): ModerationAction {
  return { actor: 'operator mod@example.org', action, targetType, targetId, reason, at: NOW };
}

/**
 * Adds the users one at a time, so their order in the result is the order they were added in. Each
 * test brings a prefix of its own, which keeps the addresses distinct within the database that the
 * tests of one engine share.
 */
async function people(store: SharedAreas, prefix: string, count: number): Promise<User[]> {
  const added: User[] = [];
  for (let i = 0; i < count; i += 1) {
    const user = await store.accounts.add({ name: `${prefix} ${i}`, email: `${prefix}-${i}@example.org`, role: 'user', passwordHash: 'h' });
    assert.ok(user !== undefined);
    added.push(user);
  }
  return added;
}

/**
 * Posts always go under "general" and without an idempotency key, so two calls with the same text
 * make two posts.
 */
async function post(store: SharedAreas, userId: number, content: string, image: string | null = null): Promise<number> {
  return (await store.community.addPost({ userId, category: 'general', content, imageUrl: image, ...LIVE, idempotencyKey: undefined })).id;
}

// What each engine answers, compared across engines at the end.
const answers = new Map<string, unknown>();
const note = (engine: string, what: string, value: unknown) => answers.set(`${engine} ${what}`, value);

// Declares the same suite once per engine. Its tests run in order over one database and leave
// their rows behind, so later tests pick out their own rows instead of counting whole tables.
for (const engine of ENGINES) {
  describe(`keeping the board safe on ${engine.name}`, () => {
    let db: EngineUnderTest;
    let store: SharedAreas;
    before(async () => {
      db = await engine.open();
      store = db.store;
      // The same seed on each engine, at one moment, so that their answers compare field by field.
      await seedDatabase(store as unknown as Store, pictures, { residentPassword: 'resident-pw', ownerPassword: 'owner-pw', now: new Date('2031-03-01T09:00:00Z') });
    });
    after(() => db.close());

    it('leaves out, for whom it should, what is hidden, by a suspended or blocked author, or held by open reports', async () => {
      // Whoever is left after the first three is a reporter, exactly as many as it takes to hold
      // an item back. This test has to stay first in the suite: later ones also post under
      // "general" and would add to the exact lists expected here.
      const [author, viewer, other, ...reporters] = await people(store, 'board', 3 + DEFAULT_REPORTS_TO_HIDE);
      const ids = {
        plain: await post(store, other!.id, 'plain'),
        hidden: await post(store, other!.id, 'hidden'),
        byBlocked: await post(store, author!.id, 'by the author the viewer blocks'),
        reported: await post(store, other!.id, 'reported by many'),
        dismissed: await post(store, other!.id, 'reported, reports dismissed'),
      };
      const suspended = (await people(store, 'suspended', 1))[0]!;
      const bySuspended = await post(store, suspended.id, 'by a suspended author');
      assert.equal(await store.safety.setHidden('post', ids.hidden, true, decision('hide', 'post', ids.hidden)), true);
      await store.safety.block(viewer!.id, author!.id, NOW);
      // Both posts get enough reports to be held back. They differ only in what the moderator does
      // next, which shows that closing the reports is what brings a post back.
      for (const reporter of reporters) {
        for (const target of [ids.reported, ids.dismissed]) {
          await store.safety.addReport({ reporterId: reporter.id, targetType: 'post', targetId: target, reason: 'spam', details: null, createdAt: NOW });
        }
      }
      // Shown again: the moderator kept it, closing its reports as dismissed.
      assert.equal(await store.safety.setHidden('post', ids.dismissed, false, decision('show', 'post', ids.dismissed)), true);
      assert.equal(await store.safety.setSuspended(suspended.id, true, decision('suspend', 'user', suspended.id, 'abuse')), true);

      // The texts are sorted, since this test is about which posts a viewer sees and not about
      // their order.
      const seen = async (viewerId: number) =>
        (await store.community.page({ now: NOW, viewerId, category: 'general', limit: 100, offset: 0 })).map((record) => record.content).sort();
      // Viewer 0 stands for someone not signed in. Blocking works one way here: the blocker no
      // longer sees the author's post, while the author and everyone else still do.
      const cases: [who: string, viewerId: number, expected: string[]][] = [
        ['nobody', 0, ['by the author the viewer blocks', 'plain', 'reported, reports dismissed']],
        ['the blocker', viewer!.id, ['plain', 'reported, reports dismissed']],
        ['the blocked author', author!.id, ['by the author the viewer blocks', 'plain', 'reported, reports dismissed']],
      ];
      for (const [who, viewerId, expected] of cases) assert.deepEqual(await seen(viewerId), expected, who);
      // A post left out of the pages must not be reachable by its id either, nor count as live,
      // whether it was hidden, held by reports or written by a suspended author.
      for (const gone of [ids.hidden, ids.reported, bySuspended]) {
        assert.equal(await store.community.post(gone, 0), undefined, `post ${gone}`);
        assert.equal(await store.community.isLive(gone, NOW), false, `post ${gone} live`);
      }
      // The same post is absent for the blocker and present for nobody in particular, so a post
      // read by id has to take the viewer into account.
      assert.equal(await store.community.post(ids.byBlocked, viewer!.id), undefined);
      assert.equal((await store.community.post(ids.byBlocked, 0))?.user_id, author!.id);
      assert.equal(await store.community.isLive(ids.plain, NOW), true);

      // Comments of the plain post, counted and read as each viewer may see them.
      await store.community.addComment(ids.plain, author!.id, 'from the blocked author');
      const hiddenComment = await store.community.addComment(ids.plain, other!.id, 'hidden comment');
      await store.community.addComment(ids.plain, suspended.id, 'from the suspended author');
      const heldComment = await store.community.addComment(ids.plain, other!.id, 'held comment');
      await store.community.addComment(ids.plain, other!.id, 'kept comment');
      assert.equal(await store.safety.setHidden('comment', hiddenComment.id, true, decision('hide', 'comment', hiddenComment.id)), true);
      for (const reporter of reporters) {
        await store.safety.addReport({ reporterId: reporter.id, targetType: 'comment', targetId: heldComment.id, reason: 'rude', details: 'x', createdAt: NOW });
      }
      // Five comments were written. The hidden one, the suspended author's and the one held by
      // reports are gone for everybody, which leaves two; the blocker loses the blocked author's
      // as well. These are not sorted, so the order of writing is checked too.
      const commentCases: [who: string, viewerId: number, expected: string[]][] = [
        ['nobody', 0, ['from the blocked author', 'kept comment']],
        ['the blocker', viewer!.id, ['kept comment']],
      ];
      for (const [who, viewerId, expected] of commentCases) {
        assert.deepEqual((await store.community.comments(ids.plain, 10, viewerId)).map((comment) => comment.comment), expected, who);
        // The count shown with a post must follow the same rules as the list, 2 for nobody and 1
        // for the blocker, or it would give away comments the viewer is not shown.
        assert.equal((await store.community.post(ids.plain, viewerId))?.comments_count, expected.length, `${who}'s count`);
      }
      // Kept for the comparison of the engines at the end. Without a category the pages take in
      // the seeded posts too, and the reports are noted without their time.
      note(engine.name, 'board', {
        pages: await Promise.all(cases.map(([, viewerId]) => store.community.page({ now: NOW, viewerId, category: undefined, limit: 100, offset: 0 }))),
        reports: (await store.safety.reports({ openOnly: false, limit: 100 })).map(({ createdAt: _at, ...report }) => report),
      });
    });

    it('pages back through a post\'s comments before a given one, as the viewer may see them', async () => {
      const [author, viewer, blocked] = await people(store, 'pager', 3);
      const first = await post(store, author!.id, 'a long thread');
      const second = await post(store, author!.id, 'another thread');
      const added = [];
      // Written one after another, so their ids rise from c0 to c5. c1 is by the author who gets
      // blocked, and c3 is hidden a little further down.
      for (const [i, by] of [author, blocked, author, author, author, author].entries()) added.push(await store.community.addComment(first, by!.id, `c${i}`));
      const onSecond = await store.community.addComment(second, author!.id, 'elsewhere');
      await store.safety.block(viewer!.id, blocked!.id, NOW);
      assert.equal(await store.safety.setHidden('comment', added[3]!.id, true, decision('hide', 'comment', added[3]!.id)), true);
      // The optional call keeps undefined apart from an empty list: the first means that the given
      // comment is not one of this post, the second that nothing comes before it.
      const texts = async (before: number, count: number, viewerId = 0) => (await store.community.commentsBefore(first, before, count, viewerId))?.map((comment) => comment.comment);
      // Two before c5 gives c2 and c4, because the hidden c3 is skipped and does not use up a
      // place. The result runs oldest first although it is counted back from the given comment.
      // For the blocker, c1 drops out of what precedes c2.
      const cases: [what: string, before: number, count: number, viewerId: number, expected: string[] | undefined][] = [
        ['the two just before, leaving out the hidden one', added[5]!.id, 2, 0, ['c2', 'c4']],
        ['fewer than asked at the start', added[2]!.id, 5, 0, ['c0', 'c1']],
        ['nothing before the first', added[0]!.id, 5, 0, []],
        ['without the blocked author, for the blocker', added[2]!.id, 5, viewer!.id, ['c0']],
        ['undefined for a comment of another post', onSecond.id, 5, 0, undefined],
        ['undefined for no comment at all', 999_999, 5, 0, undefined],
      ];
      for (const [what, before, count, viewerId, expected] of cases) assert.deepEqual(await texts(before, count, viewerId), expected, what);
      const page = await store.community.commentsBefore(first, added[5]!.id, 2);
      // The exact field names are checked, so a helper column that a query needs for its paging
      // may not reach the caller.
      assert.deepEqual(Object.keys(page?.[0] ?? {}).sort(), ['comment', 'created_at', 'id', 'user_id', 'user_name']);
    });

    it('keeps one report per user and item, also when they arrive at once, and holds the item back from the threshold on', async () => {
      const [author, ...reporters] = await people(store, 'reports', 1 + DEFAULT_REPORTS_TO_HIDE);
      const target = await post(store, author!.id, 'reported at once');
      const report = (reporterId: number, reason: string) =>
        store.safety.addReport({ reporterId, targetType: 'post', targetId: target, reason, details: null, createdAt: NOW });
      // Eight reports of one post by the same user start together with different reasons, so it
      // can be seen which one was kept.
      const together = await Promise.all(Array.from({ length: 8 }, (_, i) => report(reporters[0]!.id, `reason ${i}`)));
      assert.equal(together.filter((answer) => answer.added).length, 1);
      // The seven that came too late get the stored report back, not their own, so a caller may
      // show any of the eight answers.
      assert.equal(new Set(together.map((answer) => answer.report.id)).size, 1);
      assert.deepEqual(await store.safety.reportOf(reporters[0]!.id, 'post', target), together[0]!.report);
      assert.equal(await store.safety.reportOf(reporters[1]!.id, 'post', target), undefined);
      // One short of the threshold it still shows; the last reporters, at once, take it past.
      await Promise.all(reporters.slice(1, -1).map((reporter) => report(reporter.id, 'spam')));
      // The first reporter and those between the first and the last make one fewer than the
      // threshold, so the next report is the one that tips it.
      assert.ok((await store.community.post(target, 0)) !== undefined);
      await report(reporters.at(-1)!.id, 'spam');
      assert.equal(await store.community.post(target, 0), undefined);
      // Reports of earlier tests are still open in this database, so the list is narrowed to this
      // post before it is counted.
      const open = (await store.safety.reports({ openOnly: true, limit: 100 })).filter((found) => found.targetId === target && found.targetType === 'post');
      assert.equal(open.length, DEFAULT_REPORTS_TO_HIDE);
      // Each report carries the number of open reports on its item, which is the number the
      // threshold is held against.
      assert.ok(open.every((found) => found.openReports === DEFAULT_REPORTS_TO_HIDE && found.status === 'open' && found.reporterName.startsWith('reports')));

      // A dismissed report no longer counts: the post shows again, and is decided once.
      const dismissed = open[0]!;
      assert.equal(await store.safety.dismissReport(dismissed.id, decision('dismiss', 'report', dismissed.id)), true);
      // A report is decided once: the second dismissal finds it closed, answers false and leaves
      // no entry in the log read below.
      assert.equal(await store.safety.dismissReport(dismissed.id, decision('dismiss', 'report', dismissed.id)), false);
      assert.equal((await store.safety.report(dismissed.id))?.status, 'dismissed');
      assert.ok((await store.community.post(target, 0)) !== undefined);
      // Hidden, its open reports close as acted on, and it can no longer be reported.
      assert.equal(await store.safety.setHidden('post', target, true, decision('hide', 'post', target, 'spam'), true), false, 'not hidden yet');
      // The last argument is the state the moderator saw. The call above claimed the post was
      // hidden already and changed nothing; this one matches the post as it is and goes through.
      assert.equal(await store.safety.setHidden('post', target, true, decision('hide', 'post', target, 'spam'), false), true);
      assert.equal(await store.safety.reportable('post', target), undefined);
      const statuses = (await store.safety.reports({ openOnly: false, limit: 100 })).filter((found) => found.targetId === target).map((found) => found.status);
      // The threshold's three reports: the one dismissed earlier keeps its status, and only the
      // two still open are closed by the hiding.
      assert.deepEqual(statuses.sort(), ['actioned', 'actioned', 'dismissed']);
      assert.equal(await store.safety.setHidden('comment', 999_999, true, decision('hide', 'comment', 999_999)), false);
      // Newest first. The decisions that answered false, namely the repeated dismissal, the hiding
      // with the wrong state and the one of an unknown comment, must not appear between these two.
      assert.deepEqual((await store.safety.actions(2)).map((action) => [action.action, action.targetType, action.reason]), [
        ['hide', 'post', 'spam'],
        ['dismiss', 'report', ''],
      ]);
      // Each decision is in the audit log too, written with it.
      assert.deepEqual((await store.audit.recent(2)).map(({ actor, action, item, reason, detail }) => ({ actor, action, item, reason, detail })), [
        { actor: 'operator mod@example.org', action: 'hide', item: `post ${target}`, reason: 'spam', detail: null },
        { actor: 'operator mod@example.org', action: 'dismiss', item: `report ${dismissed.id}`, reason: null, detail: null },
      ]);
      const item = await store.safety.moderatedItem('post', target);
      // A moderator can still read an item after it is hidden. `postId` is null because the item
      // is itself a post.
      assert.deepEqual(item, { type: 'post', id: target, text: 'reported at once', postId: null, authorId: author!.id, authorName: author!.name, authorSuspended: false, hidden: true });
      assert.equal(await store.safety.moderatedItem('comment', 999_999), undefined);
      // Listing 1 comes from the seed, so both engines describe the same one and the answers can
      // be compared at the end.
      note(engine.name, 'reportables', await Promise.all([store.safety.reportable('listing', 1), store.safety.moderatedItem('listing', 1), store.safety.reportable('listing', 999_999)]));
    });

    it('blocks once, lists the blocked newest first and unblocks', async () => {
      const [blocker, first, second] = await people(store, 'blocks', 3);
      await store.safety.block(blocker!.id, first!.id, '2031-03-01T00:00:00.000Z');
      // Blocking again must keep the first time. If the 5th replaced the 1st, the first user would
      // move ahead of the second in the list below.
      await store.safety.block(blocker!.id, first!.id, '2031-03-05T00:00:00.000Z');
      await store.safety.block(blocker!.id, second!.id, '2031-03-02T00:00:00.000Z');
      assert.deepEqual(await store.safety.blocked(blocker!.id), [
        { id: second!.id, name: second!.name, blockedAt: '2031-03-02T00:00:00.000Z' },
        { id: first!.id, name: first!.name, blockedAt: '2031-03-01T00:00:00.000Z' },
      ]);
      assert.equal(await store.safety.unblock(blocker!.id, first!.id), true);
      assert.equal(await store.safety.unblock(blocker!.id, first!.id), false);
      assert.deepEqual((await store.safety.blocked(blocker!.id)).map((user) => user.id), [second!.id]);
      // The list belongs to the one who blocks, so the blocked user's own list stays empty.
      assert.deepEqual(await store.safety.blocked(first!.id), []);
    });

    it('remembers the guidelines accepted, and suspends an account out of every session until restored', async () => {
      const [user] = await people(store, 'suspension', 1);
      assert.equal(await store.safety.acceptedGuidelines(user!.id), null);
      await store.safety.acceptGuidelines(user!.id, 2, NOW);
      assert.equal(await store.safety.acceptedGuidelines(user!.id), 2);
      // An unknown user reads the same as one who has accepted nothing, so null alone does not
      // tell whether the account exists.
      assert.equal(await store.safety.acceptedGuidelines(999_999), null);

      await store.accounts.startSession(user!.id, `${engine.name}-before`);
      const started = await store.accounts.session(`${engine.name}-before`);
      // A new session counts as used at the moment it starts. Touching it may then move only the
      // time of use.
      assert.ok(started !== undefined && started.startedAt === started.usedAt);
      await store.accounts.touchSession(started.id, '2099-01-01T00:00:00.000Z');
      assert.equal((await store.accounts.session(`${engine.name}-before`))?.startedAt, started.startedAt, 'a use leaves the start as it was');

      // Claims that the account is suspended already, which it is not, so the call must answer
      // false. The next line gives the true state and goes through.
      assert.equal(await store.safety.setSuspended(user!.id, true, decision('suspend', 'user', user!.id, 'abuse'), true), false, 'not suspended yet');
      assert.equal(await store.safety.setSuspended(user!.id, true, decision('suspend', 'user', user!.id, 'abuse'), false), true);
      assert.equal(await store.safety.isSuspended(user!.id), true);
      assert.equal((await store.accounts.byEmail(user!.email))?.suspended, true);
      assert.equal((await store.accounts.byId(user!.id))?.suspended, true);
      // The session rows are removed and not merely refused, so restoring the account does not
      // bring the old sign-ins back.
      assert.equal(await db.rowsWith('access_tokens', 'user_id', user!.id), 0, 'every session ended');
      // A session started anyway (a sign-in racing the suspension) is not honoured.
      await store.accounts.startSession(user!.id, `${engine.name}-during`);
      assert.equal(await store.accounts.session(`${engine.name}-during`), undefined);
      // The post of a suspended author is off the board but still open to moderation, marked with
      // the author's state.
      assert.equal((await store.safety.moderatedItem('post', await post(store, user!.id, 'by the suspended')))?.authorSuspended, true);

      assert.equal(await store.safety.setSuspended(user!.id, false, decision('unsuspend', 'user', user!.id), true), true);
      assert.equal(await store.safety.isSuspended(user!.id), false);
      assert.equal((await store.accounts.byId(user!.id))?.suspended, false);
      // The session started during the suspension kept its row and was only refused, so it counts
      // again once the account is restored.
      assert.ok((await store.accounts.session(`${engine.name}-during`)) !== undefined);
      assert.equal(await store.safety.setSuspended(999_999, true, decision('suspend', 'user', 999_999)), false);
      // The user's id is replaced by a word, so the engines need not have numbered their users
      // alike. An action on another target would keep its number and show up in the comparison.
      note(engine.name, 'suspension actions', (await store.safety.actions(2)).map((action) => ({ ...action, targetId: action.targetId === user!.id ? 'user' : action.targetId })));
    });

    it('expires the reset links mailed before a password change or a link\'s use', async () => {
      const [user] = await people(store, 'links', 1);
      const mail = { recipient: user!.email, subject: 'Reset', body: 'link' };
      const link = (name: string) => ({ userId: user!.id, secretHash: `${engine.name}-${name}`, expiresAt: '2099-01-01T00:00:00.000Z', createdAt: NOW });
      const now = new Date(NOW);
      // A link can be used while it is known, unused, not superseded and not past its expiry. Time
      // is measured against the fixed `NOW` and not the clock, so the outcome does not depend on
      // when the tests run.
      const usable = async (name: string) => {
        const found = await store.accounts.resetLink(`${engine.name}-${name}`);
        return found !== undefined && found.usedAt === null && found.supersededAt === null && Date.parse(found.expiresAt) > now.getTime();
      };
      await store.accounts.addResetLink(link('before-change'), mail);
      assert.equal(await usable('before-change'), true);
      await store.accounts.changePassword(user!.id, 'changed', 'no-session');
      assert.equal(await usable('before-change'), false, 'a change expires it');
      // The answer alone is not enough: the password is read back too, to show that the refused
      // link did not write "undo" over "changed".
      assert.equal((await store.accounts.useResetLink(`${engine.name}-before-change`, 'undo', now)).used, false);
      assert.equal((await store.accounts.byId(user!.id))?.passwordHash, 'changed');
      await store.accounts.addResetLink(link('used'), mail);
      assert.equal((await store.accounts.useResetLink(`${engine.name}-used`, 'by link', new Date(Date.now()))).used, true);
      const used = await store.accounts.resetLink(`${engine.name}-used`);
      // Using a link marks it as used but leaves its expiry in 2099, unlike a password change,
      // after which an unused link no longer passes.
      assert.ok(used?.usedAt !== null && Date.parse(used!.expiresAt) > Date.parse('2098-01-01'), 'the used link keeps its own expiry');
    });

    it('sends a listing back with its reason, or publishes it, only as the reviewer saw it', async () => {
      const owner = await store.accounts.add({ name: 'Owner', email: 'review-owner@example.org', role: 'business_owner', passwordHash: 'h' });
      assert.ok(owner !== undefined);
      const input = { title: 'Hilltop Tailor', tagline: null, phone: null, email: null, website: null, location: 'Kparo', description: 'Suits', coverImage: null, categoryIds: [1], regionIds: [1] };
      const id = await store.listings.create(owner.id, input);
      // The `updated_at` read here stands for the version the reviewer has on screen. Decisions
      // pass it along and are refused when the listing has moved on since.
      const seen = (await store.listings.byId(id))!;
      const reject = decision('reject', 'listing', id, 'Add opening hours');
      // A time that does not match the listing's gives "changed" and leaves it as it was, which is
      // why the same rejection succeeds on the next line with the right time.
      assert.deepEqual(await store.safety.rejectListing(id, reject, '2000-01-01T00:00:00.000Z'), { outcome: 'changed' });
      assert.deepEqual(await store.safety.rejectListing(id, reject, seen.updated_at), { outcome: 'done', title: 'Hilltop Tailor' });
      const rejected = await store.listings.byId(id);
      assert.equal(rejected?.status, 'rejected');
      assert.equal(rejected?.review_note, 'Add opening hours');
      // The version is the current one here, so it is the status that stops the approval: a
      // listing already sent back is not pending.
      assert.deepEqual(await store.safety.approveListing(id, decision('approve', 'listing', id), rejected!.updated_at), { outcome: 'changed' }, 'no longer pending');
      assert.equal(await store.safety.reportable('listing', id), undefined, 'unpublished');

      // Edited at once after the decision: back to review without the note, under a later time than the decision's.
      await store.listings.update(id, { ...input, tagline: 'Now with hours' });
      const edited = (await store.listings.byId(id))!;
      assert.equal(edited.status, 'pending');
      assert.equal(edited.review_note, null);
      // The later time must be strictly greater. Were both equal, a decision taken on the rejected
      // version would pass the version check against the edited one. ISO times of one format
      // compare correctly as text.
      assert.ok(edited.updated_at > rejected!.updated_at, `${edited.updated_at} after ${rejected!.updated_at}`);
      // Two reviewers approving the version they saw at once: one decides, the other is told it changed.
      const both = await Promise.all([0, 1].map(() => store.safety.approveListing(id, decision('approve', 'listing', id), edited.updated_at)));
      // Either reviewer may win, so the outcomes are sorted before they are compared.
      assert.deepEqual(both.map((answer) => answer.outcome).sort(), ['changed', 'done']);
      assert.equal((await store.listings.byId(id))?.status, 'published');
      // No version is given, so nothing is compared, and a listing that does not exist is told
      // apart from one that has changed.
      assert.deepEqual(await store.safety.approveListing(999_999, decision('approve', 'listing', 999_999)), { outcome: 'missing' });
      // One rejection and one approval. The attempts that ended in "changed" leave nothing in the
      // log.
      assert.equal((await store.safety.actions(10)).filter((action) => action.targetType === 'listing' && action.targetId === id).length, 2);

      // A rejection without a version to check, then the owner's publication clears its note.
      await store.safety.rejectListing(id, reject);
      assert.equal((await store.listings.byId(id))?.review_note, 'Add opening hours');
      await store.listings.publish(id);
      // Publishing through the listings area is no moderation decision, yet it must clear the note
      // as well, or the owner would go on reading a reason that no longer applies.
      assert.equal((await store.listings.byId(id))?.review_note, null);
    });

    it('deletes an account with everything of its own, in one go, and notes its files for removal', async () => {
      // The two users comment on, like, report and block each other, so the deletion has to tell
      // rows the victim made or received from those that are only the neighbour's.
      const [victim, neighbour] = await people(store, 'deleted', 2);
      const victimPost = await post(store, victim!.id, 'with a photo', `${POST_PHOTO}.full.jpg`);
      const neighbourPost = await post(store, neighbour!.id, 'a neighbour post');
      await store.community.addComment(victimPost, neighbour!.id, 'a reply on the victim post');
      const victimComment = await store.community.addComment(neighbourPost, victim!.id, 'the victim comments');
      const keptComment = await store.community.addComment(neighbourPost, neighbour!.id, 'the neighbour comments');
      await store.community.toggleLike(victimPost, neighbour!.id);
      await store.community.toggleLike(neighbourPost, victim!.id);
      const report = (reporterId: number, targetType: 'post' | 'comment', targetId: number) =>
        store.safety.addReport({ reporterId, targetType, targetId, reason: 'spam', details: null, createdAt: NOW });
      // Reports go in both directions: the one the victim made, and the two made about the
      // victim's post and comment. All three have to go with the account.
      await report(victim!.id, 'post', neighbourPost);
      await report(neighbour!.id, 'post', victimPost);
      await report(neighbour!.id, 'comment', victimComment.id);
      await store.safety.block(victim!.id, neighbour!.id, NOW);
      await store.safety.block(neighbour!.id, victim!.id, NOW);
      await store.accounts.startSession(victim!.id, `${engine.name}-victim`);
      const mail = (recipient: string) => ({ recipient, subject: 'Reset', body: 'link' });
      // The mail to the victim's address written otherwise still names the victim.
      await store.accounts.addResetLink({ userId: victim!.id, secretHash: `${engine.name}-victim-link`, expiresAt: '2099-01-01T00:00:00.000Z', createdAt: NOW }, mail(victim!.email.toUpperCase()));
      await store.accounts.addResetLink({ userId: neighbour!.id, secretHash: `${engine.name}-neighbour-link`, expiresAt: '2099-01-01T00:00:00.000Z', createdAt: NOW }, mail(neighbour!.email));
      await store.notifications.registerDevice(`${engine.name}-victim-phone`, 'android', victim!.id, 5);
      // A second account with a listing, since the victim owns none. It brings the cover image and
      // the listing's own rows into the test.
      const owner = await store.accounts.add({ name: 'Deleted owner', email: 'deleted-owner@example.org', role: 'business_owner', passwordHash: 'h' });
      assert.ok(owner !== undefined);
      const listing = await store.listings.create(owner.id, {
        title: 'Gone Bakery', tagline: null, phone: null, email: null, website: null, location: null, description: null, coverImage: `${COVER}.full.png`, categoryIds: [1], regionIds: [1],
      });

      // Only the full-size path is stored with the post. The card beside it is derived from that
      // path, so both files are named for removal.
      assert.deepEqual(await store.safety.deleteAccount(victim!.id), { deleted: true, files: [`${POST_PHOTO}.full.jpg`, `${POST_PHOTO}.card.webp`] });
      const owned = await store.safety.deleteAccount(owner.id);
      assert.deepEqual(owned, { deleted: true, files: [`${COVER}.full.png`, `${COVER}.card.webp`] });
      // Deleting again finds no account and names no files, so a repeated request does no harm.
      assert.deepEqual(await store.safety.deleteAccount(victim!.id), { deleted: false, files: [] });

      // Each entry is a column and a value that must no longer be found. Several tables appear
      // twice, once for what the victim did and once for what was done to the victim or under the
      // victim's post.
      const gone: [table: string, column: string, value: unknown][] = [
        ['users', 'id', victim!.id],
        ['access_tokens', 'user_id', victim!.id],
        ['password_resets', 'user_id', victim!.id],
        ['community_posts', 'user_id', victim!.id],
        ['post_comments', 'user_id', victim!.id],
        ['post_comments', 'post_id', victimPost],
        ['post_likes', 'user_id', victim!.id],
        ['post_likes', 'post_id', victimPost],
        ['reports', 'reporter_id', victim!.id],
        ['reports', 'target_id', victimPost],
        ['reports', 'target_id', victimComment.id],
        ['user_blocks', 'blocker_id', victim!.id],
        ['user_blocks', 'blocked_id', victim!.id],
        ['device_tokens', 'user_id', victim!.id],
        ['listings', 'id', listing],
        ['listing_categories', 'listing_id', listing],
      ];
      for (const [table, column, value] of gone) assert.equal(await db.rowsWith(table, column, value), 0, `${table}.${column}`);
      assert.equal(await db.rowsWith('mail_outbox', 'recipient', victim!.email.toUpperCase()), 0, 'its mail');
      assert.equal(await db.rowsWith('mail_outbox', 'recipient', neighbour!.email), 1, 'the neighbour\'s mail stays');
      assert.equal(await db.rowsWith('post_comments', 'id', keptComment.id), 1, 'the neighbour\'s comment stays');
      // The victim's like was the only one on this post, so the count falls back to 0 with the
      // account and does not keep a like without a user.
      assert.equal((await store.community.post(neighbourPost, neighbour!.id))?.likes_count, 0);
      assert.equal((await store.safety.reportOf(victim!.id, 'post', neighbourPost)), undefined);

      const pending = await store.safety.pendingFileRemovals();
      // The files of both deletions, sorted by path, which puts the listing before the post and
      // the card before the full size. They stay noted until somebody reports them done.
      assert.deepEqual(pending, [`${COVER}.card.webp`, `${COVER}.full.png`, `${POST_PHOTO}.card.webp`, `${POST_PHOTO}.full.jpg`]);
      await store.safety.fileRemovalsDone([`${COVER}.full.png`, `${COVER}.card.webp`]);
      assert.deepEqual(await store.safety.pendingFileRemovals(), [`${POST_PHOTO}.card.webp`, `${POST_PHOTO}.full.jpg`]);
      // An empty list must be accepted and must take nothing off, as the two left over show.
      await store.safety.fileRemovalsDone([]);
      assert.equal((await store.safety.pendingFileRemovals()).length, 2);
    });
  });
}

describe('the two engines keep the board safe alike', () => {
  it('give the same answers to the same steps', () => {
    // Only the names listed here are compared, so a new `note` in the suites above has no effect
    // until its name is added. The suites must have run first, because they fill the map.
    for (const what of ['board', 'reportables', 'suspension actions']) {
      // Without this check a name noted by neither engine would pass, since undefined equals
      // undefined.
      assert.ok(answers.has(`sqlite ${what}`) && answers.has(`postgres ${what}`), `both engines answered: ${what}`);
      assert.deepEqual(answers.get(`postgres ${what}`), answers.get(`sqlite ${what}`), what);
    }
  });
});

describe('several instances keeping one PostgreSQL board safe', () => {
  it('count likes and reports arriving through two connections at once exactly', async () => {
    const shared = await POSTGRES.openPool();
    // A second pool on the same database plays the part of another instance: the two share no
    // connection and can only be kept apart by the database itself.
    const other = await openPool(shared.url);
    try {
      const [one, two] = [postgresAreas(shared.pool), postgresAreas(other)];
      const users = await people(one, 'instances', 40);
      const target = await post(one, users[0]!.id, 'liked from two instances');
      // Twenty likes go through each pool at once. A count read and then written back would lose
      // some of them, so reaching 40 shows that none was overwritten.
      const likes = await Promise.all(users.map((user, i) => (i % 2 === 0 ? one : two).community.toggleLike(target, user.id)));
      assert.ok(likes.every((answer) => answer.liked));
      // Read through the other pool, so the count comes from the database and not from something
      // the writing side remembers.
      assert.equal((await two.community.post(target, 0))?.likes_count, users.length);
      // One user toggling through both at once: the toggles take turns.
      const twice = await Promise.all([one, two].map((areas) => areas.community.toggleLike(target, users[1]!.id)));
      assert.deepEqual(twice.map((answer) => answer.liked).sort(), [false, true]);
      // Liked before, so the first took it back and the second gave it again.
      assert.equal((await one.community.post(target, users[1]!.id))?.liked, true);
      assert.equal((await one.community.post(target, 0))?.likes_count, users.length);
      // Not liked before: the first gave it, the second took it back.
      assert.deepEqual(await one.community.toggleLike(target, users[2]!.id), { liked: false, count: users.length - 1 });
      // The pools are named in the other order this time. One of the toggles must see the other's
      // result, so exactly one answers that the post is liked.
      const again = await Promise.all([two, one].map((areas) => areas.community.toggleLike(target, users[2]!.id)));
      assert.deepEqual(again.map((answer) => answer.liked).sort(), [false, true]);
      assert.equal((await one.community.post(target, users[2]!.id))?.liked, false);
      // One below the full 40: the user who toggled three times in all after the first like ends
      // without one.
      assert.equal((await two.community.post(target, 0))?.likes_count, users.length - 1);

      // Every user reports it twice, once through each: one report each, and the post held back.
      const reports = await Promise.all(
        users.flatMap((user) => [one, two].map((areas) => areas.safety.addReport({ reporterId: user.id, targetType: 'post', targetId: target, reason: 'spam', details: null, createdAt: NOW }))),
      );
      // Eighty reports arrive and forty are added, one for each user, whichever pool was first.
      assert.equal(reports.filter((answer) => answer.added).length, users.length);
      // This database was opened for this test and not seeded, so the open reports are exactly
      // those made here and need no narrowing.
      const open = await one.safety.reports({ openOnly: true, limit: 1000 });
      assert.equal(open.length, users.length);
      assert.ok(open.every((found) => found.openReports === users.length));
      assert.equal(await two.community.post(target, 0), undefined);
      // Two moderators hiding it through each at once: one decision, logged once.
      const hides = await Promise.all([one, two].map((areas) => areas.safety.setHidden('post', target, true, decision('hide', 'post', target), false)));
      // Both moderators say they saw the post visible. Whichever comes second finds it hidden, so
      // one call answers true and the other false.
      assert.deepEqual(hides.sort(), [false, true]);
      assert.equal((await one.safety.actions(10)).length, 1);
    } finally {
      // The second pool lets go of its connections before the database is dropped, since
      // PostgreSQL ordinarily refuses to drop one that is still in use.
      await other.end();
      await shared.drop();
    }
  });
});
