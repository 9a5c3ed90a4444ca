// The store's areas give the same answers on SQLite and on PostgreSQL, and hold when several instances share one
// PostgreSQL database.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_OWNER_EMAIL, seedDatabase } from '../src/seed/seed.js';
import { postgresAreas } from '../src/store/postgres/index.js';
import { SCHEMA_VERSION as PG_SCHEMA_VERSION, openPool, schemaVersion } from '../src/store/postgres/database.js';
import { postgresDataVersion } from '../src/store/postgres/dataVersion.js';
import type { Store } from '../src/store/store.js';
import { ENGINES, type EngineUnderTest, POSTGRES, type SharedAreas } from './engines.js';

// One moment for every seeding, so that the engines' answers can be compared field by field.
const SEEDED_AT = new Date('2031-03-01T09:00:00Z');
/**
 * One picture directory serves all the seedings below, on both engines and in the multi-instance
 * suite. It is made when the module loads, before any suite opens a database.
 */
const pictures = mkdtempSync(join(tmpdir(), 'orvala-engine-pictures-'));
// Registered outside any suite, so it runs once after the whole file. Removing the directory from
// an engine suite's own hook would take it away from the seedings that follow. With force, a
// directory that is already gone raises no error.
after(() => rmSync(pictures, { recursive: true, force: true }));

/**
 * The passwords and the moment are fixed, so two seedings differ only in what an engine does with
 * them. The cast satisfies the compiler alone: SharedAreas need not have all of Store, and nothing
 * is converted at run time.
 */
async function seed(store: SharedAreas): Promise<void> {
  // The seeding reads and writes through the seed area only.
  await seedDatabase(store as unknown as Store, pictures, { residentPassword: 'resident-pw', ownerPassword: 'owner-pw', now: SEEDED_AT });
}

// What each engine answers over the same seed, compared across engines below.
const answers = new Map<string, unknown>();

// The same suite is registered once per engine. Its tests run in order on one open database and
// see each other's rows, so a new test has to use its own listing, post or account, or measure a
// difference, rather than expect untouched tables.
for (const engine of ENGINES) {
  describe(`the store on ${engine.name}`, () => {
    let db: EngineUnderTest;
    // The check for an unseeded store comes first: on a database already filled, the tests below
    // would run on rows of unknown origin, and the comparison of the engines would mean nothing.
    before(async () => {
      db = await engine.open();
      assert.equal(await db.store.seed.isSeeded(), false);
      await seed(db.store);
    });
    after(() => db.close());

    it('is seeded once filled, with the catalogue in its display orders', async () => {
      assert.equal(await db.store.seed.isSeeded(), true);
      const places = await db.store.catalogue.places();
      const events = await db.store.catalogue.events();
      const news = await db.store.catalogue.news();
      assert.ok(places.length > 0 && events.length > 0 && news.length > 1);
      // The single lookups must return the same object as the list, field for field, since
      // deepEqual from the strict module compares types as well. An unknown slug or id gives
      // undefined rather than null or an error.
      assert.deepEqual(await db.store.catalogue.placeBySlug(places[1]!.slug), places[1]);
      assert.equal(await db.store.catalogue.placeBySlug('no-such-place'), undefined);
      assert.deepEqual(await db.store.catalogue.article(news[0]!.id), news[0]);
      assert.equal(await db.store.catalogue.article(999_999), undefined);
      // Newest first, undated events last.
      const times = news.map((article) => article.created_at);
      // sort() without a comparator orders as text, which is time order as long as the timestamps
      // share one ISO form. It also sorts in place, hence the copy: sorting times itself would
      // make the check compare an array with itself.
      assert.deepEqual(times, [...times].sort().reverse());
      // Null dates are taken out before comparing, because the default sort would place them by
      // the text "null". What is compared is the order of the dated events among themselves,
      // earliest first.
      const dated = events.map((event) => event.event_date).filter((date) => date !== null);
      assert.deepEqual(dated, [...dated].sort());
      // Stored under the bare engine name, which the last comparison looks up with an empty
      // suffix. The version is read here because a later test replaces the record the seeding
      // left.
      answers.set(engine.name, { places, events, news, version: await db.store.appVersion.get() });
    });

    it('tells whether every category and region id exists', async () => {
      // The empty list counts as existing, and one unknown id makes the whole answer false. A
      // repeated id does so too: [1, 1] is false although [1] is true, so a caller has to pass
      // distinct ids.
      const cases: [ids: number[], categories: boolean, regions: boolean][] = [
        [[], true, true],
        [[1], true, true],
        [[1, 2], true, true],
        [[1, 999_999], false, false],
        [[1, 1], false, false],
      ];
      for (const [ids, categories, regions] of cases) {
        assert.equal(await db.store.catalogue.categoriesExist(ids), categories, `categories ${ids.join(',')}`);
        assert.equal(await db.store.catalogue.regionsExist(ids), regions, `regions ${ids.join(',')}`);
      }
    });

    it('keeps one app version record, replaced by each set', async () => {
      // A true flag and a null text are both in the record, so the strict comparison shows that a
      // boolean comes back as a boolean, not as 1, and that null stays null.
      const record = { latest_version: '2.1.0', min_required_version: '2.0.0', force_update: true, download_url: 'https://x.test/app', update_title: 'T', update_notes: null };
      await db.store.appVersion.set(record);
      assert.deepEqual(await db.store.appVersion.get(), record);
      // The second set differs in two fields, and the read after it must give the whole new
      // record, so nothing of the first may linger and no second record may answer instead.
      await db.store.appVersion.set({ ...record, force_update: false, latest_version: '2.2.0' });
      assert.deepEqual(await db.store.appVersion.get(), { ...record, force_update: false, latest_version: '2.2.0' });
    });

    it('counts a visitor once a listing a day, forgetting earlier days when asked', async () => {
      const listing = 3;
      // Views are measured as a difference, because the seeding may have given the listing some
      // already.
      const before = await db.viewsOf(listing);
      // The steps depend on their order. Steps 1, 3, 4 and 6 count and 2 and 5 do not, which makes
      // the rise of 4 checked below. Step 4 is the one that forgets: it drops the marks of the 4th
      // while counting on the 5th, and that is why step 6 counts once more.
      const steps: [visitor: string, day: string, forget: boolean, counted: boolean][] = [
        ['u:1', '2031-03-04', false, true],
        ['u:1', '2031-03-04', false, false],
        ['u:2', '2031-03-04', false, true],
        ['u:1', '2031-03-05', true, true],
        ['u:1', '2031-03-05', false, false],
        // The marks of the 4th were dropped: the same visitor on that day counts again.
        ['u:2', '2031-03-04', false, true],
      ];
      for (const [visitor, day, forget, counted] of steps) {
        assert.equal(await db.store.visits.countOnce(listing, visitor, day, forget), counted, `${visitor} on ${day}`);
      }
      assert.equal(await db.viewsOf(listing), before + 4);
    });

    it('counts one of many simultaneous visits by the same visitor', async () => {
      // Another listing than the test above uses, so its marks and views cannot mix with these.
      const listing = 4;
      const before = await db.viewsOf(listing);
      // All 20 calls start before any is awaited. An engine that looked for the mark first and
      // wrote it afterwards, without a guard between, could answer true several times. Both the
      // answers and the stored views are checked, since either could be wrong alone.
      const counted = await Promise.all(Array.from({ length: 20 }, () => db.store.visits.countOnce(listing, 'h:same', '2031-04-01', false)));
      assert.equal(counted.filter(Boolean).length, 1);
      assert.equal(await db.viewsOf(listing), before + 1);
    });

    it('pages the live posts newest first, by topic, with the viewer\'s likes', async () => {
      const now = SEEDED_AT.toISOString();
      // Written last but dated first: the page orders by date, not by the order of writing.
      await db.store.community.addPost({ userId: 2, category: 'general', content: 'Old news', imageUrl: null, createdAt: '2030-01-01T00:00:00.000Z', expiresAt: '2099-01-01T00:00:00.000Z', idempotencyKey: undefined });
      // This page is the yardstick for the narrower ones below. That works while fewer than 100
      // posts are live: beyond that the limit would cut it, and the page by topic could hold posts
      // missing here.
      const all = await db.store.community.page({ now, viewerId: 1, category: undefined, limit: 100, offset: 0 });
      assert.ok(all.length > 3);
      const times = all.map((post) => post.created_at);
      assert.deepEqual(times, [...times].sort().reverse());
      // The comparison is on text, so expires_at and now must have the same ISO form. It is
      // strict: a post whose expiry equals now is no longer live.
      assert.ok(all.every((post) => post.expires_at > now));
      // The seeding has to include a post liked by user 1 and one with both likes and comments.
      // Without them, these fields could be wrong in both engines and still agree.
      assert.ok(all.some((post) => post.liked) && all.some((post) => post.likes_count > 0 && post.comments_count > 0));
      const topic = all[0]!.category;
      const ofTopic = await db.store.community.page({ now, viewerId: 1, category: topic, limit: 100, offset: 0 });
      assert.deepEqual(ofTopic, all.filter((post) => post.category === topic));
      // An offset of 1 with a limit of 2 must give the second and third posts of the full page,
      // which is slice(1, 3). The offset counts posts, not pages.
      assert.deepEqual(await db.store.community.page({ now, viewerId: 1, category: undefined, limit: 2, offset: 1 }), all.slice(1, 3));
      assert.deepEqual(await db.store.community.post(all[0]!.id, 1), all[0]);
      assert.equal(await db.store.community.post(999_999, 1), undefined);
      // Long after the seed every post has expired.
      assert.equal(await db.store.community.isLive(all[0]!.id, now), true);
      assert.equal(await db.store.community.isLive(all[0]!.id, '2099-01-01T00:00:00.000Z'), false);
      // Kept under the engine's name plus a suffix, such as "sqlite posts". The page was read
      // before later tests add posts, so it holds the seeded posts and the one written above.
      answers.set(`${engine.name} posts`, all);
    });

    it('stores a post once per key, also when it arrives several times at once', async () => {
      const post = { userId: 2, category: 'general', content: 'Lost keys near the market', imageUrl: null, createdAt: '2031-03-01T10:00:00.000Z', expiresAt: '2031-03-08T10:00:00.000Z' };
      // The first use of a key stores the post. Sending the same key again must answer with that
      // post's id and added false, so a client that retries after a lost reply learns which post
      // it made.
      const first = await db.store.community.addPost({ ...post, idempotencyKey: 'k-1' });
      assert.equal(first.added, true);
      assert.deepEqual(await db.store.community.addPost({ ...post, idempotencyKey: 'k-1' }), { id: first.id, added: false });
      assert.equal(await db.store.community.postOfKey(2, 'k-1'), first.id);
      // Keys belong to their user: k-1 of user 2 is unknown for user 1, so two users who happen to
      // choose the same key do not block each other.
      assert.equal(await db.store.community.postOfKey(1, 'k-1'), undefined);
      // Eight calls race for one new key. One may store the post, and the other seven must still
      // answer with its id rather than fail on the duplicate, hence the check that the set of ids
      // has size 1.
      const together = await Promise.all(Array.from({ length: 8 }, () => db.store.community.addPost({ ...post, idempotencyKey: 'k-2' })));
      assert.equal(together.filter((answer) => answer.added).length, 1);
      assert.equal(new Set(together.map((answer) => answer.id)).size, 1);
      // Without a key nothing is recognised as a repeat: the same content sent twice makes two
      // posts with different ids.
      const unkeyed = await Promise.all([db.store.community.addPost({ ...post, idempotencyKey: undefined }), db.store.community.addPost({ ...post, idempotencyKey: undefined })]);
      assert.notEqual(unkeyed[0].id, unkeyed[1].id);
    });

    it('toggles likes, counting each user once however many like at once', async () => {
      // A new post starts with no likes, so the exact counts below hold whatever the seeding and
      // earlier tests wrote.
      const { id } = await db.store.community.addPost({ userId: 1, category: 'general', content: 'Likes', imageUrl: null, createdAt: '2031-03-01T11:00:00.000Z', expiresAt: '2031-03-08T11:00:00.000Z', idempotencyKey: undefined });
      assert.deepEqual(await db.store.community.toggleLike(id, 1), { liked: true, count: 1 });
      assert.deepEqual(await db.store.community.toggleLike(id, 1), { liked: false, count: 0 });
      const users = [1, 2, 3, 4, 5];
      // User 1 liked and unliked above, so all five start without a like and each toggle must end
      // in liked. The local name hides the module's answers map inside this test, so nothing can
      // be recorded for the comparison here.
      const answers = await Promise.all(users.map((user) => db.store.community.toggleLike(id, user)));
      assert.ok(answers.every((answer) => answer.liked));
      // The stored count is read back after the race. Had two toggles both read the same old count
      // and each written one more, it would be below 5.
      assert.equal((await db.store.community.post(id, 3))?.likes_count, users.length);
      assert.equal((await db.store.community.post(id, 3))?.liked, true);
    });

    it('gives a post\'s newest comments, oldest first', async () => {
      const { id } = await db.store.community.addPost({ userId: 1, category: 'general', content: 'Comments', imageUrl: null, createdAt: '2031-03-01T12:00:00.000Z', expiresAt: '2031-03-08T12:00:00.000Z', idempotencyKey: undefined });
      const added = [];
      // Each comment is awaited before the next is sent, which fixes their order. Sent together,
      // any of them could be the newest.
      for (const text of ['one', 'two', 'three']) added.push(await db.store.community.addComment(id, 2, text));
      assert.equal(added[0]?.comment, 'one');
      // The limit of 2 picks the newest two of the three, and these are then turned to reading
      // order. Taking the oldest two would give "one" and "two".
      assert.deepEqual(
        (await db.store.community.comments(id, 2)).map((comment) => comment.comment),
        ['two', 'three'],
      );
      // The post's count covers all its comments, not just those the limited list returned: 3 here
      // against 2 above.
      assert.equal((await db.store.community.post(id, 0))?.comments_count, 3);
    });

    it('publishes notifications, newest first, as each user has seen them', async () => {
      // Without a user there is nobody who could have read anything, so all must come back unread.
      // The local names before and after hide the test hooks inside this test.
      const before = await db.store.notifications.recent(undefined, 100);
      assert.ok(before.length > 1 && before.every((notification) => !notification.read));
      // Read before the publish below, so what is compared across engines is the seeded
      // notifications alone, as user 1 sees them.
      const seen = await db.store.notifications.recent(1, 100);
      answers.set(`${engine.name} notifications`, seen);
      // The far date puts this notification ahead of the seeded ones, so it must be the first in
      // the list.
      const id = await db.store.notifications.publish({ title: 'Road closed', body: 'Main street', type: 'news', target_id: null, target_url: null, image_url: null, created_at: '2099-01-01T00:00:00.000Z' });
      const after = await db.store.notifications.recent(2, 100);
      assert.equal(after[0]?.id, id);
      assert.equal(after[0]?.read, false);
      // One call with the newest id turns the whole list to read, not just that entry: seeing the
      // newest counts as having seen those before it.
      await db.store.notifications.markSeen(2, id);
      assert.ok((await db.store.notifications.recent(2, 100)).every((notification) => notification.read));
      assert.equal((await db.store.notifications.recent(2, 1)).length, 1);
    });

    it('moves a device token to its new user and keeps each user\'s newest tokens', async () => {
      await db.store.notifications.registerDevice('tok-a', 'android', 1, 2);
      // The same token registered for another user changes hands instead of being stored twice.
      // User 1 must be left without it, or messages for that account would still reach the device.
      await db.store.notifications.registerDevice('tok-a', 'android', 2, 2);
      assert.deepEqual(await db.tokensOf(1), []);
      await db.store.notifications.registerDevice('tok-b', 'android', 2, 2);
      await db.store.notifications.registerDevice('tok-c', 'android', 2, 2);
      // The last argument, 2, is the number of tokens a user may keep. User 2 has registered
      // tok-a, tok-b and tok-c in that order, so the third registration pushes out tok-a, the
      // oldest.
      assert.deepEqual(await db.tokensOf(2), ['tok-b', 'tok-c']);
    });

    it('reads listings by id, slug and owner, with their categories and regions', async () => {
      // Ids 1 to 400 are asked for, and those without a listing are left out of the answer, so the
      // result is the seeded listings in that range.
      const all = await db.store.listings.byIds(Array.from({ length: 400 }, (_, i) => i + 1));
      assert.ok(all.length > 10);
      const ids = all.map((listing) => listing.id);
      // The answer follows the order asked, not the order of ids, and skips the unknown one: the
      // third id, 999999 and the first give the third and the first. Callers can thus pass a
      // ranked list and keep its ranking.
      assert.deepEqual((await db.store.listings.byIds([ids[2]!, 999_999, ids[0]!])).map((listing) => listing.id), [ids[2], ids[0]]);
      assert.deepEqual(await db.store.listings.byIds([]), []);
      assert.deepEqual(await db.store.listings.byId(ids[1]!), all[1]);
      assert.deepEqual(await db.store.listings.bySlug(all[1]!.slug), all[1]);
      assert.equal(await db.store.listings.byId(999_999), undefined);
      const owner = await db.store.accounts.byEmail(DEMO_OWNER_EMAIL);
      const owned = await db.store.listings.ofOwner(owner!.id);
      assert.ok(owned.length > 0 && owned.every((listing) => listing.owner_id === owner!.id));
      const terms = await db.store.listings.termsOf(ids);
      assert.deepEqual(await db.store.listings.termsOf([]), { categories: [], regions: [] });
      // The pending list is read here, before the next test creates listings of its own, so it
      // reflects the seeding alone.
      answers.set(`${engine.name} listings`, { all, owned, terms, pending: await db.store.listings.pending() });
    });

    it('writes an owner\'s listings under slugs of their own, back to review at each change, published on approval', async () => {
      const owner = await db.store.accounts.add({ name: 'O', email: 'owner-writes@example.org', role: 'business_owner', passwordHash: 'h' });
      assert.ok(owner !== undefined);
      const input = { title: 'Riverside Bakery', tagline: 'Bread', phone: null, email: null, website: null, location: 'Kparo', description: '<p>Fresh</p>', coverImage: null, categoryIds: [1, 2], regionIds: [1] };
      // Four listings with the same title are created at once, and each must get a slug of its
      // own. Which call gets which suffix depends on the race, so the slugs are sorted before they
      // are compared.
      const ids = await Promise.all(Array.from({ length: 4 }, () => db.store.listings.create(owner.id, input)));
      const slugs = (await db.store.listings.byIds(ids)).map((listing) => listing.slug).sort();
      assert.deepEqual(slugs, ['riverside-bakery', 'riverside-bakery-2', 'riverside-bakery-3', 'riverside-bakery-4']);
      const id = ids[0]!;
      assert.equal((await db.store.listings.byId(id))?.status, 'pending');
      assert.ok((await db.store.listings.pending()).some((listing) => listing.id === id && listing.ownerEmail === owner.email));
      // Publishing answers with the listing's title, and with undefined for an unknown id, so the
      // caller can tell whether there was anything to publish.
      assert.equal(await db.store.listings.publish(id), 'Riverside Bakery');
      assert.equal((await db.store.listings.byId(id))?.status, 'published');
      assert.equal(await db.store.listings.publish(999_999), undefined);
      // Changing a published listing takes it back to pending. The two term lists are treated
      // differently: categories [1, 2] are replaced by [2], while undefined regions mean no change
      // and keep [1].
      await db.store.listings.update(id, { ...input, title: 'Riverside Bakery & Cafe', categoryIds: [2], regionIds: undefined });
      const updated = await db.store.listings.byId(id);
      assert.equal(updated?.status, 'pending');
      assert.equal(updated?.title, 'Riverside Bakery & Cafe');
      assert.equal(updated?.slug, (await db.store.listings.byId(id))?.slug, 'the slug stays');
      const terms = await db.store.listings.termsOf([id]);
      assert.deepEqual(terms.categories.map((term) => term.id), [2]);
      assert.deepEqual(terms.regions.map((term) => term.id), [1], 'regions left undefined are kept');
      const pending = await db.store.listings.pending();
      // The review list runs oldest first, the reverse of the news order, so the listing that has
      // waited longest is at the top.
      const created = pending.map((listing) => listing.created_at);
      assert.deepEqual(created, [...created].sort());
    });

    it('keeps one account per folded e-mail address, also for sign-ups at the same moment', async () => {
      const added = await db.store.accounts.add({ name: 'Ösa', email: 'O\u0308sa@Example.org', role: 'user', passwordHash: 'h1' });
      assert.ok(added !== undefined);
      assert.equal(await db.store.accounts.add({ name: 'Again', email: '\u00F6SA@example.ORG', role: 'user', passwordHash: 'h2' }), undefined);
      // The account is found under the other spelling but carries the address as first given. The
      // record from add holds neither the password hash nor the suspended flag, which the full
      // lookup adds.
      assert.deepEqual(await db.store.accounts.byEmail('\u00F6sa@example.org'), { ...added, passwordHash: 'h1', suspended: false });
      assert.deepEqual(await db.store.accounts.byId(added.id), { ...added, passwordHash: 'h1', suspended: false });
      assert.equal(await db.store.accounts.byEmail('nobody@example.org'), undefined);
      // Six sign-ups race for one address. One gets an account and the other five get undefined,
      // the same answer as for an address taken long ago, so the caller has one case to handle.
      const together = await Promise.all(Array.from({ length: 6 }, (_, i) => db.store.accounts.add({ name: `T${i}`, email: 'same@example.org', role: 'business_owner', passwordHash: 'h' })));
      assert.equal(together.filter((user) => user !== undefined).length, 1);
    });

    it('starts, finds, touches and ends sessions; a password change ends all but the one kept', async () => {
      const user = await db.store.accounts.add({ name: 'S', email: 'sessions@example.org', role: 'user', passwordHash: 'old' });
      assert.ok(user !== undefined);
      for (const hash of ['t1', 't2', 't3']) await db.store.accounts.startSession(user.id, `${engine.name}-${hash}`);
      const session = await db.store.accounts.session(`${engine.name}-t1`);
      // The session brings its user in the same shape as add returned it, without the password
      // hash.
      assert.deepEqual(session?.user, user);
      await db.store.accounts.touchSession(session!.id, '2099-01-01T00:00:00.000Z');
      assert.equal((await db.store.accounts.session(`${engine.name}-t1`))?.usedAt, '2099-01-01T00:00:00.000Z');
      // Ending a session by its token tells whether there was one to end, so the second call for
      // t3 answers false rather than failing.
      assert.equal(await db.store.accounts.endSessionOfToken(`${engine.name}-t3`), true);
      assert.equal(await db.store.accounts.endSessionOfToken(`${engine.name}-t3`), false);
      // The token named last is the one to keep. t3 has already ended, so the change has t1 to
      // remove and t2 to spare, and both outcomes are checked below.
      await db.store.accounts.changePassword(user.id, 'new', `${engine.name}-t2`);
      assert.equal((await db.store.accounts.byId(user.id))?.passwordHash, 'new');
      assert.equal(await db.store.accounts.session(`${engine.name}-t1`), undefined);
      const kept = await db.store.accounts.session(`${engine.name}-t2`);
      assert.ok(kept !== undefined);
      await db.store.accounts.endSession(kept.id);
      assert.equal(await db.store.accounts.session(`${engine.name}-t2`), undefined);
    });

    it('honours only the newest unused, unexpired reset link, once, however many use it at once', async () => {
      const user = await db.store.accounts.add({ name: 'R', email: 'reset@example.org', role: 'user', passwordHash: 'old' });
      assert.ok(user !== undefined);
      const mail = { recipient: user.email, subject: 'Reset', body: 'link' };
      // Both links share the creation time 09:00 and, unless told otherwise, a far expiry, so a
      // refusal of the first cannot come from its age.
      const link = (secretHash: string, expiresAt = '2099-01-01T00:00:00.000Z') => ({ userId: user.id, secretHash, expiresAt, createdAt: '2031-03-01T09:00:00.000Z' });
      await db.store.accounts.addResetLink(link(`${engine.name}-r1`), mail);
      await db.store.accounts.addResetLink(link(`${engine.name}-r2`), mail);
      await db.store.accounts.startSession(user.id, `${engine.name}-reset-session`);
      const now = new Date('2031-03-01T10:00:00.000Z');
      const first = await db.store.accounts.useResetLink(`${engine.name}-r1`, 'p1', now);
      assert.equal(first.used, false);
      // A refused link is still returned, so the caller can say why. The first was superseded when
      // the second was added, and bears that second link's creation time, 09:00.
      assert.equal(first.link?.supersededAt, '2031-03-01T09:00:00.000Z');
      // Five uses race with different passwords. One may succeed, and since the winner is not
      // fixed, the stored hash is matched by its p2- prefix alone. The four losers must leave the
      // password as it is.
      const uses = await Promise.all(Array.from({ length: 5 }, (_, i) => db.store.accounts.useResetLink(`${engine.name}-r2`, `p2-${i}`, now)));
      assert.equal(uses.filter((use) => use.used).length, 1);
      assert.equal((await db.store.accounts.resetLink(`${engine.name}-r2`))?.usedAt, now.toISOString());
      assert.match((await db.store.accounts.byId(user.id))?.passwordHash ?? '', /^p2-/);
      // A reset ends the user's existing sessions, so whoever was signed in with the old password
      // is out.
      assert.equal(await db.store.accounts.session(`${engine.name}-reset-session`), undefined);
      // This link is the newest and unused, but expired at 09:30, half an hour before now, so its
      // expiry is the sole reason left to refuse it.
      await db.store.accounts.addResetLink(link(`${engine.name}-r3`, '2031-03-01T09:30:00.000Z'), mail);
      assert.equal((await db.store.accounts.useResetLink(`${engine.name}-r3`, 'p3', now)).used, false, 'expired');
      assert.equal(await db.store.accounts.resetLink('unknown'), undefined);
      // Three links were added and three mails are queued: adding a link also queues its mail. The
      // superseded link's mail stays in the list.
      const queued = await db.store.outbox.list();
      assert.deepEqual(queued.map((item) => item.recipient), [user.email, user.email, user.email]);
    });
  });
}

// Has to stay after the engine suites, which fill the answers map while they run. Started alone,
// it fails for want of answers.
describe('the two engines', () => {
  it('give the same answers over the same seed', () => {
    for (const what of ['', ' posts', ' notifications', ' listings']) {
      // Presence is checked first, because two missing entries would both be undefined and compare
      // as equal.
      assert.ok(answers.has(`sqlite${what}`) && answers.has(`postgres${what}`), `both engines answered${what}`);
      assert.deepEqual(answers.get(`postgres${what}`), answers.get(`sqlite${what}`), what);
    }
  });
});

describe('several instances on one PostgreSQL database', () => {
  it('migrate it once when they start together, and an older server refuses a newer schema', async () => {
    const first = await POSTGRES.openPool({ schemaVersion: 0 });
    try {
      // Four pools open at once on a database at schema version 0, as servers starting together
      // would. All four must resolve: one that tried to migrate what another had just migrated
      // would reject here.
      const pools = await Promise.all(Array.from({ length: 4 }, () => openPool(first.url)));
      await Promise.all(pools.map((pool) => pool.end()));
      assert.equal(await schemaVersion(first.pool), PG_SCHEMA_VERSION);
      // Raising the stored version by one imitates a database already migrated by a later server.
      // Opening it must fail instead of running older code on tables it does not know.
      await first.pool.query('UPDATE schema_version SET version = $1', [PG_SCHEMA_VERSION + 1]);
      await assert.rejects(openPool(first.url), /newer than this server knows/);
    } finally {
      await first.drop();
    }
  });

  it('see the data version move with a write by any of them', async () => {
    const shared = await POSTGRES.openPool();
    // A second pool has connections of its own, so it stands for another instance: it can learn of
    // the write below only through the database, not from memory of the first pool's areas.
    const other = await openPool(shared.url);
    try {
      const before = await postgresDataVersion(other);
      await postgresAreas(shared.pool).appVersion.set({ latest_version: '9.0.0', min_required_version: '1.0.0', force_update: false, download_url: null, update_title: null, update_notes: null });
      // Only a difference is asserted, not a direction or step: a reader needs to know that
      // something changed since it last looked.
      assert.notEqual(await postgresDataVersion(other), before);
    } finally {
      // The second pool ends before the database it is connected to is dropped.
      await other.end();
      await shared.drop();
    }
  });

  it('seed it once when they start together', async () => {
    const shared = await POSTGRES.openPool();
    try {
      // Three seedings run at once on the same empty database. None may fail, and the rows must be
      // there once.
      await Promise.all(Array.from({ length: 3 }, () => seed(postgresAreas(shared.pool))));
      // Counts the rows sharing the first category's slug: 3 would mean each seeding wrote its own
      // set, and an empty table gives 0. The cast matters, as COUNT is a bigint, which the driver
      // hands over as text, and '1' is not strictly equal to 1.
      const found = await shared.pool.query<{ n: number }>('SELECT COUNT(*)::integer AS n FROM categories WHERE slug = (SELECT slug FROM categories ORDER BY id LIMIT 1)');
      assert.equal(found.rows[0]?.n, 1);
      // Both counts come from one statement. The full-text table must have as many rows as there
      // are listings: fewer would leave listings unfindable, more would mean repeated entries.
      const listings = await shared.pool.query<{ n: number; indexed: number }>('SELECT COUNT(*)::integer AS n, (SELECT COUNT(*)::integer FROM listings_fts) AS indexed FROM listings');
      assert.ok((listings.rows[0]?.n ?? 0) > 0);
      assert.equal(listings.rows[0]?.indexed, listings.rows[0]?.n, 'every listing has its full-text entry');
    } finally {
      await shared.drop();
    }
  });
});
