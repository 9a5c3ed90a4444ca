/*
 * Checks the safety rules of the community through the server's HTTP API: accepting the
 * guidelines, reporting, hiding, blocking, suspending and the review of listings. Moderator
 * decisions are made by calling the moderation functions on the server's store, and their effect
 * is then read back through the API or with SQL. Most tests share one server, so they create their
 * own accounts and posts and look for those ids instead of comparing whole feeds. The two tests
 * that need other limits start a server of their own and close it.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { GUIDELINES_REQUIRED, GUIDELINES_VERSION, REPORT_THANKS } from '@orvala/shared/safety';

import { dismissReport, hideContent, rejectListing, restoreContent, suspendUser, unsuspendUser } from '../src/moderation/moderation.js';
import { Canvas } from '../src/pages/images.js';
import { OWNER, RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Passed to most moderator calls below; the moderation test compares the logged action with these
 * same two values.
 */
const decision = { actor: 'test:moderator', reason: 'Checked against the guidelines' };
/**
 * Shared by all servers in this file. Together with the time it keeps addresses unique, since a
 * second registration should not collide with an earlier one.
 */
let counter = 0;

/**
 * Keeps the plain password next to the token, because the suspension test signs in again after the
 * first session has ended.
 */
interface Person {
  id: number;
  name: string;
  email: string;
  password: string;
  token: string;
}

/** A new account; with `agreed`, it has accepted the current guidelines. */
async function person(s: TestServer, options: { agreed?: boolean; role?: string } = {}): Promise<Person> {
  counter += 1;
  const email = `person${counter}-${Date.now()}@example.test`;
  const password = `password-${counter}`;
  const name = `Person ${counter}`;
  const answer = await s.request('POST', '/api/register', {
    json: { name, email, password, password_confirmation: password, role: options.role ?? 'user' },
  });
  assert.equal(answer.status, 201, answer.text);
  const body = obj(answer.json);
  const token = String(body.access_token);
  // Agreeing is the default, as an account that has not agreed gets a 409 for its first post or
  // comment. Only the guidelines tests turn it off.
  if (options.agreed ?? true) assert.equal((await s.request('POST', '/api/guidelines/accept', { token, json: { version: GUIDELINES_VERSION } })).status, 200);
  return { id: Number(obj(body.user).id), name, email, password, token };
}

/**
 * Insists on a 201, so it serves for posts that must succeed; tests that expect a refusal send the
 * request themselves. The answer's text is the failure message, which shows why the server
 * refused.
 */
async function post(s: TestServer, who: Person, content: string): Promise<number> {
  const answer = await s.request('POST', '/api/community', { token: who.token, json: { category: 'General', content } });
  assert.equal(answer.status, 201, answer.text);
  return Number(obj(answer.json).id);
}

async function comment(s: TestServer, who: Person, postId: number, text: string): Promise<number> {
  const answer = await s.request('POST', `/api/community/${postId}/comments`, { token: who.token, json: { comment: text } });
  assert.equal(answer.status, 201, answer.text);
  return Number(obj(answer.json).id);
}

/**
 * Reads the first page only, so a post further down counts as absent here. Without a token it
 * gives what an anonymous visitor sees.
 */
async function feedIds(s: TestServer, token?: string): Promise<number[]> {
  return arr(obj((await s.request('GET', '/api/community?page=1', { token })).json).data).map((p) => Number(p.id));
}

async function commentIds(s: TestServer, postId: number, token?: string): Promise<number[]> {
  return arr((await s.request('GET', `/api/community/${postId}/comments`, { token })).json).map((c) => Number(c.id));
}

/**
 * Hands back the answer unchecked, because callers expect anything from 201 to 429.
 */
function report(s: TestServer, who: Person, body: Record<string, unknown>) {
  return s.request('POST', '/api/reports', { token: who.token, json: body });
}

describe('the community guidelines', () => {
  it('refuses the first post and comment of an account that has not accepted them, with a 409 the app can act on', async () => {
    const fresh = await person(server, { agreed: false });
    const author = await person(server);
    // The post belongs to someone who has agreed, so the comment attempt below meets the
    // guidelines check on a post that exists.
    const postId = await post(server, author, 'Anyone selling a bicycle?');
    for (const [path, json] of [
      ['/api/community', { category: 'General', content: 'Hello' }],
      [`/api/community/${postId}/comments`, { comment: 'Hello' }],
    ] as const) {
      const answer = await server.request('POST', path, { token: fresh.token, json });
      assert.equal(answer.status, 409, path);
      assert.equal(obj(answer.json).code, GUIDELINES_REQUIRED);
      assert.equal(obj(answer.json).version, GUIDELINES_VERSION);
      assert.match(String(obj(answer.json).message), /community guidelines/);
    }
    // Two refused attempts must not count as agreement.
    assert.equal(obj((await server.request('GET', '/api/guidelines', { token: fresh.token })).json).accepted, false);
    const accepted = await server.request('POST', '/api/guidelines/accept', { token: fresh.token, json: { version: GUIDELINES_VERSION } });
    assert.equal(accepted.status, 200);
    // The row keeps which version was accepted and when, not just that something was.
    const row = (await server.sql.row('SELECT guidelines_version, guidelines_accepted_at FROM users WHERE id = ?', fresh.id)) as Record<string, unknown>;
    assert.equal(row.guidelines_version, GUIDELINES_VERSION);
    assert.ok(typeof row.guidelines_accepted_at === 'string');
    // The helpers assert a 201, so these two calls are themselves the check that the account may
    // now write.
    await post(server, fresh, 'Now I may post');
    await comment(server, fresh, postId, 'And comment');
  });

  it('accepts only the current version, and only from a signed-in user', async () => {
    const fresh = await person(server, { agreed: false });
    // One version too old, one too new, the right number sent as text, and none at all, since JSON
    // leaves out an undefined value. Nothing is converted: the text form is refused like the
    // others.
    for (const version of [GUIDELINES_VERSION - 1, GUIDELINES_VERSION + 1, String(GUIDELINES_VERSION), undefined]) {
      assert.equal((await server.request('POST', '/api/guidelines/accept', { token: fresh.token, json: { version } })).status, 422, String(version));
    }
    assert.equal((await server.request('POST', '/api/guidelines/accept', { json: { version: GUIDELINES_VERSION } })).status, 401);
  });

  it('is a script-free page', async () => {
    const answer = await server.request('GET', '/community-guidelines');
    assert.equal(answer.status, 200);
    // The policy keeps a browser from running scripts on the page, and the next check shows that
    // the page has none that would be blocked.
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.doesNotMatch(answer.text, /<script/i);
    assert.match(answer.text, /Community guidelines/);
  });
});

describe('reporting', () => {
  let author: Person;
  let reporter: Person;
  let postId: number;
  let commentId: number;
  // The tests of this group share these items and run in order, so the reports made by the first
  // two still exist when the bad input is tried.
  before(async () => {
    author = await person(server);
    reporter = await person(server);
    postId = await post(server, author, 'Cheap phones, send money first');
    commentId = await comment(server, author, postId, 'Really cheap');
  });

  it('stores who reported what, why and when, once per user and item', async () => {
    const first = await report(server, reporter, { type: 'post', id: postId, reason: 'scam' });
    assert.equal(first.status, 201, first.text);
    assert.equal(obj(first.json).message, REPORT_THANKS);
    // A different reason on purpose: the answer is 200 with the first report, and the stored
    // reason stays 'scam'.
    const again = await report(server, reporter, { type: 'post', id: postId, reason: 'spam' });
    assert.equal(again.status, 200);
    assert.deepEqual(obj(again.json).report, obj(first.json).report, 'the first report answers the second');
    const rows = (await server.sql.rows("SELECT reporter_id, reason, created_at FROM reports WHERE target_type = 'post' AND target_id = ?", postId)) as Record<string, unknown>[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.reporter_id, reporter.id);
    assert.equal(rows[0]?.reason, 'scam');
  });

  it('takes comments and listings with their own reasons, and "something else" with a text', async () => {
    assert.equal((await report(server, reporter, { type: 'comment', id: commentId, reason: 'other', details: 'Asks for money' })).status, 201);
    // Takes a listing the database already holds. 'closed' is a reason for listings only; the
    // cases below show it refused for a post.
    const listing = (await server.sql.value("SELECT id FROM listings WHERE status = 'published' LIMIT 1")) as number;
    assert.equal((await report(server, reporter, { type: 'listing', id: listing, reason: 'closed' })).status, 201);
  });

  it('refuses bad input with a readable 4xx', async () => {
    const listing = (await server.sql.value("SELECT id FROM listings WHERE status = 'published' LIMIT 1")) as number;
    // Each case gives a label, who reports, the body, the expected status and a pattern for the
    // message. The reporter has already reported this post and this comment, so the 422s also show
    // that the input is checked before an earlier report is given back. A details text of two
    // spaces counts as none, and 501 characters is one over the limit.
    const cases: [string, Person, Record<string, unknown>, number, RegExp][] = [
      ['an unknown type', reporter, { type: 'user', id: 1, reason: 'spam' }, 422, /post, a comment or a listing/],
      ['a text id', reporter, { type: 'post', id: String(postId), reason: 'spam' }, 422, /whole number/],
      ['a zero id', reporter, { type: 'post', id: 0, reason: 'spam' }, 422, /whole number/],
      ['an unknown reason', reporter, { type: 'post', id: postId, reason: 'boring' }, 422, /reason must be one of/],
      ['a listing reason for a post', reporter, { type: 'post', id: postId, reason: 'closed' }, 422, /reason must be one of/],
      ['a post reason for a listing', reporter, { type: 'listing', id: listing, reason: 'harassment' }, 422, /reason must be one of/],
      ['something else without a text', reporter, { type: 'comment', id: commentId, reason: 'other', details: '  ' }, 422, /few words/],
      ['a text too long', reporter, { type: 'comment', id: commentId, reason: 'other', details: 'x'.repeat(501) }, 422, /at most 500/],
      ['a post that does not exist', reporter, { type: 'post', id: 99_999_999, reason: 'spam' }, 404, /Post not found/],
      ['their own post', author, { type: 'post', id: postId, reason: 'spam' }, 422, /your own post/],
      ['their own comment', author, { type: 'comment', id: commentId, reason: 'spam' }, 422, /your own comment/],
    ];
    for (const [label, who, body, status, message] of cases) {
      const answer = await report(server, who, body);
      assert.equal(answer.status, status, label);
      assert.match(String(obj(answer.json).message), message, label);
    }
    assert.equal((await server.request('POST', '/api/reports', { json: { type: 'post', id: postId, reason: 'spam' } })).status, 401);
  });

  it('is throttled per account', async () => {
    // A server of its own, so that the low limit of two reports a minute does not get in the way
    // of the other tests.
    const s = await startServer({ limits: { reportsPerAccount: { max: 2, windowMs: 60_000 } } });
    try {
      const a = await person(s);
      const b = await person(s);
      // The first person writes and the second reports, because reporting one's own post is
      // refused.
      const ids = [await post(s, a, 'one'), await post(s, a, 'two'), await post(s, a, 'three')];
      assert.equal((await report(s, b, { type: 'post', id: ids[0], reason: 'spam' })).status, 201);
      assert.equal((await report(s, b, { type: 'post', id: ids[1], reason: 'spam' })).status, 201);
      const third = await report(s, b, { type: 'post', id: ids[2], reason: 'spam' });
      assert.equal(third.status, 429);
      assert.ok(third.headers.get('retry-after'));
      // A repeat still gets its first answer.
      assert.equal((await report(s, b, { type: 'post', id: ids[0], reason: 'spam' })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('holding back what several people reported', () => {
  it('hides a post from everyone once 3 different users reported it, until a moderator decides', async () => {
    const author = await person(server);
    const postId = await post(server, author, 'Reported three times');
    const reporters = [await person(server), await person(server), await person(server)];
    // The post must be visible after 0, 1 and 2 people. If repeats counted, the second person
    // would bring the number to at least 3 and the check at index 2 would fail.
    for (const [i, who] of reporters.entries()) {
      assert.ok((await feedIds(server)).includes(postId), `visible after ${i} reports`);
      await report(server, who, { type: 'post', id: postId, reason: 'spam' });
      // The same reporter again does not count twice.
      await report(server, who, { type: 'post', id: postId, reason: 'spam' });
    }
    assert.ok(!(await feedIds(server)).includes(postId));
    // The author does not see it either, so hiding is not limited to other people's feeds.
    assert.ok(!(await feedIds(server, author.token)).includes(postId));
    // A hidden post takes its comments with it: the list answers 404, as for a post that does not
    // exist, and not with an empty list.
    assert.equal((await server.request('GET', `/api/community/${postId}/comments`)).status, 404);
    // The three reports stay in the table but become dismissed. Left open they would still reach
    // the threshold, so a restore has to settle them as well.
    await restoreContent(server.store, 'post', postId, decision);
    assert.ok((await feedIds(server)).includes(postId), 'a restore dismisses the reports');
    const statuses = await server.sql.column("SELECT DISTINCT status FROM reports WHERE target_type = 'post' AND target_id = ?", postId);
    assert.deepEqual(statuses, ['dismissed']);
  });

  it('holds back a comment the same way, and takes the number from the setting', async () => {
    // With a threshold of 1 a single report is enough, which shows that the 3 of the test above is
    // a setting and not fixed in the code.
    const strict = await startServer({ storeOptions: { reportsToHide: 1 } });
    try {
      // Hands the request to the app in this process through `inject`. The casts only satisfy the
      // types; the method and payload go through as given.
      const req = async (method: string, url: string, token?: string, payload?: unknown) => {
        const answer = await strict.app.inject({ method: method as 'GET', url, headers: token === undefined ? {} : { authorization: `Bearer ${token}` }, payload: payload as object });
        return { status: answer.statusCode, json: answer.json() as unknown };
      };
      // Agrees to the guidelines straight away, since the post and the comment below would
      // otherwise be refused.
      const register = async (n: string) => {
        const body = obj((await req('POST', '/api/register', undefined, { name: n, email: `${n}@example.test`, password: 'secret-pw', password_confirmation: 'secret-pw' })).json);
        const token = String(body.access_token);
        await req('POST', '/api/guidelines/accept', token, { version: GUIDELINES_VERSION });
        return token;
      };
      const a = await register('alpha');
      const b = await register('beta');
      const postId = Number(obj((await req('POST', '/api/community', a, { category: 'General', content: 'Hi' })).json).id);
      const commentId = Number(obj((await req('POST', `/api/community/${postId}/comments`, a, { comment: 'Rude words' })).json).id);
      assert.equal((await req('POST', '/api/reports', b, { type: 'comment', id: commentId, reason: 'harassment' })).status, 201);
      const comments = arr((await req('GET', `/api/community/${postId}/comments`)).json);
      assert.deepEqual(comments, [], 'one report hides it at a setting of 1');
      const posts = arr(obj((await req('GET', '/api/community')).json).data);
      // The hidden comment leaves the count too, 0 instead of 1. A post missing from the feed
      // would give undefined and fail as well, so this also shows that the post itself stays
      // visible.
      assert.equal(posts.find((p) => p.id === postId)?.comments_count, 0);
    } finally {
      await strict.close();
    }
  });
});

describe('blocking', () => {
  it('removes the blocked user’s posts and comments for the blocker only, on every read, until undone', async () => {
    const rude = await person(server);
    const blocker = await person(server);
    // The third person has two uses: their post carries the rude comment and stays visible to the
    // blocker, and their own feed shows that the block affects nobody else.
    const other = await person(server);
    const postId = await post(server, rude, 'Something rude');
    const otherPost = await post(server, other, 'Something kind');
    const commentId = await comment(server, rude, otherPost, 'A rude reply');
    const blocked = await server.request('POST', '/api/blocks', { token: blocker.token, json: { user_id: rude.id } });
    assert.equal(blocked.status, 201, blocked.text);
    assert.ok(!(await feedIds(server, blocker.token)).includes(postId));
    assert.ok(!(await commentIds(server, otherPost, blocker.token)).includes(commentId));
    assert.ok((await feedIds(server, other.token)).includes(postId), 'others still see it');
    // Without a token there is no blocker to filter for, so an anonymous reader still gets the
    // comment.
    assert.ok((await commentIds(server, otherPost)).includes(commentId));
    const list = arr(obj((await server.request('GET', '/api/blocks', { token: blocker.token })).json).data);
    assert.deepEqual(list.map((row) => [row.id, row.name]), [[rude.id, rude.name]]);
    assert.equal((await server.request('DELETE', `/api/blocks/${rude.id}`, { token: blocker.token })).status, 200);
    assert.ok((await feedIds(server, blocker.token)).includes(postId));
    // The block is already gone, so undoing it a second time finds nothing and answers 404 rather
    // than a silent success.
    assert.equal((await server.request('DELETE', `/api/blocks/${rude.id}`, { token: blocker.token })).status, 404);
  });

  it('refuses self, unknown users, bad ids and anonymous callers', async () => {
    const me = await person(server);
    // Text is refused even when it holds digits, and so is a negative number, both with 422. A
    // well-formed id that belongs to nobody gives 404.
    const cases: [unknown, number][] = [
      [me.id, 422],
      [99_999_999, 404],
      ['12', 422],
      [-1, 422],
    ];
    for (const [userId, status] of cases) {
      assert.equal((await server.request('POST', '/api/blocks', { token: me.token, json: { user_id: userId } })).status, status, String(userId));
    }
    assert.equal((await server.request('POST', '/api/blocks', { json: { user_id: me.id } })).status, 401);
    assert.equal((await server.request('GET', '/api/blocks')).status, 401);
    // A bad id in the path answers 404, unlike the 422 for a bad id in a body.
    assert.equal((await server.request('DELETE', '/api/blocks/abc', { token: me.token })).status, 404);
  });
});

describe('moderation', () => {
  it('hides a post or comment for everyone and closes its reports; a restore shows it again', async () => {
    const author = await person(server);
    const reporter = await person(server);
    const postId = await post(server, author, 'Off topic');
    // The comment sits under the reporter's post, which stays visible. Under the hidden post its
    // list would answer 404 and say nothing about the comment.
    const otherPost = await post(server, reporter, 'On topic');
    const commentId = await comment(server, author, otherPost, 'Off topic reply');
    await report(server, reporter, { type: 'post', id: postId, reason: 'spam' });
    await hideContent(server.store, 'post', postId, decision);
    await hideContent(server.store, 'comment', commentId, decision);
    assert.ok(!(await feedIds(server)).includes(postId));
    assert.ok(!(await commentIds(server, otherPost)).includes(commentId));
    // Hiding closes the open report as 'actioned', whereas a restore or a dismissal marks it
    // 'dismissed'.
    assert.equal(await server.sql.value("SELECT status FROM reports WHERE target_type = 'post' AND target_id = ?", postId), 'actioned');
    const logged = await server.sql.row("SELECT actor, action, reason FROM moderation_actions WHERE target_type = 'post' AND target_id = ?", postId);
    // The strict `deepEqual` compares prototypes too, so the row is copied into a plain object
    // first.
    assert.deepEqual({ ...(logged as object) }, { actor: decision.actor, action: 'hide', reason: decision.reason });
    await restoreContent(server.store, 'comment', commentId, decision);
    assert.ok((await commentIds(server, otherPost)).includes(commentId));
    await assert.rejects(hideContent(server.store, 'post', 99_999_999, decision), /Post not found/);
    // A blank reason is refused, so each decision that gets through has words to go in the log.
    await assert.rejects(hideContent(server.store, 'post', postId, { actor: 'x', reason: ' ' }), /reason/);
  });

  it('dismisses a single open report', async () => {
    const author = await person(server);
    const reporter = await person(server);
    const postId = await post(server, author, 'Fine really');
    // The answer wraps the stored report in a `report` field, and its id is what a moderator's
    // dismissal takes.
    const id = Number(obj(obj((await report(server, reporter, { type: 'post', id: postId, reason: 'spam' })).json).report).id);
    await dismissReport(server.store, id, decision);
    assert.equal(await server.sql.value('SELECT status FROM reports WHERE id = ?', id), 'dismissed');
    // Only an open report can be dismissed. Once closed it counts as not found, though its row is
    // still there.
    await assert.rejects(dismissReport(server.store, id, decision), /not found/);
  });

  it('suspends a user: no sign-in, sessions ended, content hidden; a restore undoes all but the sessions', async () => {
    const user = await person(server);
    const postId = await post(server, user, 'Soon suspended');
    await suspendUser(server.store, user.id, decision);
    // The right password gets a 403 that names the suspension, while a wrong one gets the ordinary
    // 401. The password therefore has to be checked before the suspension is mentioned.
    const login = await server.request('POST', '/api/login', { json: { email: user.email, password: user.password } });
    assert.equal(login.status, 403);
    assert.match(String(obj(login.json).message), /suspended/);
    const wrong = await server.request('POST', '/api/login', { json: { email: user.email, password: 'not-the-password' } });
    assert.equal(wrong.status, 401, 'a wrong password learns nothing of the suspension');
    // The token from registration now answers 401, as if nobody were signed in, and not 403: the
    // suspension ended the session instead of only forbidding the action. Liking is covered
    // besides posting and commenting.
    for (const [method, path, json] of [
      ['POST', '/api/community', { category: 'General', content: 'x' }],
      ['POST', `/api/community/${postId}/like`, undefined],
      ['POST', `/api/community/${postId}/comments`, { comment: 'x' }],
    ] as const) {
      assert.equal((await server.request(method, path, { token: user.token, json })).status, 401, path);
    }
    assert.ok(!(await feedIds(server)).includes(postId));
    // The post was hidden because of its author's state, so lifting the suspension brings it back
    // without a restore of its own.
    await unsuspendUser(server.store, user.id, decision);
    assert.ok((await feedIds(server)).includes(postId));
    assert.equal((await server.request('POST', '/api/login', { json: { email: user.email, password: user.password } })).status, 200);
    await assert.rejects(suspendUser(server.store, 99_999_999, decision), /Account not found/);
  });
});

describe('listing review', () => {
  it('sends a pending listing back with a reason the owner sees, and an edit sends it to review again', async () => {
    const ownerToken = await server.login(OWNER);
    // `column` gives a list, so with LIMIT 1 each result is already the one-element array the
    // request needs.
    const categories = await server.sql.column('SELECT id FROM categories LIMIT 1');
    const regions = await server.sql.column('SELECT id FROM regions LIMIT 1');
    const created = await server.request('POST', '/api/listings', { token: ownerToken, json: { title: 'Review Me Ltd', categories, regions } });
    assert.equal(created.status, 201, created.text);
    const id = Number(obj(created.json).id);
    await rejectListing(server.store, id, { actor: 'test:moderator', reason: 'The phone number does not answer.' });
    // Fetches the owner's list anew on each call, so the same function shows the state before and
    // after the edit. A missing listing gives undefined, which the callers turn into an empty
    // object so that the comparison fails instead of throwing.
    const mine = () => server.request('GET', '/api/my-listings', { token: ownerToken }).then((a) => arr(obj(a.json).listings).find((l) => l.id === id));
    assert.deepEqual([(await mine() ?? {}).status, (await mine() ?? {}).rejection_reason], ['rejected', 'The phone number does not answer.']);
    // The owner still sees the rejected listing with its reason, but its public address answers
    // 404.
    assert.equal((await server.request('GET', `/api/listings/${id}`)).status, 404, 'the public does not see it');
    assert.equal((await server.request('POST', `/api/listings/${id}`, { token: ownerToken, json: { title: 'Review Me Ltd', phone: '+234 800 000 0000' } })).status, 200);
    // The edit puts the listing back to 'pending' and clears the reason, so the owner is not shown
    // an objection to the earlier text.
    assert.deepEqual([(await mine() ?? {}).status, (await mine() ?? {}).rejection_reason], ['pending', null]);
    await assert.rejects(rejectListing(server.store, 99_999_999, decision), /Listing not found/);
  });
});

describe('the privacy page', () => {
  it('is script-free and says how to delete the data', async () => {
    const answer = await server.request('GET', '/privacy');
    assert.equal(answer.status, 200);
    assert.doesNotMatch(answer.text, /<script/i);
    assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // The link has to be in the page's own markup, as there is no script that could add it.
    assert.match(answer.text, /href="\/delete-account"/);
  });
});
