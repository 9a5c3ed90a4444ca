/*
 * Checks that deleting an account, through the app's API or the web form, removes every row and
 * file tied to it, and that refused attempts leave it in place. `victimOn` builds an account with
 * traces across the database, `TABLES` says how to find them, and `counts` and `leftFiles` measure
 * what remains before and after. The last group works on copies of the SQLite data folder, where a
 * deletion is interrupted and an app is then started on the result. Most tests share one server;
 * the throttling tests start their own with tighter limits.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { cardPhotoAddress } from '@orvala/shared/photoRenditions';
import { GUIDELINES_VERSION } from '@orvala/shared/safety';

import { buildApp } from '../src/app.js';
import { defaultUploadsDir } from '../src/http/uploads.js';
import { Canvas } from '../src/pages/images.js';
import { openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';
import { GENEROUS_LIMITS, OWNER, RESIDENT, SQLITE_ONLY, TEST_ENGINE, type TestServer, arr, obj, sqliteChecks, startServer } from './helpers.js';

/**
 * Locates `deletionChild.ts` for the kill tests, whatever directory the tests are run from; its
 * parent becomes the child's working directory.
 */
const testDir = dirname(fileURLToPath(import.meta.url));

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Raised by `victimOn` for every account, on whichever server. It keeps emails, shop titles,
 * device tokens and photo colours of different victims apart.
 */
let counter = 0;

/**
 * What must be remembered from before the deletion: once the account's rows are gone, its posts,
 * listings and photos can no longer be looked up through it. `files` holds addresses starting with
 * `/uploads/`, not disk paths.
 */
interface Victim {
  id: number;
  email: string;
  password: string;
  token: string;
  files: string[];
  listingIds: number[];
  postIds: number[];
}

function photoForm(fields: Record<string, string>, field = 'image'): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(field, new Blob([new Canvas(4, 4, [counter * 10, 100, 50]).png()], { type: 'image/png' }), 'photo.png');
  return form;
}

/** A business owner with a row in every table that can hold something of an account. */
async function victimOn(s: TestServer): Promise<Victim> {
  counter += 1;
  const email = `owner${counter}-${Date.now()}@example.test`;
  const password = `password-${counter}`;
  const registered = await s.request('POST', '/api/register', {
    json: { name: `Owner ${counter}`, email, password, password_confirmation: password, role: 'business_owner' },
  });
  assert.equal(registered.status, 201, registered.text);
  const token = String(obj(registered.json).access_token);
  const id = Number(obj(obj(registered.json).user).id);
  // Makes each set-up step fail where it goes wrong, with the server's answer as the message,
  // instead of surfacing later as an odd row count.
  const ok = async (answer: Promise<{ status: number; text: string; json: unknown }>, status = 200) => {
    const done = await answer;
    assert.equal(done.status, status, done.text);
    return done.json;
  };
  await ok(s.request('POST', '/api/guidelines/accept', { token, json: { version: GUIDELINES_VERSION } }));
  // The resident acts on the victim's things: a reply, a like, reports and a block. Those rows
  // carry another user's id, so a deletion that only matched the victim's id as author would leave
  // them behind.
  const resident = await s.login(RESIDENT);

  const posted = obj(await ok(s.request('POST', '/api/community', { token, body: photoForm({ category: 'For Sale', content: 'With a photo' }) }), 201));
  const postId = Number(posted.id);
  await ok(s.request('POST', `/api/community/${postId}/comments`, { token, json: { comment: 'My own comment' } }), 201);
  await ok(s.request('POST', `/api/community/${postId}/comments`, { token: resident, json: { comment: 'A neighbour replies' } }), 201);
  await ok(s.request('POST', `/api/community/${postId}/like`, { token: resident }));
  await ok(s.request('POST', `/api/community/${postId}/like`, { token }));
  // The victim's own new post may be in the feed too, so it is skipped: the comment, like and
  // report that follow must hang on content that outlives the account.
  const othersPost = Number(arr(obj((await s.request('GET', '/api/community')).json).data).find((p) => obj(p.user).id !== id)?.id);
  const myComment = obj(await ok(s.request('POST', `/api/community/${othersPost}/comments`, { token, json: { comment: 'On a neighbour post' } }), 201));
  await ok(s.request('POST', `/api/community/${othersPost}/like`, { token }));
  await ok(s.request('POST', '/api/reports', { token, json: { type: 'post', id: othersPost, reason: 'spam' } }), 201);
  await ok(s.request('POST', '/api/reports', { token: resident, json: { type: 'post', id: postId, reason: 'scam' } }), 201);
  // Aimed at the victim's comment under somebody else's post. That post stays, so this report has
  // to go because its comment goes.
  await ok(s.request('POST', '/api/reports', { token: resident, json: { type: 'comment', id: Number(myComment.id), reason: 'spam' } }), 201);
  const residentId = Number(await s.sql.value('SELECT id FROM users WHERE email = ?', RESIDENT.email));
  // One block in each direction, so that both `blocker_id` and `blocked_id` hold the victim.
  await ok(s.request('POST', '/api/blocks', { token, json: { user_id: residentId } }), 201);
  await ok(s.request('POST', '/api/blocks', { token: resident, json: { user_id: id } }), 201);
  await ok(s.request('POST', '/api/device-tokens', { token, json: { device_token: `device-${counter}-${Date.now()}` } }));
  await ok(s.request('POST', '/api/notifications/seen', { token, json: { last_seen_id: 3 } }));
  // Sent without a token, as a signed-out person would. The first deletion test expects rows in
  // both `password_resets` and `mail_outbox` after the set-up.
  await ok(s.request('POST', '/api/forgot-password', { json: { email } }));
  const published = Number(await s.sql.value("SELECT id FROM listings WHERE status = 'published' LIMIT 1"));
  // Read with the token, so that the visit is marked under `user:<id>`, the text the
  // `listing_views` counter looks for.
  await ok(s.request('GET', `/api/listings/${published}`, { token }));

  // The photo is uploaded on its own first and the listing then refers to its address, which gives
  // the account a second upload beside the post's.
  const cover = String(obj(await ok(s.request('POST', '/api/listing-photos', { token, body: photoForm({}) }), 201)).url);
  const categories = await s.sql.column('SELECT id FROM categories LIMIT 1');
  const regions = await s.sql.column('SELECT id FROM regions LIMIT 1');
  const listing = obj(
    await ok(s.request('POST', '/api/listings', { token, json: { title: `Owner ${counter} Shop`, image: cover, categories, regions, description: 'Mon-Fri' } }), 201),
  );
  const listingId = Number(listing.id);
  await ok(s.request('POST', '/api/reports', { token, json: { type: 'listing', id: published, reason: 'closed' } }), 201);
  // Each uploaded photo is stored with its card rendition beside it: both are the account's.
  const files = [String(posted.image_url), cover].flatMap((url) => [url, cardPhotoAddress(url)]);
  // The Set drops repeated addresses, so `files` can be compared directly with what `leftFiles`
  // returns.
  return { id, email, password, token, files: [...new Set(files)], listingIds: [listingId], postIds: [postId] };
}

// Every table of either engine, and how to count the rows in it that are the account's or hang on what is the
// account's. A new table fails the first test until it is named here.
type Counter = (v: Victim) => { sql: string; args: unknown[] } | null;
// Ids as a list of placeholders; an empty list matches nothing.
const among = (list: number[]) => (list.length === 0 ? '(NULL)' : `(${list.map(() => '?').join(', ')})`);
// The full-text table names its listing by rowid on SQLite, by listing_id on PostgreSQL.
const FTS_LISTING = TEST_ENGINE === 'sqlite' ? 'rowid' : 'listing_id';
/**
 * A counter that gives null marks a table with nothing to count for an account, but its key must
 * still be present. Arguments follow the order of the question marks: for user 4 with post 7,
 * `post_likes` asks `user_id = ? OR post_id IN (?)` with `[4, 7]`.
 */
const TABLES: Record<string, Counter> = {
  users: (v) => ({ sql: 'SELECT COUNT(*) FROM users WHERE id = ?', args: [v.id] }),
  access_tokens: (v) => ({ sql: 'SELECT COUNT(*) FROM access_tokens WHERE user_id = ?', args: [v.id] }),
  password_resets: (v) => ({ sql: 'SELECT COUNT(*) FROM password_resets WHERE user_id = ?', args: [v.id] }),
  mail_outbox: (v) => ({ sql: 'SELECT COUNT(*) FROM mail_outbox WHERE recipient = ?', args: [v.email] }),
  // Matching the token as well as the user id also finds a row that was merely detached from the
  // account but still holds its device token.
  device_tokens: (v) => ({ sql: 'SELECT COUNT(*) FROM device_tokens WHERE user_id = ? OR token LIKE ?', args: [v.id, `device-${v.email.match(/\d+/)?.[0]}-%`] }),
  notification_reads: (v) => ({ sql: 'SELECT COUNT(*) FROM notification_reads WHERE user_id = ?', args: [v.id] }),
  community_posts: (v) => ({ sql: 'SELECT COUNT(*) FROM community_posts WHERE user_id = ?', args: [v.id] }),
  post_likes: (v) => ({ sql: `SELECT COUNT(*) FROM post_likes WHERE user_id = ? OR post_id IN ${among(v.postIds)}`, args: [v.id, ...v.postIds] }),
  post_comments: (v) => ({ sql: `SELECT COUNT(*) FROM post_comments WHERE user_id = ? OR post_id IN ${among(v.postIds)}`, args: [v.id, ...v.postIds] }),
  // The last arm takes no argument: it counts every comment report in the database whose comment
  // no longer exists. That finds reports left behind by deleted comments without keeping the
  // comments' ids in `Victim`.
  reports: (v) => ({
    sql: `SELECT COUNT(*) FROM reports WHERE reporter_id = ? OR (target_type = 'post' AND target_id IN ${among(v.postIds)})
      OR (target_type = 'listing' AND target_id IN ${among(v.listingIds)})
      OR (target_type = 'comment' AND target_id NOT IN (SELECT id FROM post_comments))`,
    args: [v.id, ...v.postIds, ...v.listingIds],
  }),
  user_blocks: (v) => ({ sql: 'SELECT COUNT(*) FROM user_blocks WHERE blocker_id = ? OR blocked_id = ?', args: [v.id, v.id] }),
  // The remembered ids catch a listing that survived with its `owner_id` cleared, which the owner
  // test alone would miss.
  listings: (v) => ({ sql: `SELECT COUNT(*) FROM listings WHERE owner_id = ? OR id IN ${among(v.listingIds)}`, args: [v.id, ...v.listingIds] }),
  listing_categories: (v) => ({ sql: `SELECT COUNT(*) FROM listing_categories WHERE listing_id IN ${among(v.listingIds)}`, args: v.listingIds }),
  listing_regions: (v) => ({ sql: `SELECT COUNT(*) FROM listing_regions WHERE listing_id IN ${among(v.listingIds)}`, args: v.listingIds }),
  listings_fts: (v) => ({ sql: `SELECT COUNT(*) FROM listings_fts WHERE ${FTS_LISTING} IN ${among(v.listingIds)}`, args: v.listingIds }),
  // The visitor is stored as text such as `user:12`, so the prefix is needed to match. The second
  // half covers other people's visits to the victim's listing.
  listing_views: (v) => ({ sql: `SELECT COUNT(*) FROM listing_views WHERE visitor = ? OR listing_id IN ${among(v.listingIds)}`, args: [`user:${v.id}`, ...v.listingIds] }),
  // Not tied to the victim: it counts every pending note, so a zero means no file removal at all
  // is still waiting.
  file_removals: () => ({ sql: 'SELECT COUNT(*) FROM file_removals', args: [] }),
  // Decisions name the items they were about, not people's data; the listing's id stays in the change feed.
  moderation_actions: () => null,
  catalogue_changes: () => null,
  categories: () => null,
  regions: () => null,
  explore_places: () => null,
  events: () => null,
  news: () => null,
  notifications: () => null,
  app_version: () => null,
  // Operators are not app users; the audit log names decisions, not people's data.
  operators: () => null,
  operator_links: () => null,
  console_sessions: () => null,
  audit_log: () => null,
  // Which listings hold a common word: ids only, brought up to date by the change log.
  word_matches: () => null,
  // Weeks of opening hours are shared by every listing that opens alike; a listing points at one.
  opening_weeks: () => null,
  // PostgreSQL's own: the full-text index's totals for its ranking, and the throttles' recent attempts, shared by the
  // instances, by address or hashed key and gone within their window.
  listings_fts_totals: () => null,
  throttle_attempts: () => null,
  push_outbox: (v) => ({ sql: 'SELECT COUNT(*) FROM push_outbox WHERE token LIKE ?', args: [`device-${v.email.match(/\d+/)?.[0]}-%`] }),
};

// Rows the setting-up above leaves in each table; the tables it cannot reach (nothing pending, say) start at 0.
const EMPTY_BEFORE = new Set(['file_removals', 'push_outbox']);

/**
 * The part shared by a running `TestServer` and the `view` from `startOn`, so the same measuring
 * works on the live server and on a copied folder.
 */
type Checked = Pick<TestServer, 'sql' | 'uploadsDir'>;

async function counts(s: Checked, v: Victim): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  // `TABLES` names the tables of both engines, and querying one the current engine lacks would
  // fail. Such tables, and those whose counter gives null, are absent from the result instead of
  // showing 0.
  const held = new Set(await s.sql.tables());
  for (const [table, counter] of Object.entries(TABLES)) {
    const query = held.has(table) ? counter(v) : null;
    if (query !== null) found[table] = Number(await s.sql.value(query.sql, ...query.args));
  }
  return found;
}

function leftFiles(s: Checked, v: Victim): string[] {
  // Turns an address into a disk path by cutting the nine characters of `/uploads/`:
  // `/uploads/a/b.png` becomes `a/b.png` under the uploads folder. The order of `files` is kept,
  // which the `deepEqual` checks rely on.
  return v.files.filter((url) => existsSync(join(s.uploadsDir, url.slice('/uploads/'.length))));
}

describe('deleting an account in the app', () => {
  it('names every table of the database', async () => {
    // Compared one way only: a table without a key is reported by name, while a key without a
    // table passes, since some belong to the other engine.
    assert.deepEqual((await server.sql.tables()).filter((table) => !(table in TABLES)), []);
  });

  it('deletes the account and all its rows and files at once, and the phone is signed out', async () => {
    const victim = await victimOn(server);
    const before = await counts(server, victim);
    // Without this the zeros after the deletion would prove little: a table the set-up never
    // reached would pass as well.
    for (const [table, count] of Object.entries(before)) {
      if (!EMPTY_BEFORE.has(table)) assert.ok(count > 0, `the set-up leaves a row in ${table}`);
    }
    assert.deepEqual(leftFiles(server, victim), victim.files);
    const answer = await server.request('POST', '/api/account/delete', { token: victim.token, json: { password: victim.password, confirm: true } });
    assert.equal(answer.status, 200, answer.text);
    const afterCounts = await counts(server, victim);
    // The expected object is built from the same keys, so a failure shows which table kept rows.
    // `file_removals` is among them, so its notes must be worked off by the time the answer
    // arrives, not just the rows deleted.
    assert.deepEqual(afterCounts, Object.fromEntries(Object.keys(afterCounts).map((table) => [table, 0])));
    assert.deepEqual(leftFiles(server, victim), []);
    // Both ways back in are tried: the token issued earlier and a fresh login with the old
    // password.
    assert.equal((await server.request('GET', '/api/my-listings', { token: victim.token })).status, 401);
    assert.equal((await server.request('POST', '/api/login', { json: { email: victim.email, password: victim.password } })).status, 401);
    // Everyone else's things are still there.
    assert.ok((await server.login(OWNER)).length > 0);
  });

  it('asks for the password and a confirmation, throttled as sign-in is', async () => {
    // A server of its own, so the low limit and the failures counted here do not touch the tests
    // on the shared one.
    const s = await startServer({ limits: { failedSignInsPerAccountAndAddress: { max: 2, windowMs: 60_000 } } });
    try {
      const registered = obj(
        (await s.request('POST', '/api/register', { json: { name: 'Keeper', email: 'keeper@example.test', password: 'keeper-pw', password_confirmation: 'keeper-pw' } })).json,
      );
      const token = String(registered.access_token);
      const attempt = (json: unknown) => s.request('POST', '/api/account/delete', { token, json });
      // These three refusals must not count as failed sign-ins. With a limit of 2, the two wrong
      // passwords below could not both still answer 422 if they did.
      assert.equal((await attempt({ password: 'keeper-pw' })).status, 422, 'no confirmation');
      assert.equal((await attempt({ password: 'keeper-pw', confirm: 'yes' })).status, 422, 'a confirmation must be true');
      assert.equal((await attempt({ confirm: true })).status, 422, 'no password');
      assert.equal((await attempt({ password: 'wrong-1', confirm: true })).status, 422);
      assert.equal((await attempt({ password: 'wrong-2', confirm: true })).status, 422);
      // The failures stand at 2, which is the limit, so even the right password has to wait.
      // Otherwise someone guessing could tell a correct guess from the answer.
      const third = await attempt({ password: 'keeper-pw', confirm: true });
      assert.equal(third.status, 429, 'the right password after two wrong ones waits');
      // Without a token the answer is 401 and not 429, even while the account is being throttled.
      assert.equal((await s.request('POST', '/api/account/delete', { json: { password: 'keeper-pw', confirm: true } })).status, 401);
      assert.equal(Number(await s.sql.value("SELECT COUNT(*) FROM users WHERE email = 'keeper@example.test'")), 1);
    } finally {
      await s.close();
    }
  });
});

/** The page's form: its hidden value and the cookie that must come with it. */
async function openForm(s: TestServer): Promise<{ csrf: string; cookie: string }> {
  const page = await fetch(`${s.base}/delete-account`);
  const html = await page.text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(html)?.[1];
  // Keeps only the `name=value` part before the first semicolon, which is what a browser sends
  // back; attributes such as `HttpOnly` stay out of the `Cookie` header.
  const cookie = page.headers.get('set-cookie')?.split(';')[0];
  assert.ok(csrf !== undefined && cookie !== undefined);
  return { csrf, cookie };
}

/**
 * `cookie` may be left out to imitate a post that did not come from the page. With `redirect:
 * 'manual'` a redirect would show as its own status instead of that of the page it leads to.
 */
function postForm(s: TestServer, fields: Record<string, string>, cookie?: string) {
  return fetch(`${s.base}/delete-account`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie === undefined ? {} : { Cookie: cookie }) },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

describe('deleting an account on the web', () => {
  it('is a script-free form under the strict policy that says what is deleted and kept', async () => {
    const page = await fetch(`${server.base}/delete-account`);
    const html = await page.text();
    assert.equal(page.status, 200);
    // `form-action` has to be named separately because it does not fall back to `default-src`; the
    // pattern also fixes the order of the two.
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'.*form-action 'self'/);
    assert.doesNotMatch(html, /<script/i);
    assert.match(html, /Kept: nothing/);
    assert.match(page.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Strict/);
  });

  it('deletes the account after sign-in and confirmation', async () => {
    const victim = await victimOn(server);
    const { csrf, cookie } = await openForm(server);
    // The form sends `yes` as the confirmation, whereas the JSON route accepts only the boolean
    // true and refuses that same word.
    const answer = await postForm(server, { csrf, email: victim.email, password: victim.password, confirm: 'yes' }, cookie);
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /Account deleted/);
    assert.deepEqual(Object.values(await counts(server, victim)).filter((n) => n > 0), []);
    assert.deepEqual(leftFiles(server, victim), []);
  });

  it('refuses a forged, unconfirmed or wrong post and keeps the account, escaping what it draws back', async () => {
    const victim = await victimOn(server);
    const { csrf, cookie } = await openForm(server);
    // Each case below changes one thing in this otherwise valid post, so the status it gets can
    // only come from that change.
    const good = { csrf, email: victim.email, password: victim.password, confirm: 'yes' };
    const cases: [string, Record<string, string>, string | undefined, number, RegExp][] = [
      ['no cookie', good, undefined, 403, /expired/],
      ['another value', { ...good, csrf: 'forged' }, cookie, 403, /expired/],
      ['no confirmation', { ...good, confirm: '' }, cookie, 422, /Tick the box/],
      ['a wrong password', { ...good, password: 'nope' }, cookie, 401, /incorrect/],
    ];
    for (const [label, fields, sentCookie, status, message] of cases) {
      const answer = await postForm(server, fields, sentCookie);
      assert.equal(answer.status, status, label);
      assert.match(await answer.text(), message, label);
    }
    // The quote and bracket would close the input's attribute and open a tag if drawn raw.
    // Checking for the escaped text too (34, 62 and 60 are the codes of `"`, `>` and `<`) ensures
    // that the email really is drawn back, not just dropped.
    const drawn = await (await postForm(server, { ...good, email: '"><b>x</b>', password: 'x' }, cookie)).text();
    assert.ok(!drawn.includes('<b>x</b>') && drawn.includes('&#34;&#62;&#60;b&#62;'));
    assert.equal((await counts(server, victim)).users, 1);
  });

  it('is throttled like sign-in', async () => {
    const s = await startServer({ limits: { failedSignInsPerAccountAndAddress: { max: 1, windowMs: 60_000 } } });
    try {
      const victim = await victimOn(s);
      const { csrf, cookie } = await openForm(s);
      // With a limit of 1, this single failure is enough: the next post has the right password and
      // still gets 429.
      assert.equal((await postForm(s, { csrf, email: victim.email, password: 'wrong', confirm: 'yes' }, cookie)).status, 401);
      const answer = await postForm(s, { csrf, email: victim.email, password: victim.password, confirm: 'yes' }, cookie);
      assert.equal(answer.status, 429);
      assert.match(await answer.text(), /Too many failed sign-ins/);
      assert.equal((await counts(s, victim)).users, 1);
    } finally {
      await s.close();
    }
  });
});

// A copy of the SQLite file and a process killed while it writes to it.
describe('a deletion cut short (SQLite)', SQLITE_ONLY, () => {
  /** A copy of the server's data folder, with a victim in it, as a store and app that can start on it. */
  async function copyWithVictim(): Promise<{ dir: string; victim: Victim }> {
    const victim = await victimOn(server);
    const dir = mkdtempSync(join(tmpdir(), 'orvala-deletion-'));
    // Moves everything from the write-ahead log into the main database file and empties the log,
    // so the copy holds the victim's latest rows. This call and the copy are both synchronous, so
    // nothing else in this process can write between them.
    server.db.pragma('wal_checkpoint(TRUNCATE)');
    cpSync(server.dataDir, dir, { recursive: true });
    return { dir, victim };
  }

  // Opens the copy as a restart would. No request is sent: the checks rely on the clean-up being
  // finished when `buildApp` resolves. The caller closes the app first and then the database it
  // uses.
  async function startOn(dir: string) {
    const db = openDatabase(join(dir, 'orvala.sqlite'));
    const store = sqliteStore(db);
    const app = await buildApp({ store, dataDir: dir, siteOrigin: 'http://orvala.test', limits: GENEROUS_LIMITS });
    return { db, app, view: { sql: sqliteChecks(db), uploadsDir: defaultUploadsDir(dir) } };
  }

  it('removes at the next start the files of a deletion that committed before its files went', async () => {
    const { dir, victim } = await copyWithVictim();
    try {
      const db = openDatabase(join(dir, 'orvala.sqlite'));
      // Calls the store directly, without the app around it, so the rows are deleted and committed
      // while the files stay on disk. That is the state a crash between the two steps leaves.
      assert.equal((await sqliteStore(db).safety.deleteAccount(victim.id)).deleted, true);
      db.close();
      const started = await startOn(dir);
      assert.deepEqual(leftFiles(started.view, victim), []);
      assert.equal(Number(await started.view.sql.value('SELECT COUNT(*) FROM file_removals')), 0);
      await started.app.close();
      started.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The delays aim at different moments of the deletion. Where the kill lands varies by machine
  // and run, so the test accepts either outcome and checks only that it is consistent.
  for (const waitMs of [0, 5, 20, 80]) {
    it(`leaves the whole account or none of it when killed ${waitMs} ms into the deletion, and no files after the next start`, async () => {
      const { dir, victim } = await copyWithVictim();
      try {
        // The child gets the data folder, the database file and the user id. Its output is piped
        // so the test can hear `ready`, while its errors go straight to the test's own output.
        const child = spawn(process.execPath, ['--import', 'tsx', join(testDir, 'deletionChild.ts'), dir, join(dir, 'orvala.sqlite'), String(victim.id)], {
          cwd: dirname(testDir),
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        await new Promise<void>((resolve) => {
          child.stdout.on('data', (chunk: Buffer) => {
            // The delay runs from `ready`, not from the spawn, so the time the child takes to load
            // does not use it up. SIGKILL cannot be caught, which leaves the child no chance to
            // tidy up.
            if (chunk.toString().includes('ready')) setTimeout(() => child.kill('SIGKILL'), waitMs);
          });
          // Resolves whether the child was killed or finished first, so the folder is opened only
          // after the other process has let go of it.
          child.on('exit', () => resolve());
        });
        const started = await startOn(dir);
        const left = await counts(started.view, victim);
        // The users row decides which outcome to expect. If it is there, each table filled by the
        // set-up must still hold rows; if it is gone, every count must be 0, and a mix of the two
        // fails.
        const whole = left.users === 1;
        for (const [table, count] of Object.entries(left)) {
          if (table === 'file_removals') assert.equal(count, 0, 'the start took up every note');
          else if (whole && !EMPTY_BEFORE.has(table)) assert.ok(count > 0, `${table} still whole`);
          else if (!whole) assert.equal(count, 0, `${table} gone with the account`);
        }
        // The files must agree with the rows: all of them for a surviving account, since nothing
        // may be removed before the commit, and none for a deleted one.
        assert.deepEqual(leftFiles(started.view, victim), whole ? victim.files : []);
        await started.app.close();
        started.db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
