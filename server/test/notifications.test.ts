import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const NOTIFICATION_KEYS = ['badge_text', 'body', 'created_at', 'formatted_date', 'id', 'image_url', 'is_read', 'target_id', 'target_url', 'title', 'type'];

describe('GET /api/notifications', () => {
  it('lists every kind of notification, newest first, with a readable date', async () => {
    const list = arr(obj((await server.request('GET', '/api/notifications')).json).data);
    for (const item of list) assert.deepEqual(Object.keys(item).sort(), NOTIFICATION_KEYS);
    const types = new Set(list.map((n) => n.type));
    for (const type of ['notice', 'advert', 'link', 'listing', 'explore', 'emergency', 'community']) assert.ok(types.has(type), type);
    const times = list.map((n) => Date.parse(String(n.created_at)));
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    for (const item of list) assert.match(String(item.formatted_date), /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    assert.ok(list.some((n) => n.type === 'listing' && typeof n.target_id === 'number'));
    assert.ok(list.some((n) => n.type === 'listing' && n.target_id === null && typeof n.target_url === 'string'));
    assert.ok(list.some((n) => n.type === 'link' && n.target_url === null));
  });

  it('points listing targets at published listings and place targets at places', async () => {
    const list = arr(obj((await server.request('GET', '/api/notifications')).json).data);
    for (const item of list.filter((n) => n.target_id !== null)) {
      const path = item.type === 'listing' ? `/api/listings/${String(item.target_id)}` : undefined;
      if (path !== undefined) assert.equal((await server.request('GET', path)).status, 200);
      if (item.type === 'explore') {
        const places = arr((await server.request('GET', '/api/explore')).json);
        assert.ok(places.some((p) => p.id === item.target_id));
      }
    }
  });

  it('reports read state per signed-in user only', async () => {
    const anonymous = arr(obj((await server.request('GET', '/api/notifications')).json).data);
    assert.ok(anonymous.every((n) => n.is_read === false));
    const token = await server.login(RESIDENT);
    const mine = arr(obj((await server.request('GET', '/api/notifications', { token })).json).data);
    assert.ok(mine.some((n) => n.is_read === true));
    const forged = arr(obj((await server.request('GET', '/api/notifications', { token: 'forged' })).json).data);
    assert.ok(forged.every((n) => n.is_read === false));
  });
});

describe('GET /api/app-version', () => {
  it('answers the version record with its keys', async () => {
    const body = obj((await server.request('GET', '/api/app-version')).json);
    assert.equal(body.success, true);
    assert.equal(body.latest_version, '1.0.0');
    assert.equal(body.min_required_version, '1.0.0');
    assert.equal(body.force_update, false);
    assert.equal(typeof body.update_title, 'string');
  });

  it('includes the download address once one is set', async () => {
    server.db.prepare("UPDATE app_version SET latest_version = '1.2.0', force_update = 1, download_url = 'https://orvala.example/get' WHERE id = 1").run();
    const body = obj((await server.request('GET', '/api/app-version')).json);
    assert.equal(body.latest_version, '1.2.0');
    assert.equal(body.force_update, true);
    assert.equal(body.download_url, 'https://orvala.example/get');
  });
});
