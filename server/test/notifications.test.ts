/*
 * Exercises the notification list, the report of what a user has seen, the registration of device
 * tokens and the app version record, all through HTTP with direct SQL to inspect or prepare rows.
 * One seeded server is shared, so read marks, device tokens and the version row carry over from
 * test to test, and several tests depend on running in the order written. Only the throttling test
 * starts a server of its own, because it needs a different limit. Requests without a token stand
 * for anonymous callers, and the word forged stands for a bearer that no session matches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_DEVICE_TOKEN_LENGTH, MAX_DEVICE_TOKENS_PER_USER } from '../src/routes/notifications.js';
import { OWNER, RESIDENT, type TestServer, arr, obj, startServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Kept in alphabetical order because it is compared with the sorted keys of each item. The
 * comparison is exact, so a new field in the answer must be added here as well.
 */
const NOTIFICATION_KEYS = ['badge_text', 'body', 'created_at', 'formatted_date', 'id', 'image_url', 'is_read', 'target_id', 'target_url', 'title', 'type'];

describe('GET /api/notifications', () => {
  it('lists every kind of notification, newest first, with a readable date', async () => {
    const list = arr(obj((await server.request('GET', '/api/notifications')).json).data);
    for (const item of list) assert.deepEqual(Object.keys(item).sort(), NOTIFICATION_KEYS);
    const types = new Set(list.map((n) => n.type));
    // Each listed type has to occur at least once in the seeded data; further types would not fail
    // the test.
    for (const type of ['notice', 'advert', 'link', 'listing', 'explore', 'emergency', 'community']) assert.ok(types.has(type), type);
    const times = list.map((n) => Date.parse(String(n.created_at)));
    // The list is copied before sorting because sort works in place and would otherwise compare
    // the array with itself. Items with equal times may stand in either order.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
    for (const item of list) assert.match(String(item.formatted_date), /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    // A listing notification comes in two forms: with the numeric id of a listing, or with no id
    // and an address to open. A link notification may even lack the address, so a client has to
    // cope with both fields being null.
    assert.ok(list.some((n) => n.type === 'listing' && typeof n.target_id === 'number'));
    assert.ok(list.some((n) => n.type === 'listing' && n.target_id === null && typeof n.target_url === 'string'));
    assert.ok(list.some((n) => n.type === 'link' && n.target_url === null));
  });

  it('points listing targets at published listings and place targets at places', async () => {
    const list = arr(obj((await server.request('GET', '/api/notifications')).json).data);
    // Items without a target are skipped, and of the rest only the listing and explore types are
    // followed to what they point at.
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
    // An unknown bearer is not refused on this route: the caller simply gets the list as an
    // anonymous visitor sees it. Registering a device token with such a bearer is answered with
    // 401 instead.
    const forged = arr(obj((await server.request('GET', '/api/notifications', { token: 'forged' })).json).data);
    assert.ok(forged.every((n) => n.is_read === false));
  });
});

describe('POST /api/notifications/seen', () => {
  // Collects the ids shown as read to one caller, or to an anonymous one when no token is given.
  // The numeric sort is needed because the list arrives newest first, while the expected arrays
  // count upwards.
  const readIds = async (token?: string) =>
    arr(obj((await server.request('GET', '/api/notifications', { token })).json).data)
      .filter((n) => n.is_read === true)
      .map((n) => Number(n.id))
      .sort((a, b) => a - b);

  it('marks every notification up to the reported id read for that user only', async () => {
    const token = await server.login(OWNER);
    // The owner must start with nothing read, so this test has to run before the next one, which
    // reports a very large id for the same account.
    assert.deepEqual(await readIds(token), []);
    const seen = await server.request('POST', '/api/notifications/seen', { token, json: { last_seen_id: 5 } });
    assert.equal(seen.status, 200);
    assert.deepEqual(await readIds(token), [1, 2, 3, 4, 5]);
    // An older id reported later unmarks nothing.
    await server.request('POST', '/api/notifications/seen', { token, json: { last_seen_id: 2 } });
    assert.deepEqual(await readIds(token), [1, 2, 3, 4, 5]);
    // The anonymous list stays unread, so the mark belongs to the account and not to the server as
    // a whole.
    assert.deepEqual(await readIds(), []);
    assert.deepEqual(await readIds(await server.login(RESIDENT)), [1, 2], 'the seeded marks of another user stay as they were');
  });

  it('does not mark notifications published after the report, however large the id', async () => {
    const token = await server.login(OWNER);
    // If the reported number were kept as it is and compared later, every notification up to id
    // 1,000,000 would count as read before it was even published.
    await server.request('POST', '/api/notifications/seen', { token, json: { last_seen_id: 1_000_000 } });
    // Inserted after the report, so this row must show as unread although its id lies far below
    // the reported one.
    const fresh = await server.sql.value<number>("INSERT INTO notifications (title, body, type, created_at) VALUES ('Later', 'x', 'notice', ?) RETURNING id", new Date().toISOString());
    assert.ok(!(await readIds(token)).includes(fresh));
  });

  it('refuses anonymous callers and ids that are not whole numbers', async () => {
    assert.equal((await server.request('POST', '/api/notifications/seen', { json: { last_seen_id: 3 } })).status, 401);
    const token = await server.login(OWNER);
    // An undefined value disappears when the body is turned into JSON, so the last case sends no
    // last_seen_id at all, while null does arrive as a value. The string '3' shows that numbers in
    // text form are not converted.
    for (const value of [-1, 1.5, '3', null, undefined]) {
      const answer = await server.request('POST', '/api/notifications/seen', { token, json: { last_seen_id: value } });
      assert.equal(answer.status, 422, String(value));
    }
  });
});

describe('POST /api/device-tokens', () => {
  // Returns one entry for each stored row, so the assertions also catch duplicates: [null] means
  // one row held by nobody, and an empty array would mean no row.
  const owners = async (token: string) =>
    ((await server.sql.rows('SELECT user_id FROM device_tokens WHERE token = ?', token)) as { user_id: number | null }[]).map(
      (row) => row.user_id,
    );
  const userId = async (email: string) => ((await server.sql.row('SELECT id FROM users WHERE email = ?', email)) as { id: number }).id;
  const register = (deviceToken: unknown, bearer?: string) =>
    server.request('POST', '/api/device-tokens', { token: bearer, json: { device_token: deviceToken, device_type: 'android' } });

  const typeOf = async (token: string) => ((await server.sql.row('SELECT device_type FROM device_tokens WHERE token = ?', token)) as { device_type: string }).device_type;
  const registerAs = (deviceToken: string, deviceType: string, bearer?: string) =>
    server.request('POST', '/api/device-tokens', { token: bearer, json: { device_token: deviceToken, device_type: deviceType } });

  it('binds a token to the signed-in user who presents it, and moves it only with the new user’s own bearer', async () => {
    const resident = await server.login(RESIDENT);
    const owner = await server.login(OWNER);
    assert.equal((await register('fcm-shared-phone', resident)).status, 200);
    assert.deepEqual(await owners('fcm-shared-phone'), [await userId(RESIDENT.email)]);

    // Without a sign-in nobody can release or take the token, nor change what is stored for it.
    assert.equal((await registerAs('fcm-shared-phone', 'ios')).status, 200);
    // The two callers differ: one without a bearer gets a 200 that changes nothing, while one with
    // a bearer that matches no session is turned away.
    assert.equal((await register('fcm-shared-phone', 'forged')).status, 401);
    assert.deepEqual(await owners('fcm-shared-phone'), [await userId(RESIDENT.email)]);
    // The anonymous request above sent ios, so seeing android here proves that the stored type was
    // left alone as well.
    assert.equal(await typeOf('fcm-shared-phone'), 'android');

    // The same phone, now signed in as the owner.
    assert.equal((await register('fcm-shared-phone', owner)).status, 200);
    assert.deepEqual(await owners('fcm-shared-phone'), [await userId(OWNER.email)]);
  });

  it('adds a token presented without a sign-in, held by nobody, until someone signs in with it', async () => {
    assert.equal((await register('fcm-new-phone')).status, 200);
    assert.deepEqual(await owners('fcm-new-phone'), [null]);
    // Sent again at the next start: still one row, renewed.
    assert.equal((await registerAs('fcm-new-phone', 'android-tv')).status, 200);
    assert.deepEqual(await owners('fcm-new-phone'), [null]);
    // While nobody holds the token, an anonymous registration may still change its type. This is
    // the opposite of the case above, where an account held it.
    assert.equal(await typeOf('fcm-new-phone'), 'android-tv');

    const resident = await server.login(RESIDENT);
    assert.equal((await register('fcm-new-phone', resident)).status, 200);
    assert.deepEqual(await owners('fcm-new-phone'), [await userId(RESIDENT.email)]);
    // Signed out again, the phone's start leaves the token with the account.
    assert.equal((await register('fcm-new-phone')).status, 200);
    assert.deepEqual(await owners('fcm-new-phone'), [await userId(RESIDENT.email)]);
  });

  it('throttles registrations without a sign-in per client address, and not signed-in ones', async () => {
    // A separate server keeps the low limit of two an hour away from the other tests, which
    // register anonymously on the shared one.
    const throttled = await startServer({ limits: { anonymousDeviceTokensPerAddress: { max: 2, windowMs: 3_600_000 } } });
    try {
      const send = (deviceToken: string, bearer?: string) =>
        throttled.request('POST', '/api/device-tokens', { token: bearer, json: { device_token: deviceToken } });
      assert.equal((await send('fcm-a')).status, 200);
      assert.equal((await send('fcm-b')).status, 200);
      const refused = await send('fcm-c');
      assert.equal(refused.status, 429);
      // The refusal has to come before anything is written, so the third token must not be in the
      // table.
      assert.equal(await throttled.sql.row('SELECT token FROM device_tokens WHERE token = ?', 'fcm-c'), undefined);
      // The same token from the same client now succeeds, although the anonymous allowance is used
      // up, because signed-in registrations are not counted against it.
      assert.equal((await send('fcm-c', await throttled.login(RESIDENT))).status, 200);
    } finally {
      await throttled.close();
    }
  });

  it('accepts a token up to the length cap and refuses a longer or missing one', async () => {
    const token = await server.login(RESIDENT);
    assert.equal((await register('a'.repeat(MAX_DEVICE_TOKEN_LENGTH), token)).status, 200);
    // The first value is one character over the cap, which makes the cap itself the longest
    // accepted length. Blank text, a number and an absent field are refused in the same way.
    for (const bad of ['a'.repeat(MAX_DEVICE_TOKEN_LENGTH + 1), 'a'.repeat(4096), '', '   ', 42, undefined]) {
      assert.equal((await register(bad, token)).status, 422, String(bad).slice(0, 20));
    }
  });

  it('keeps only the newest tokens of one account', async () => {
    const token = await server.login(OWNER);
    const sent = Array.from({ length: MAX_DEVICE_TOKENS_PER_USER + 3 }, (_, i) => `fcm-rotated-${i}`);
    // Sent one after another, not together, so that the order of arrival is known and the newest
    // tokens are the last ones in the array.
    for (const deviceToken of sent) assert.equal((await register(deviceToken, token)).status, 200);
    const kept = ((await server.sql.rows('SELECT token FROM device_tokens WHERE user_id = ? ORDER BY id', await userId(OWNER.email))) as { token: string }[]).map(
      (row) => row.token,
    );
    // Three more than the cap were sent, so the tokens numbered 0 to 2 must be gone. The token
    // this account took over in an earlier test must have been pushed out too, since the query
    // reads everything the account holds.
    assert.deepEqual(kept, sent.slice(-MAX_DEVICE_TOKENS_PER_USER));
  });
});

describe('GET /api/app-version', () => {
  it('answers the version record with its keys', async () => {
    const body = obj((await server.request('GET', '/api/app-version')).json);
    assert.equal(body.success, true);
    // Expects the seeded values, so this has to run before the next test rewrites the row.
    assert.equal(body.latest_version, '1.0.0');
    assert.equal(body.min_required_version, '1.0.0');
    assert.equal(body.force_update, false);
    assert.equal(typeof body.update_title, 'string');
  });

  it('includes the download address once one is set', async () => {
    // The flag is stored as the number 1, and the answer is expected to carry it as a boolean.
    await server.sql.run("UPDATE app_version SET latest_version = '1.2.0', force_update = 1, download_url = 'https://orvala.example/get' WHERE id = 1");
    const body = obj((await server.request('GET', '/api/app-version')).json);
    assert.equal(body.latest_version, '1.2.0');
    assert.equal(body.force_update, true);
    assert.equal(body.download_url, 'https://orvala.example/get');
  });
});
