/*
 * Drives the community board over HTTP against a running test server, then checks the answers
 * against the database rows and the files in the uploads folder. Most groups share one server and
 * one signed-in resident, both set up before the tests run, and what one test publishes is still
 * there for the next. Totals are therefore compared with a count taken just before the request,
 * not with fixed numbers. The groups about allowances start servers of their own with tight
 * limits, so that refused posts there do not touch the shared one. The last group sends hand-built
 * multipart bodies and also mounts a bare upload route, to tell the app's general error handling
 * from the community's own.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { GUIDELINES_VERSION } from '@orvala/shared/safety';

import { issueToken } from '../src/accounts/sessions.js';
import { createUser } from '../src/accounts/users.js';
import { buildApp } from '../src/app.js';
import { Canvas } from '../src/pages/images.js';
import { BROKEN_FORM_MESSAGE } from '../src/http/uploads.js';
import { OWNER, RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

/**
 * Assigned in the hook below, which runs after the describe bodies have been read. Code placed
 * directly in a describe body cannot use it yet; code inside a test or a function called from one
 * can.
 */
let server: TestServer;
/**
 * Signs requests as RESIDENT, whose name in the answers is Amara Eze. Requests sent without it are
 * anonymous.
 */
let token: string;
before(async () => {
  // Test servers have generous throttles; the throttle has its own cases below.
  server = await startServer();
  token = await server.login(RESIDENT);
});
after(() => server.close());

/**
 * Kept in alphabetical order, because the test compares it with the sorted keys of a post. A new
 * field has to be inserted at its sorted place, and an extra field in the answer makes the test
 * fail just as a missing one does.
 */
const POST_KEYS = ['category', 'comments_count', 'content', 'created_at', 'expires_in_days', 'id', 'image_url', 'is_liked_by_me', 'likes_count', 'user'];

/**
 * Collects the whole board as the resident sees it, by asking for page after page until one holds
 * fewer than 15 posts. With 30 posts it takes three requests, the last of them empty. The 15 has
 * to match the server's page size: with smaller pages the loop would stop after the first.
 */
async function allPosts(category?: string): Promise<Record<string, unknown>[]> {
  const posts: Record<string, unknown>[] = [];
  for (let page = 1; ; page += 1) {
    // Topics such as "For Sale" contain a space, so the value has to be encoded before it goes
    // into the query.
    const query = category === undefined ? `page=${page}` : `page=${page}&category=${encodeURIComponent(category)}`;
    const data = arr(obj((await server.request('GET', `/api/community?${query}`, { token })).json).data);
    posts.push(...data);
    if (data.length < 15) return posts;
  }
}

/**
 * Builds the form a client would send, with the text fields ahead of the picture. Passing other
 * fields replaces both defaults, so a caller has to give category and content together.
 */
function photoForm(bytes: Uint8Array, name = 'photo.png', fields: Record<string, string> = { category: 'For Sale', content: 'Bicycle for sale' }): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The declared type is the same neutral one for a real PNG and for plain text, so neither it nor
  // the file name tells the server what the bytes are. The tests expect the PNG to be taken and
  // the text to be refused on content alone.
  form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), name);
  return form;
}

describe('reading the board', () => {
  it('pages 15 posts at a time, newest first, without expired posts', async () => {
    const first = arr(obj((await server.request('GET', '/api/community?page=1')).json).data);
    // Needs at least 15 live posts in the seed, as a shorter first page would fail here.
    assert.equal(first.length, 15);
    for (const post of first) assert.deepEqual(Object.keys(post).sort(), POST_KEYS);
    const posts = await allPosts();
    // Worked out from the table itself, so the paged total is checked against a source that does
    // not go through the route.
    const live = ((await server.sql.row('SELECT COUNT(*) AS n FROM community_posts WHERE expires_at > ?', new Date().toISOString())) as { n: number }).n;
    assert.equal(posts.length, live);
    // Without an expired row the equality above would hold even if the route did no filtering.
    assert.ok(live < ((await server.sql.row('SELECT COUNT(*) AS n FROM community_posts')) as { n: number }).n, 'the seed holds an expired post');
    const times = posts.map((p) => Date.parse(String(p.created_at)));
    // Sorting a copy leaves the received order intact for the comparison. Posts with equal times
    // pass in either order.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    // A live post in its last hours still has to say 1 and not 0, and a fresh one says 5.
    assert.ok(posts.every((p) => (p.expires_in_days as number) >= 1 && (p.expires_in_days as number) <= 5));
  });

  for (const topic of ['Vacancy', 'Business Update', 'For Sale', 'General']) {
    it(`filters by the topic ${topic}`, async () => {
      const posts = await allPosts(topic);
      // Calling every on an empty list gives true, so an empty answer has to be ruled out first.
      assert.ok(posts.length > 0);
      assert.ok(posts.every((p) => p.category === topic));
    });
  }

  it('marks the posts the caller liked, and none for an anonymous caller', async () => {
    // This query does not look at expiry, while the board leaves expired posts out. The comparison
    // below therefore holds only as long as the resident's likes are all on live posts.
    const liked = ((await server.sql.rows('SELECT post_id FROM post_likes pl JOIN users u ON u.id = pl.user_id WHERE u.email = ?', RESIDENT.email)) as { post_id: number }[]).map((r) => r.post_id);
    assert.ok(liked.length > 0);
    const mine = await allPosts();
    // A plain sort puts numbers in text order, 10 before 9. That does no harm here, as both sides
    // are sorted the same way and only membership matters.
    assert.deepEqual(mine.filter((p) => p.is_liked_by_me === true).map((p) => p.id).sort(), [...liked].sort());
    const anonymous = arr(obj((await server.request('GET', '/api/community?page=1')).json).data);
    assert.ok(anonymous.every((p) => p.is_liked_by_me === false));
  });
});

describe('publishing', () => {
  it('publishes a JSON post that lasts five days and heads the board', async () => {
    const answer = await server.request('POST', '/api/community', { token, json: { category: 'Vacancy', content: '  Driver wanted  ' } });
    assert.equal(answer.status, 201, answer.text);
    const post = obj(answer.json);
    // The spaces around the text are gone from the answer, so trimming happens before the post is
    // returned.
    assert.equal(post.content, 'Driver wanted');
    assert.equal(post.expires_in_days, 5);
    assert.equal(post.likes_count, 0);
    assert.equal(obj(post.user).name, 'Amara Eze');
    // Read back without a token, which shows that the new post is visible to anonymous readers at
    // once.
    const head = arr(obj((await server.request('GET', '/api/community?page=1')).json).data)[0];
    assert.equal(head?.id, post.id);
  });

  // An empty text is fine as long as there is a photo. The refusal for "no text and no photo"
  // below covers the other half of this rule.
  it('publishes a photo with an empty text', async () => {
    const answer = await server.request('POST', '/api/community', {
      token,
      body: photoForm(new Canvas(4, 4, [1, 2, 3]).png(), 'a.png', { category: 'General', content: '' }),
    });
    assert.equal(answer.status, 201);
    assert.equal(obj(answer.json).content, '');
  });

  // Each row holds a description, a function that builds the request and the expected status. The
  // oversized photo is a valid PNG followed by 5 × 1024 × 1024 zero bytes, so it exceeds 5 MB by
  // the length of the PNG, and its size is what earns the 413 instead of a 422.
  const refusals: [string, () => { json?: unknown; body?: FormData }, number][] = [
    ['a photo that is not an image', () => ({ body: photoForm(Buffer.from('<?php echo 1; ?>'), 'photo.png') }), 422],
    ['a photo over 5 MB', () => ({ body: photoForm(Buffer.concat([new Canvas(2, 2, [0, 0, 0]).png(), Buffer.alloc(5 * 1024 * 1024)])) }), 413],
    ['an unknown topic', () => ({ json: { category: 'Politics', content: 'Hello' } }), 422],
    ['no text and no photo', () => ({ json: { category: 'General', content: '   ' } }), 422],
    ['a number as content', () => ({ json: { category: 'General', content: 5 } }), 422],
  ];
  for (const [why, make, status] of refusals) {
    it(`refuses ${why} with ${status} and stores nothing`, async () => {
      const posts = ((await server.sql.row('SELECT COUNT(*) AS n FROM community_posts')) as { n: number }).n;
      const folder = join(server.uploadsDir, 'community');
      // The folder may not exist until a first photo has been stored, so a missing one counts as
      // zero files.
      const files = existsSync(folder) ? readdirSync(folder).length : 0;
      const answer = await server.request('POST', '/api/community', { token, ...make() });
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof obj(answer.json).message, 'string');
      assert.equal(((await server.sql.row('SELECT COUNT(*) AS n FROM community_posts')) as { n: number }).n, posts);
      // A refused photo must not leave a file behind either, which the row count alone would not
      // show.
      assert.equal(existsSync(folder) ? readdirSync(folder).length : 0, files);
    });
  }
});

describe('likes', () => {
  it('toggles the caller\'s like and answers the new count', async () => {
    // Starts from a post the resident has not liked, since the same request would otherwise remove
    // a like and the expected answers would be swapped.
    const post = arr(obj((await server.request('GET', '/api/community?page=1', { token })).json).data).find((p) => p.is_liked_by_me === false);
    assert.ok(post !== undefined);
    // Declares JSON but hands over no body, while the second call sends neither. Both have to be
    // accepted as a toggle.
    const on = obj((await server.request('POST', `/api/community/${String(post.id)}/like`, { token, headers: { 'Content-Type': 'application/json' } })).json);
    assert.deepEqual(on, { success: true, liked: true, likes_count: (post.likes_count as number) + 1 });
    const off = obj((await server.request('POST', `/api/community/${String(post.id)}/like`, { token })).json);
    assert.deepEqual(off, { success: true, liked: false, likes_count: post.likes_count });
  });

  it('counts exactly when 50 users like one post at once, and again when they all unlike', async () => {
    const post = obj((await server.request('POST', '/api/community', { token, json: { category: 'General', content: 'Popular' } })).json);
    const tokens = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Users and tokens are created directly in the store, so no registration or login request
        // is made and the password is never used.
        const user = await createUser(server.store, { name: `Liker ${i}`, email: `liker${i}@orvala.test`, password: 'irrelevant', role: 'user' });
        return issueToken(server.store, user.id);
      }),
    );
    // The request is a toggle, so the first run adds 50 likes and the second run takes the same 50
    // away.
    const like = () => Promise.all(tokens.map((t) => server.request('POST', `/api/community/${String(post.id)}/like`, { token: t })));
    const liked = await like();
    assert.ok(liked.every((a) => a.status === 200 && obj(a.json).liked === true));
    // The answers come back in no fixed order, so the totals are sorted before the check. They
    // have to be exactly 1 to 50: had two toggles read the same total, one number would appear
    // twice and another would be missing.
    const counts = liked.map((a) => obj(a.json).likes_count as number).sort((a, b) => a - b);
    assert.deepEqual(counts, Array.from({ length: 50 }, (_, i) => i + 1), 'each toggle saw a distinct total');
    const listed = arr(obj((await server.request('GET', '/api/community?page=1')).json).data).find((p) => p.id === post.id);
    assert.equal(listed?.likes_count, 50);
    await like();
    // Counts the rows themselves, so that a total kept elsewhere could not hide a like left
    // behind.
    assert.equal(((await server.sql.row('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?', post.id)) as { n: number }).n, 0);
  });

  // A post id that is not a number is answered like an unknown one, with 404. The before parameter
  // of the comments route differs: there a value that is no id gives 422.
  for (const path of ['/api/community/999999/like', '/api/community/abc/like']) {
    it(`answers 404 for ${path}`, async () => {
      assert.equal((await server.request('POST', path, { token })).status, 404);
    });
  }

  it('refuses to like an expired post', async () => {
    // Relies on the seed holding at least one expired post. The condition is the exact opposite of
    // the one that counts live posts, so a post expiring at this very moment is already expired.
    const expired = (await server.sql.row('SELECT id FROM community_posts WHERE expires_at <= ?', new Date().toISOString())) as { id: number };
    assert.equal((await server.request('POST', `/api/community/${expired.id}/like`, { token })).status, 404);
  });
});

describe('comments', () => {
  it('lists comments oldest first and adds one at the end', async () => {
    // With fewer than two comments the check of their order would prove nothing.
    const post = arr(obj((await server.request('GET', '/api/community?page=1')).json).data).find((p) => (p.comments_count as number) >= 2);
    assert.ok(post !== undefined);
    // Inside this test the name hides the imported before hook.
    const before = arr((await server.request('GET', `/api/community/${String(post.id)}/comments`)).json);
    // The list and the counter agree because this thread stays below the 200 comments that one
    // answer can hold.
    assert.equal(before.length, post.comments_count);
    for (const comment of before) assert.deepEqual(Object.keys(comment).sort(), ['comment', 'created_at', 'id', 'user']);
    const times = before.map((c) => Date.parse(String(c.created_at)));
    assert.deepEqual(times, [...times].sort((a, b) => a - b));

    const added = await server.request('POST', `/api/community/${String(post.id)}/comments`, { token, json: { comment: ' Count me in ' } });
    assert.equal(added.status, 201);
    assert.equal(obj(added.json).comment, 'Count me in');
    assert.equal(obj(obj(added.json).user).name, 'Amara Eze');
    const afterwards = arr((await server.request('GET', `/api/community/${String(post.id)}/comments`)).json);
    assert.equal(afterwards.at(-1)?.id, obj(added.json).id);
    const listed = arr(obj((await server.request('GET', '/api/community?page=1')).json).data).find((p) => p.id === post.id);
    // The counter on the card has to rise with the new comment, not just the list.
    assert.equal(listed?.comments_count, (post.comments_count as number) + 1);
  });

  for (const [why, json, status] of [
    ['an empty comment', { comment: '   ' }, 422],
    ['a missing comment', {}, 422],
    ['a comment that is not text', { comment: ['x'] }, 422],
  ] as const) {
    it(`refuses ${why} with ${status}`, async () => {
      const answer = await server.request('POST', '/api/community/1/comments', { token, json });
      assert.equal(answer.status, status);
      assert.equal(typeof obj(answer.json).message, 'string');
    });
  }

  it('answers 404 for the comments of an unknown post', async () => {
    assert.equal((await server.request('GET', '/api/community/999999/comments')).status, 404);
    // The comment itself is valid, so the 404 can only be about the post.
    assert.equal((await server.request('POST', '/api/community/999999/comments', { token, json: { comment: 'hi' } })).status, 404);
  });
});

/**
 * Takes the server as a parameter because the throttle tests count in their own database. The SQL
 * has to select a single number.
 */
const count = (s: TestServer, sql: string, ...params: unknown[]) => s.sql.value<number>(sql, ...params);
/**
 * Counts the entries in the community folder, and gives zero while the folder does not exist.
 */
const filesIn = (uploadsDir: string): number => {
  const folder = join(uploadsDir, 'community');
  return existsSync(folder) ? readdirSync(folder).length : 0;
};

describe('the comments answer', () => {
  it('holds the newest 200 comments, oldest first, as a bare array', async () => {
    const post = obj((await server.request('POST', '/api/community', { token, json: { category: 'General', content: 'Busy thread' } })).json);
    const userId = ((await server.sql.row('SELECT id FROM users WHERE email = ?', RESIDENT.email)) as { id: number }).id;
    const start = Date.parse('2030-01-01T00:00:00Z');
    // Inserted out of time order, with two comments sharing a time, so neither the id nor the time alone gives the order.
    const times = Array.from({ length: 250 }, (_, i) => i).reverse();
    // Written straight into the table because the route would not let the test choose the times.
    // One statement carries 250 rows of four values. Comment 249 goes in first, and Math.min gives
    // it the same time as comment 248, 248 seconds after the start.
    await server.sql.run(
      `INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES ${times.map(() => '(?, ?, ?, ?)').join(', ')}`,
      ...times.flatMap((i) => [post.id, userId, `comment ${i}`, new Date(start + Math.min(i, 248) * 1000).toISOString()]),
    );
    const answer = await server.request('GET', `/api/community/${String(post.id)}/comments`);
    assert.equal(answer.status, 200);
    const comments = arr(answer.json);
    // The oldest 50 of the 250 are left out: what remains is comments 50 to 247, which makes 198,
    // and the two that share the last time.
    assert.equal(comments.length, 200);
    // Comments 248 and 249 share a time; 249 was inserted first, so it has the smaller id and comes first.
    assert.deepEqual(
      comments.map((c) => c.comment),
      [...Array.from({ length: 198 }, (_, i) => `comment ${i + 50}`), 'comment 249', 'comment 248'],
    );
    // The count on the card still tells the whole number.
    const listed = arr(obj((await server.request('GET', '/api/community?page=1')).json).data).find((p) => p.id === post.id);
    assert.equal(listed?.comments_count, 250);

    // Read back from the oldest shown: the previous 200 (here the first 50), then nothing, in the same order.
    const path = `/api/community/${String(post.id)}/comments`;
    const earlier = await server.request('GET', `${path}?before=${String(comments[0]!.id)}`);
    assert.equal(earlier.status, 200);
    const older = arr(earlier.json);
    assert.deepEqual(older.map((c) => c.comment), Array.from({ length: 50 }, (_, i) => `comment ${i}`));
    // Reaching the beginning of the thread gives an empty list and not an error, so a client can
    // page back until nothing comes.
    assert.deepEqual(arr((await server.request('GET', `${path}?before=${String(older[0]!.id)}`)).json), []);
    // Just before the later of two comments sharing a time comes the other one.
    const beforeLast = arr((await server.request('GET', `${path}?before=${String(comments[199]!.id)}`)).json);
    // Before comment 248 there are 249 others, 0 to 247 and 249, and the newest 200 of them are 49
    // to 247 and then 249. Comparing times alone would lose comment 249, since its time is not
    // earlier; the id has to break the tie.
    assert.deepEqual(beforeLast.map((c) => c.comment), [...Array.from({ length: 199 }, (_, i) => `comment ${i + 49}`), 'comment 249']);
  });

  it('refuses to read before a comment of another post, or one that is no id', async () => {
    const [first, second] = (await server.sql.rows('SELECT id FROM community_posts WHERE expires_at > ? ORDER BY id LIMIT 2', new Date().toISOString())) as { id: number }[];
    const other = obj((await server.request('POST', `/api/community/${String(second!.id)}/comments`, { token, json: { comment: 'Elsewhere' } })).json);
    const path = `/api/community/${String(first!.id)}/comments`;
    // The comment exists, but under the second post, so its id must not work as a starting point
    // in the first one's thread.
    assert.equal((await server.request('GET', `${path}?before=${String(other.id)}`)).status, 404);
    assert.equal((await server.request('GET', `${path}?before=999999`)).status, 404);
    // A value that cannot be an id is a bad request, 422, while a well-formed id that is not found
    // gives 404.
    assert.equal((await server.request('GET', `${path}?before=soon`)).status, 422);
  });

  for (const [what, path, body, max] of [
    ['a comment', '/api/community/1/comments', (text: string) => ({ comment: text }), 500],
    ['a post', '/api/community', (text: string) => ({ category: 'General', content: text }), 5000],
  ] as const) {
    it(`takes ${what} of ${max} characters and refuses one more`, async () => {
      const live = (await server.sql.row('SELECT id FROM community_posts WHERE expires_at > ? ORDER BY id LIMIT 1', new Date().toISOString())) as { id: number };
      // Swaps in a post known to be live. The path for publishing has no "/1/" in it and stays as
      // it is.
      const target = path.replace('/1/', `/${live.id}/`);
      // Each é is one character but two bytes in UTF-8, so 500 of them make 1000 bytes. Taking
      // them with 201 shows that the limit counts characters and not bytes.
      const longest = 'é'.repeat(max);
      assert.equal((await server.request('POST', target, { token, json: body(longest) })).status, 201);
      const refused = await server.request('POST', target, { token, json: body(`${longest}x`) });
      assert.equal(refused.status, 422);
      assert.match(String(obj(refused.json).message), new RegExp(`at most ${max} characters`));
    });
  }
});

describe('throttles', () => {
  let small: TestServer;
  let residentToken: string;
  let ownerToken: string;
  before(async () => {
    // Three posts per account in 60 seconds. The tests below expect the same number to hold for
    // comments, yet counted apart from posts.
    small = await startServer({ limits: { postsPerAccount: { max: 3, windowMs: 60_000 } } });
    residentToken = await small.login(RESIDENT);
    ownerToken = await small.login(OWNER);
  });
  after(() => small.close());

  it('refuses a fourth post within the minute with 429, a readable message and Retry-After; comments and other users go on', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await small.request('POST', '/api/community', { token: residentToken, json: { category: 'General', content: `Post ${i}` } })).status, 201);
    }
    const posts = await count(small, 'SELECT COUNT(*) AS n FROM community_posts');
    const files = filesIn(small.uploadsDir);
    // Tried both as JSON and as a form with a photo, since the refused photo must not end up in
    // the uploads folder.
    for (const attempt of [{ json: { category: 'General', content: 'One too many' } }, { body: photoForm(new Canvas(2, 2, [9, 9, 9]).png()) }]) {
      const refused = await small.request('POST', '/api/community', { token: residentToken, ...attempt });
      assert.equal(refused.status, 429);
      assert.match(String(obj(refused.json).message), /^You are posting too often\. Please try again in \d+ seconds?\.$/);
      // The wait is given in seconds and can never be longer than the window of 60,000 ms, nor
      // drop to 0.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1 && Number(refused.headers.get('retry-after')) <= 60);
    }
    assert.equal(await count(small, 'SELECT COUNT(*) AS n FROM community_posts'), posts);
    assert.equal(filesIn(small.uploadsDir), files);

    assert.equal((await small.request('POST', '/api/community', { token: ownerToken, json: { category: 'General', content: 'Mine' } })).status, 201);
    // The resident has no posts left, so a 201 here shows that comments have their own allowance.
    // Post 1 comes from the seed and has to exist.
    assert.equal((await small.request('POST', '/api/community/1/comments', { token: residentToken, json: { comment: 'Still allowed' } })).status, 201);
  });

  it('counts only posts and comments that pass their checks', async () => {
    const email = 'picky-poster@orvala.test';
    await small.request('POST', '/api/register', { json: { name: 'Picky', email, password: 'secret12', password_confirmation: 'secret12' } });
    // A new account starts with an unused allowance, whatever the resident and the owner have
    // spent in the test before. The name hides the shared token within this test.
    const token = await small.login({ email, password: 'secret12' });
    assert.equal((await small.request('POST', '/api/guidelines/accept', { token, json: { version: GUIDELINES_VERSION } })).status, 200);
    const post = (attempt: { json?: unknown; body?: FormData }) => small.request('POST', '/api/community', { token, ...attempt });
    const comment = (path: string, text: unknown) => small.request('POST', path, { token, json: { comment: text } });
    for (const attempt of [
      { json: { category: 'Nonsense', content: 'Wrong topic' } },
      { json: { category: 'General', content: '' } },
      { json: { category: 'General', content: 'x'.repeat(5001) } },
      { body: photoForm(Buffer.from('not a picture at all')) },
    ]) {
      // Four bad posts sent twice make eight refusals, well over the allowance of three. If
      // refusals counted, the fourth would already answer 429 instead of 422.
      for (let i = 0; i < 2; i += 1) assert.equal((await post(attempt)).status, 422);
    }
    const created = await post({ json: { category: 'General', content: 'Allowed after refusals' } });
    assert.equal(created.status, 201);
    const path = `/api/community/${String(obj(created.json).id)}/comments`;
    // The last text is one character over the limit of 500. Six refusals in total must leave the
    // three comments that follow untouched.
    for (const text of ['', '   ', 'x'.repeat(501)]) for (let i = 0; i < 2; i += 1) assert.equal((await comment(path, text)).status, 422);
    for (let i = 0; i < 3; i += 1) assert.equal((await comment(path, `fine ${i}`)).status, 201);
    // Together with the post created above, these two use up the allowance of three, so the next
    // one has to be refused.
    for (let i = 0; i < 2; i += 1) assert.equal((await post({ json: { category: 'General', content: `more ${i}` } })).status, 201);
    assert.equal((await post({ json: { category: 'General', content: 'fourth' } })).status, 429, 'the allowance still holds');
  });

  it('refuses a fourth comment within the minute with 429 and a readable message', async () => {
    const post = arr(obj((await small.request('GET', '/api/community?page=1')).json).data)[0];
    const path = `/api/community/${String(post?.id)}/comments`;
    // The owner has published a post but written no comment on this server so far, so the three
    // allowed ones are still there. The resident has already spent one in the first test of this
    // group.
    for (let i = 0; i < 3; i += 1) assert.equal((await small.request('POST', path, { token: ownerToken, json: { comment: `c${i}` } })).status, 201);
    const comments = await count(small, 'SELECT COUNT(*) AS n FROM post_comments');
    const refused = await small.request('POST', path, { token: ownerToken, json: { comment: 'one too many' } });
    assert.equal(refused.status, 429);
    assert.match(String(obj(refused.json).message), /^You are commenting too often\. Please try again in \d+ seconds?\.$/);
    assert.ok(refused.headers.get('retry-after'));
    assert.equal(await count(small, 'SELECT COUNT(*) AS n FROM post_comments'), comments);
  });
});

describe('a post sent again with its idempotency key', () => {
  const photo = new Canvas(6, 6, [200, 40, 40]).png();
  // Sends the same photo with a chosen key, text and server. The default for target is read at
  // each call, by which time the hook has set server. Without a key the header is left out
  // altogether, because an empty one is refused with 422.
  const send = (t: string, key: string | undefined, content = 'Bicycle for sale', target = server) =>
    target.request('POST', '/api/community', {
      token: t,
      body: photoForm(photo, 'bike.png', { category: 'For Sale', content }),
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });

  it('is answered with the first post and stored once, photo included', async () => {
    const posts = await count(server, 'SELECT COUNT(*) AS n FROM community_posts');
    const files = filesIn(server.uploadsDir);
    const first = await send(token, 'key-one');
    const again = await send(token, 'key-one');
    // Even with other content: the key names the post, and the first one stands.
    const changed = await send(token, 'key-one', 'Edited text');
    for (const answer of [first, again, changed]) assert.equal(answer.status, 201, answer.text);
    assert.deepEqual(obj(again.json), obj(first.json));
    assert.deepEqual(obj(changed.json), obj(first.json));
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM community_posts'), posts + 1);
    // Three uploads arrived but two files are added, so the repeats left nothing of their own
    // behind.
    assert.equal(filesIn(server.uploadsDir), files + 2, 'one picture and its card');
  });

  it('stores one post when both copies arrive at once', async () => {
    const posts = await count(server, 'SELECT COUNT(*) AS n FROM community_posts');
    const files = filesIn(server.uploadsDir);
    // Large enough that every copy is still uploading when the others are looked up.
    const big = Buffer.concat([photo, Buffer.alloc(3 * 1024 * 1024)]);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        server.request('POST', '/api/community', { token, body: photoForm(big, 'big.png'), headers: { 'Idempotency-Key': 'key-race' } }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 201));
    // The four requests may finish in any order, but they must agree on a single post id.
    assert.equal(new Set(answers.map((a) => obj(a.json).id)).size, 1);
    assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM community_posts'), posts + 1);
    assert.equal(filesIn(server.uploadsDir), files + 2, 'one picture and its card');
  });

  it('is a new post for another user, another key or no key', async () => {
    const ownerToken = await server.login(OWNER);
    const mine = obj((await send(token, 'key-shared')).json);
    const theirs = obj((await send(ownerToken, 'key-shared')).json);
    const other = obj((await send(token, 'key-other')).json);
    const unkeyed = [obj((await send(token, undefined)).json), obj((await send(token, undefined)).json)];
    // Five sends, five ids: a key belongs to the user who sent it, and posts without a key are
    // never matched with each other, even when their content is the same.
    assert.equal(new Set([mine.id, theirs.id, other.id, ...unkeyed.map((p) => p.id)]).size, 5);
    assert.equal(obj(theirs.user).name, 'Tunde Bassey');
  });

  // With an allowance of one, the first post uses it up. The repeat still gets 201 because it
  // publishes nothing new, and the 429 for a fresh key proves that the allowance really was spent.
  it('is answered from the first post even after the allowance is used up', async () => {
    const tight = await startServer({ limits: { postsPerAccount: { max: 1, windowMs: 60_000 } } });
    try {
      const t = await tight.login(RESIDENT);
      const first = await send(t, 'retry-me', 'Bicycle for sale', tight);
      assert.equal(first.status, 201);
      const retry = await send(t, 'retry-me', 'Bicycle for sale', tight);
      assert.equal(retry.status, 201);
      assert.equal(obj(retry.json).id, obj(first.json).id);
      assert.equal((await send(t, 'a-new-one', 'Bicycle for sale', tight)).status, 429);
    } finally {
      await tight.close();
    }
  });

  // An empty key, one with a space, one of 101 characters and one with a letter outside ASCII. The
  // test title shortens the long one to its first eight characters.
  for (const key of ['', 'has space', 'x'.repeat(101), 'naïve']) {
    it(`refuses the key ${JSON.stringify(key.length > 20 ? `${key.slice(0, 8)}…` : key)} with 422`, async () => {
      const answer = await server.request('POST', '/api/community', {
        token,
        json: { category: 'General', content: 'Hi' },
        headers: { 'Idempotency-Key': key },
      });
      assert.equal(answer.status, 422);
      assert.match(String(obj(answer.json).message), /Idempotency-Key/);
    });
  }
});

describe('malformed multipart bodies', () => {
  const boundary = 'orvalaBoundary42';
  // Writes one text field in multipart form: boundary line, header, blank line, value. The line
  // ends have to be CRLF, as the format demands.
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Put together by hand so that it can be cut at a chosen byte, which a FormData object does not
  // allow.
  const whole = Buffer.concat([
    Buffer.from(part('category', 'For Sale') + part('content', 'Half a photo')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    new Canvas(16, 16, [0, 80, 160]).png(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The closing boundary with its line ends takes 24 bytes. Cutting 40 therefore removes it and
  // the last 16 bytes of the picture, so the body ends in the middle of the file.
  const cases: [string, string, Buffer][] = [
    ['without a boundary', 'multipart/form-data', whole],
    ['cut off inside the file part', `multipart/form-data; boundary=${boundary}`, whole.subarray(0, whole.length - 40)],
  ];
  // Cut off before the photo: the parser ends quietly here, and only the community's form reader notices.
  const cutInField = Buffer.from(part('category', 'For Sale') + part('content', 'Half a').slice(0, -12));

  // The same bytes uncut are accepted, so the 400 answers below are due to the cut or the missing
  // boundary and not to the way the body was built.
  it('reads the whole body as a post', async () => {
    const answer = await server.request('POST', '/api/community', { token, body: whole, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } });
    assert.equal(answer.status, 201, answer.text);
  });

  // The cut text field is added here and not to the shared cases, because those also run against
  // the bare route below, which does not use the community's form reader.
  for (const [why, contentType, body] of [...cases, ['cut off inside a text field', `multipart/form-data; boundary=${boundary}`, cutInField] as const]) {
    it(`answers a body ${why} with 400 and a readable message, storing nothing`, async () => {
      const posts = await count(server, 'SELECT COUNT(*) AS n FROM community_posts');
      const files = filesIn(server.uploadsDir);
      const answer = await server.request('POST', '/api/community', { token, body, headers: { 'Content-Type': contentType } });
      assert.equal(answer.status, 400, answer.text);
      assert.deepEqual(obj(answer.json), { message: BROKEN_FORM_MESSAGE });
      assert.equal(await count(server, 'SELECT COUNT(*) AS n FROM community_posts'), posts);
      assert.equal(filesIn(server.uploadsDir), files);
    });
  }

  it('gives any upload route the same 400, and keeps real failures as 500', async () => {
    // A bare route of its own: the answer comes from the app's error handling, not from the community code.
    const dataDir = server.dataDir;
    const app = await buildApp({ store: server.store, dataDir, siteOrigin: 'http://orvala.test' });
    app.post('/api/test-upload', async (request) => {
      let bytes = 0;
      // The file has to be read to its end here, since a body that breaks off inside it shows up
      // as an error only while it is being read.
      for await (const item of request.parts()) if (item.type === 'file') bytes += (await item.toBuffer()).length;
      // Thrown after the whole form has been read, so it stands for a failure that has nothing to
      // do with the upload.
      if (request.headers['x-fail'] === '1') throw new Error('database is locked');
      return { bytes };
    });
    // Port 0 lets the system pick a free port, so the address can only be asked for once listening
    // has begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      const base = typeof address === 'object' && address !== null ? `http://127.0.0.1:${address.port}` : '';
      const post = async (contentType: string, body: Buffer, extra: Record<string, string> = {}) => {
        const response = await fetch(`${base}/api/test-upload`, { method: 'POST', headers: { 'Content-Type': contentType, ...extra }, body });
        return { status: response.status, json: (await response.json()) as unknown };
      };
      // Both broken bodies have to give 400 although this route catches no errors itself.
      for (const [, contentType, body] of cases) assert.equal((await post(contentType, body)).status, 400);
      assert.equal((await post(`multipart/form-data; boundary=${boundary}`, whole)).status, 200);
      const failed = await post(`multipart/form-data; boundary=${boundary}`, whole, { 'X-Fail': '1' });
      assert.equal(failed.status, 500);
      // The client sees a general message, and the text of the thrown error does not appear in the
      // answer.
      assert.deepEqual(failed.json, { message: 'Something went wrong on our side. Please try again.' });
    } finally {
      await app.close();
    }
  });
});
