// The app's backend client against the real local backend: every seeded record must decode.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { COMMENT_MAX_LENGTH, POST_MAX_LENGTH } from '@orvala/shared/contract';

import { siteOrigin } from '../src/config';
import { getString } from '../src/platform/keyValueStore';
import { ApiService } from '../src/services/api/apiService';
import { newIdempotencyKey } from '../src/services/idempotencyKey';
import { valueOrNull } from './outcome';

/**
 * One client serves every test in the file, so a session left by one test would carry into the
 * next. The tests that sign in or register therefore end their session with logout.
 */
const api = ApiService.instance;
const serverDir = resolve(__dirname, '..', '..', 'server');
/**
 * Both passwords are also handed to the backend through its environment below, so login succeeds
 * only while the two sides use these same constants. The email addresses are not passed on and
 * must match the accounts the backend seeds.
 */
const RESIDENT = { email: 'resident@orvala.test', password: 'contract-resident' };
const OWNER = { email: 'owner@orvala.test', password: 'contract-owner' };
// A 1x1 PNG, sent as the picked photo.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNg+M8AAAICAQB7CYF4AAAAAElFTkSuQmCC';

// The first requests of a cold run load undici's lazily required parts, which can pass the default 5 s.
jest.setTimeout(30_000);

let backend: ChildProcess;
let dataDir: string;
let log: jest.SpyInstance;

beforeAll(async () => {
  // A new directory for each run keeps accounts and posts of earlier runs away. Registering Carol,
  // for example, must succeed once and then be refused as a duplicate.
  dataDir = mkdtempSync(join(tmpdir(), 'orvala-contract-'));
  // Runs the backend from its TypeScript source with the same Node binary. The bare name `tsx` is
  // resolved from the working directory, hence `cwd`. The port is taken from `siteOrigin`, so the
  // client reaches this process without any setting of its own. That origin has to name its port,
  // because `URL.port` is empty for a default one.
  backend = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'cli.ts'), 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: new URL(siteOrigin).port,
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      DEMO_RESIDENT_PASSWORD: RESIDENT.password,
      DEMO_OWNER_PASSWORD: OWNER.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected across chunks, since the awaited words may be split between two of them. It also
  // gives the error below its detail.
  let output = '';
  // Ready means that the words "business owner" have been printed. A promise settles once, so the
  // exit caused later by `afterAll` calls `fail` without effect.
  await new Promise<void>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('business owner')) done();
    };
    // The listeners stay attached after start-up, which keeps both pipes drained. A child whose
    // pipe fills up could block on its next write.
    backend.stdout?.on('data', onData);
    backend.stderr?.on('data', onData);
    backend.once('exit', (code) => fail(new Error(`backend exited with ${code}: ${output}`)));
  });
}, 60_000);

afterAll(async () => {
  // `exitCode` is null while the process runs. For one that has already exited, no further `exit`
  // event would come and the wait would never end.
  if (backend.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The data
    // directory is removed only after it.
    const exited = new Promise((done) => backend.once('exit', done));
    backend.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// This holds for the refusals the tests provoke as well: a wrong password, an overlong comment or
// an unknown listing id must come back as a result, without a log line.
afterEach(() => {
  // No operation may have hit a decoding or connection failure.
  expect(log.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual([]);
  log.mockRestore();
});

describe('catalogue', () => {
  it('decodes every published listing, page by page', async () => {
    // Ids go into a set, so a listing that appears on two pages counts once and cannot inflate the
    // total.
    const seen = new Set<number>();
    for (let page = 1; ; page += 1) {
      const listings = await api.getListings({ page, perPage: 100 });
      for (const listing of listings) seen.add(listing.id);
      // A page that is not full is the last. With 230 listings the pages hold 100, 100 and 30, and
      // the loop ends after the third; with exactly 200, an empty third page ends it.
      if (listings.length < 100) break;
    }
    expect(seen.size).toBeGreaterThan(100);
  });

  it('decodes the filtered lists the screens ask for', async () => {
    const [categories, regions] = await Promise.all([api.getCategories(), api.getRegions()]);
    expect(categories.length).toBeGreaterThanOrEqual(12);
    expect(regions).toHaveLength(10);
    const featured = await api.getListings({ featured: true });
    expect(featured.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check above is what gives this line its
    // meaning.
    expect(featured.every((listing) => listing.featured)).toBe(true);
    const byCategory = await api.getListings({ categorySlug: categories[0]!.slug, perPage: 15 });
    expect(byCategory.length).toBeGreaterThan(0);
    // A region combined with a search may match nothing, so only the kind of result is checked,
    // not its size.
    const byRegion = await api.getListings({ regionSlug: regions[0]!.slug, search: 'a', perPage: 15 });
    expect(Array.isArray(byRegion)).toBe(true);
    // The text looks like full-text query syntax, with quotes, an operator and an unclosed
    // parenthesis. It has to be taken as plain words to search for, not fail as a malformed query.
    const searched = await api.getListings({ search: 'shoe "repair" OR NEAR(' });
    expect(Array.isArray(searched)).toBe(true);
  });

  it('decodes the details of every published listing, the odd hours and image addresses included', async () => {
    const listings = await api.getListings({ perPage: 100 });
    const details = (await Promise.all(listings.map((listing) => api.getListingDetails(listing.id)))).map(valueOrNull);
    expect(details.every((listing) => listing !== null)).toBe(true);
    // An empty string stands for a listing without a cover, so those are left out before the
    // addresses are checked.
    const covers = details.map((listing) => listing!.coverImage).filter((address) => address !== '');
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.every((address) => address.startsWith(`${siteOrigin}/uploads/`))).toBe(true);
    // A well-formed address could still lead nowhere, so one cover is really fetched.
    const response = await fetch(covers[0]!);
    expect(response.status).toBe(200);
    expect(await api.getListingDetails(999_999)).toEqual({ ok: false, why: 'gone' });
  });

  it('decodes places, events and news', async () => {
    const [places, events, news] = await Promise.all([api.getExplorePlaces(), api.getEvents(), api.getNews()]);
    expect(places.length).toBeGreaterThanOrEqual(10);
    // Comparing sets ignores order and repeats but is strict both ways: no other category may
    // appear, and at least one place must have none.
    expect(new Set(places.map((place) => place.category))).toEqual(new Set(['Tourism', 'Resort', 'Nature', 'Discover Orvala', undefined]));
    expect(events.length).toBeGreaterThan(0);
    // The last event is expected to be one without a date, which covers decoding of the missing
    // field.
    expect(events.at(-1)!.eventDate).toBeUndefined();
    expect(news.length).toBeGreaterThan(0);
  });
});

describe('accounts, community, notifications and version', () => {
  it('signs in, reads and writes the community board, changes the password and signs out', async () => {
    // A phone nobody signed in on still registers its token.
    expect(await api.registerDeviceToken('contract-device-token')).toBe(true);
    expect(await api.login(RESIDENT.email, RESIDENT.password)).not.toBeNull();
    expect(await getString('auth_token')).not.toBeNull();
    expect(await api.registerDeviceToken('contract-device-token')).toBe(true);

    const posts = await api.getCommunityPosts(1);
    // Page 1 must be full at 15 posts, and page 2 must hold the rest.
    expect(posts).toHaveLength(15);
    expect((await api.getCommunityPosts(2)).length).toBeGreaterThan(0);
    for (const topic of ['Vacancy', 'Business Update', 'For Sale', 'General']) {
      const filtered = await api.getCommunityPosts(1, { category: topic });
      expect(filtered.length).toBeGreaterThan(0);
      expect(filtered.every((post) => post.category === topic)).toBe(true);
    }

    const written = valueOrNull(await api.createCommunityPost('General', 'Posted by the contract test'));
    expect(written?.content).toBe('Posted by the contract test');
    const withPhoto = valueOrNull(await api.createCommunityPost('For Sale', 'With a photo', PHOTO));
    expect(withPhoto?.imageUrl).toMatch(new RegExp(`^${siteOrigin}/uploads/community/`));

    const like = await api.toggleLikePost(written!.id);
    // The post was created a moment ago, so a single toggle takes its count from 0 to 1.
    expect(like).toEqual({ success: true, liked: true, likes_count: 1 });
    // `posts` was read before this test added any comment, so `commentsCount` is still the stored
    // count. The comparison below must stay ahead of the first `addPostComment`.
    const commented = posts.find((post) => post.commentsCount > 0)!;
    expect(await api.getPostComments(commented.id)).toHaveLength(commented.commentsCount);
    const comment = valueOrNull(await api.addPostComment(commented.id, 'Contract comment'));
    expect(comment?.comment).toBe('Contract comment');

    // The fields stop where the backend does.
    expect(valueOrNull(await api.addPostComment(commented.id, 'c'.repeat(COMMENT_MAX_LENGTH)))?.comment).toHaveLength(COMMENT_MAX_LENGTH);
    expect(valueOrNull(await api.addPostComment(commented.id, 'c'.repeat(COMMENT_MAX_LENGTH + 1)))).toBeNull();
    expect(valueOrNull(await api.createCommunityPost('General', 'p'.repeat(POST_MAX_LENGTH)))?.content).toHaveLength(POST_MAX_LENGTH);
    expect(valueOrNull(await api.createCommunityPost('General', 'p'.repeat(POST_MAX_LENGTH + 1)))).toBeNull();
    // A photo post sent again with its key is the post stored the first time.
    const key = newIdempotencyKey();
    const once = valueOrNull(await api.createCommunityPost('For Sale', 'Sent twice', PHOTO, { idempotencyKey: key }));
    const again = valueOrNull(await api.createCommunityPost('For Sale', 'Sent twice', PHOTO, { idempotencyKey: key }));
    expect(once).not.toBeNull();
    expect(again?.id).toBe(once?.id);
    expect(again?.imageUrl).toBe(once?.imageUrl);

    const refused = await api.changePassword('not-the-password', 'new-password-1');
    expect(refused.success).toBe(false);
    expect(refused.message).toMatch(/current password/);
    const changed = await api.changePassword(RESIDENT.password, 'new-password-1');
    expect(changed.success).toBe(true);

    expect(await api.logout()).toBe(true);
    expect(await getString('auth_token')).toBeNull();
    // With the token gone, the like is refused through `success: false` rather than by throwing.
    expect((await api.toggleLikePost(written!.id)).success).toBe(false);
  });

  it('registers a new account and asks for a password reset', async () => {
    expect(await api.register('Contract Carol', 'carol@orvala.test', 'carol-pw', 'carol-pw', 'business_owner')).not.toBeNull();
    // The address is already taken, so the second attempt gives null even though it asks for
    // another role.
    expect(await api.register('Contract Carol', 'carol@orvala.test', 'carol-pw', 'carol-pw', 'user')).toBeNull();
    expect(await api.logout()).toBe(true);
    const reset = await api.forgotPassword(OWNER.email);
    expect(reset.success).toBe(true);
    expect((await api.forgotPassword('not-an-email')).success).toBe(false);
  });

  it('decodes every notification and the version record', async () => {
    const notifications = await api.getNotifications();
    for (const type of ['notice', 'advert', 'link', 'listing', 'explore', 'emergency', 'community']) {
      expect(notifications.some((notification) => notification.type === type)).toBe(true);
    }
    const version = await api.getAppVersion();
    expect(version).toEqual(expect.objectContaining({ success: true, latest_version: '1.0.0', min_required_version: '1.0.0' }));
  });
});
