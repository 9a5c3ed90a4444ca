import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createUser, issueToken } from '../src/auth.js';
import { Canvas } from '../src/images.js';
import { RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer();
  token = await server.login(RESIDENT);
});
after(() => server.close());

const POST_KEYS = ['category', 'comments_count', 'content', 'created_at', 'expires_in_days', 'id', 'image_url', 'is_liked_by_me', 'likes_count', 'user'];

async function allPosts(category?: string): Promise<Record<string, unknown>[]> {
  const posts: Record<string, unknown>[] = [];
  for (let page = 1; ; page += 1) {
    const query = category === undefined ? `page=${page}` : `page=${page}&category=${encodeURIComponent(category)}`;
    const data = arr(obj((await server.request('GET', `/api/community?${query}`, { token })).json).data);
    posts.push(...data);
    if (data.length < 15) return posts;
  }
}

function photoForm(bytes: Uint8Array, name = 'photo.png', fields: Record<string, string> = { category: 'For Sale', content: 'Bicycle for sale' }): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), name);
  return form;
}

describe('reading the board', () => {
  it('pages 15 posts at a time, newest first, without expired posts', async () => {
    const first = arr(obj((await server.request('GET', '/api/community?page=1')).json).data);
    assert.equal(first.length, 15);
    for (const post of first) assert.deepEqual(Object.keys(post).sort(), POST_KEYS);
    const posts = await allPosts();
    const live = (server.db.prepare('SELECT COUNT(*) AS n FROM community_posts WHERE expires_at > ?').get(new Date().toISOString()) as { n: number }).n;
    assert.equal(posts.length, live);
    assert.ok(live < (server.db.prepare('SELECT COUNT(*) AS n FROM community_posts').get() as { n: number }).n, 'the seed holds an expired post');
    const times = posts.map((p) => Date.parse(String(p.created_at)));
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    assert.ok(posts.every((p) => (p.expires_in_days as number) >= 1 && (p.expires_in_days as number) <= 5));
  });

  for (const topic of ['Vacancy', 'Business Update', 'For Sale', 'General']) {
    it(`filters by the topic ${topic}`, async () => {
      const posts = await allPosts(topic);
      assert.ok(posts.length > 0);
      assert.ok(posts.every((p) => p.category === topic));
    });
  }

  it('marks the posts the caller liked, and none for an anonymous caller', async () => {
    const liked = (server.db.prepare('SELECT post_id FROM post_likes pl JOIN users u ON u.id = pl.user_id WHERE u.email = ?').all(RESIDENT.email) as { post_id: number }[]).map((r) => r.post_id);
    assert.ok(liked.length > 0);
    const mine = await allPosts();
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
    assert.equal(post.content, 'Driver wanted');
    assert.equal(post.expires_in_days, 5);
    assert.equal(post.likes_count, 0);
    assert.equal(obj(post.user).name, 'Amara Eze');
    const head = arr(obj((await server.request('GET', '/api/community?page=1')).json).data)[0];
    assert.equal(head?.id, post.id);
  });

  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]);
  for (const [kind, bytes, sentName] of [
    ['png', new Canvas(8, 8, [10, 120, 60]).png(), 'photo.png'],
    ['jpg', jpeg, 'IMG_0001.JPG'],
    ['webp', webp, '../../evil.php'],
  ] as const) {
    it(`stores a ${kind} photo under a random name of its own kind and serves it`, async () => {
      const answer = await server.request('POST', '/api/community', { token, body: photoForm(bytes, sentName) });
      assert.equal(answer.status, 201, answer.text);
      const url = String(obj(answer.json).image_url);
      assert.match(url, new RegExp(`^/uploads/community/[0-9a-f]{32}\\.${kind}$`));
      const served = await fetch(server.base + url);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), Buffer.from(bytes));
      assert.ok(!readdirSync(join(server.dataDir, 'uploads', 'community')).some((f) => f.includes('evil')));
    });
  }

  it('publishes a photo with an empty text', async () => {
    const answer = await server.request('POST', '/api/community', {
      token,
      body: photoForm(new Canvas(4, 4, [1, 2, 3]).png(), 'a.png', { category: 'General', content: '' }),
    });
    assert.equal(answer.status, 201);
    assert.equal(obj(answer.json).content, '');
  });

  const refusals: [string, () => { json?: unknown; body?: FormData }, number][] = [
    ['a photo that is not an image', () => ({ body: photoForm(Buffer.from('<?php echo 1; ?>'), 'photo.png') }), 422],
    ['a photo over 5 MB', () => ({ body: photoForm(Buffer.concat([new Canvas(2, 2, [0, 0, 0]).png(), Buffer.alloc(5 * 1024 * 1024)])) }), 413],
    ['an unknown topic', () => ({ json: { category: 'Politics', content: 'Hello' } }), 422],
    ['no text and no photo', () => ({ json: { category: 'General', content: '   ' } }), 422],
    ['a number as content', () => ({ json: { category: 'General', content: 5 } }), 422],
  ];
  for (const [why, make, status] of refusals) {
    it(`refuses ${why} with ${status} and stores nothing`, async () => {
      const posts = (server.db.prepare('SELECT COUNT(*) AS n FROM community_posts').get() as { n: number }).n;
      const folder = join(server.dataDir, 'uploads', 'community');
      const files = existsSync(folder) ? readdirSync(folder).length : 0;
      const answer = await server.request('POST', '/api/community', { token, ...make() });
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof obj(answer.json).message, 'string');
      assert.equal((server.db.prepare('SELECT COUNT(*) AS n FROM community_posts').get() as { n: number }).n, posts);
      assert.equal(existsSync(folder) ? readdirSync(folder).length : 0, files);
    });
  }
});

describe('likes', () => {
  it('toggles the caller\'s like and answers the new count', async () => {
    const post = arr(obj((await server.request('GET', '/api/community?page=1', { token })).json).data).find((p) => p.is_liked_by_me === false);
    assert.ok(post !== undefined);
    const on = obj((await server.request('POST', `/api/community/${String(post.id)}/like`, { token, headers: { 'Content-Type': 'application/json' } })).json);
    assert.deepEqual(on, { success: true, liked: true, likes_count: (post.likes_count as number) + 1 });
    const off = obj((await server.request('POST', `/api/community/${String(post.id)}/like`, { token })).json);
    assert.deepEqual(off, { success: true, liked: false, likes_count: post.likes_count });
  });

  it('counts exactly when 50 users like one post at once, and again when they all unlike', async () => {
    const post = obj((await server.request('POST', '/api/community', { token, json: { category: 'General', content: 'Popular' } })).json);
    const tokens = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const user = await createUser(server.db, { name: `Liker ${i}`, email: `liker${i}@orvala.test`, password: 'irrelevant', role: 'user' });
        return issueToken(server.db, user.id);
      }),
    );
    const like = () => Promise.all(tokens.map((t) => server.request('POST', `/api/community/${String(post.id)}/like`, { token: t })));
    const liked = await like();
    assert.ok(liked.every((a) => a.status === 200 && obj(a.json).liked === true));
    const counts = liked.map((a) => obj(a.json).likes_count as number).sort((a, b) => a - b);
    assert.deepEqual(counts, Array.from({ length: 50 }, (_, i) => i + 1), 'each toggle saw a distinct total');
    const listed = arr(obj((await server.request('GET', '/api/community?page=1')).json).data).find((p) => p.id === post.id);
    assert.equal(listed?.likes_count, 50);
    await like();
    assert.equal((server.db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(post.id) as { n: number }).n, 0);
  });

  for (const path of ['/api/community/999999/like', '/api/community/abc/like']) {
    it(`answers 404 for ${path}`, async () => {
      assert.equal((await server.request('POST', path, { token })).status, 404);
    });
  }

  it('refuses to like an expired post', async () => {
    const expired = server.db.prepare('SELECT id FROM community_posts WHERE expires_at <= ?').get(new Date().toISOString()) as { id: number };
    assert.equal((await server.request('POST', `/api/community/${expired.id}/like`, { token })).status, 404);
  });
});

describe('comments', () => {
  it('lists comments oldest first and adds one at the end', async () => {
    const post = arr(obj((await server.request('GET', '/api/community?page=1')).json).data).find((p) => (p.comments_count as number) >= 2);
    assert.ok(post !== undefined);
    const before = arr((await server.request('GET', `/api/community/${String(post.id)}/comments`)).json);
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
    assert.equal((await server.request('POST', '/api/community/999999/comments', { token, json: { comment: 'hi' } })).status, 404);
  });
});
