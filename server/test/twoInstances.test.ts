// Two backend processes on one PostgreSQL database, as they run behind a load balancer: what is written through one
// is read through the other, counts add up across both, an approval reaches the other's directory and its kept
// answers, and killing one in the middle of a stream of writes loses nothing it acknowledged.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { GUIDELINES_VERSION } from '@orvala/shared/safety';

import { sha256 } from '../src/accounts/passwords.js';
import { createOperator } from '../src/console/operators.js';
import { DEMO_OWNER_EMAIL, DEMO_RESIDENT_EMAIL } from '../src/seed/seed.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import type { Store } from '../src/store/store.js';
import { freshDatabase } from './postgres.js';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const cli = join(serverDir, 'src', 'cli.ts');
const RESIDENT_PASSWORD = 'resident-two-instances';
const OWNER_PASSWORD = 'owner-two-instances';
const OPERATOR_PASSWORD = 'operator-two-instances-pw';

interface Instance {
  readonly child: ChildProcess;
  readonly base: string;
  readonly exited: Promise<void>;
}

/** One `serve` process on the shared database and data folder, on a port of its own. */
function serve(databaseUrl: string, dataDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO_RESIDENT_PASSWORD: RESIDENT_PASSWORD,
      DEMO_OWNER_PASSWORD: OWNER_PASSWORD,
      // The stream of comments below is one account's: its allowance is not what is under test.
      LIMIT_POSTS_PER_ACCOUNT: '100000/60',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Orvala Connect backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match?.[1] !== undefined) resolve({ child, base: match[1], exited });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`the instance stopped before it served:\n${output}`)));
  });
}

interface Answer {
  readonly status: number;
  readonly json: Record<string, unknown>;
  readonly text: string;
}

async function call(base: string, method: string, path: string, options: { token?: string; json?: unknown } = {}): Promise<Answer> {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
      ...(options.json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A page, not JSON.
  }
  return { status: response.status, json, text };
}

async function signIn(base: string, email: string, password: string): Promise<string> {
  const answer = await call(base, 'POST', '/api/login', { json: { email, password } });
  assert.equal(answer.status, 200, answer.text);
  return String(answer.json.access_token);
}

const rows = (answer: Answer, field = 'data') => answer.json[field] as Record<string, unknown>[];

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        await work(items[index] as T, index);
      }
    }),
  );
}

/** The console as an operator's browser uses it: cookies kept, the CSRF token read off each page. */
class ConsoleBrowser {
  private readonly jar = new Map<string, string>();
  private csrf = '';
  constructor(private readonly base: string) {}

  async go(method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<{ status: number; text: string }> {
    const cookie = [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(this.base + path, {
      method,
      redirect: 'manual',
      headers: { ...(cookie === '' ? {} : { Cookie: cookie }), ...(form === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }) },
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
    });
    for (const line of response.headers.getSetCookie()) {
      const [name = '', value = ''] = (line.split(';')[0] ?? '').split('=');
      if (value === '' || /Max-Age=0/i.test(line)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    const text = await response.text();
    this.csrf = /name="csrf" value="([^"]+)"/.exec(text)?.[1] ?? this.csrf;
    return { status: response.status, text };
  }

  post(path: string, form: Record<string, string>) {
    return this.go('POST', path, { csrf: this.csrf, ...form });
  }
}

// Generous: a busy machine may take long to start two servers; a start that never comes still fails here.
describe('two instances on one PostgreSQL database', { timeout: 600_000 }, () => {
  let database: { url: string; drop: () => Promise<void> };
  let dataDir: string;
  let store: Store;
  let a: Instance;
  let b: Instance;
  let resident: string;

  before(async () => {
    database = await freshDatabase();
    // One data folder for both, as a shared volume: the uploads and the visit counter's key are the same for all.
    dataDir = mkdtempSync(join(tmpdir(), 'orvala-two-instances-'));
    // Both start at once: one migrates and seeds while the other waits its turn.
    [a, b] = await Promise.all([serve(database.url, dataDir), serve(database.url, dataDir)]);
    store = await openPostgresStore(database.url);
    resident = await signIn(a.base, DEMO_RESIDENT_EMAIL, RESIDENT_PASSWORD);
    assert.equal((await call(a.base, 'POST', '/api/guidelines/accept', { token: resident, json: { version: GUIDELINES_VERSION } })).status, 200);
  });
  after(async () => {
    for (const instance of [a, b]) {
      if (instance?.child.exitCode === null && instance.child.signalCode === null) {
        instance.child.kill('SIGTERM');
        await instance.exited;
      }
    }
    await store?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads through one what was posted through the other, and adds up likes split across both', async () => {
    const posted = await call(a.base, 'POST', '/api/community', { token: resident, json: { category: 'General', content: 'Market day moved to Friday' } });
    assert.equal(posted.status, 201, posted.text);
    const postId = Number(posted.json.id);
    const seen = rows(await call(b.base, 'GET', '/api/community?page=1')).find((row) => row.id === postId);
    assert.equal(seen?.content, 'Market day moved to Friday');

    // A thousand residents, each liking once, every other one through each instance, many at a time.
    const tokens: string[] = [];
    for (let i = 0; i < 1_000; i += 1) {
      const user = await store.accounts.add({ name: `Neighbour ${i}`, email: `liker${i}@likes.orvala.test`, role: 'user', passwordHash: 'not-a-password' });
      assert.ok(user !== undefined);
      const token = `two-instances-token-${i}`;
      await store.accounts.startSession(user.id, sha256(token));
      tokens.push(token);
    }
    await inParallel(tokens, 32, async (token, i) => {
      const liked = await call(i % 2 === 0 ? a.base : b.base, 'POST', `/api/community/${postId}/like`, { token });
      assert.equal(liked.status, 200, liked.text);
      assert.equal(liked.json.liked, true);
    });
    for (const instance of [a, b]) {
      const post = rows(await call(instance.base, 'GET', '/api/community?page=1')).find((row) => row.id === postId);
      assert.equal(post?.likes_count, 1_000);
    }
  });

  it('takes a listing approved through one into the other\'s directory, its kept answers and its assistant at once', async () => {
    const owner = await signIn(b.base, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    const [category] = (await call(b.base, 'GET', '/api/listings/categories')).json as unknown as Record<string, unknown>[];
    const [region] = (await call(b.base, 'GET', '/api/listings/regions')).json as unknown as Record<string, unknown>[];
    const title = 'Zephyrine Glassworks';
    const created = await call(b.base, 'POST', '/api/listings', { token: owner, json: { title, description: 'Stained glass windows made and mended.', categories: [category?.id], regions: [region?.id] } });
    assert.equal(created.status, 201, created.text);
    const id = Number(created.json.id);

    // The other instance keeps its first page and has its index built before the approval.
    const firstPage = '/api/listings?page=1';
    const searched = `/api/listings?search=${encodeURIComponent('zephyrine')}`;
    for (const path of [firstPage, firstPage, searched]) assert.ok(!rows(await call(b.base, 'GET', path)).some((row) => row.id === id));

    const { link } = await createOperator(store, a.base, 'moderator@orvala.test', 'moderator');
    const browser = new ConsoleBrowser(a.base);
    const secret = new URL(link).searchParams.get('token') ?? '';
    await browser.go('GET', `/console/set-password?token=${secret}`);
    assert.equal((await browser.go('POST', '/console/set-password', { token: secret, password: OPERATOR_PASSWORD, password_confirmation: OPERATOR_PASSWORD })).status, 200);
    await browser.go('GET', '/console');
    assert.equal((await browser.post('/console/sign-in', { email: 'moderator@orvala.test', password: OPERATOR_PASSWORD })).status, 303);
    const review = (await browser.go('GET', '/console/review')).text;
    const updated = /name="updated" value="([^"]+)"/.exec(review.slice(review.indexOf(`id="listing-${id}"`)))?.[1];
    assert.ok(updated !== undefined, 'the listing is up for review');
    assert.equal((await browser.post('/console/review/approve', { id: String(id), updated })).status, 303);

    // Asked right after the approval was acknowledged, the other instance already answers with it.
    for (const path of [firstPage, searched]) assert.ok(rows(await call(b.base, 'GET', path)).some((row) => row.id === id), path);
    const assistant = await call(b.base, 'POST', '/api/search/ai', { json: { query: 'zephyrine glassworks' } });
    assert.ok(rows(assistant, 'listings').some((row) => row.id === id), assistant.text);
  });

  it('loses no acknowledged write when one instance is killed in a stream of writes, and the other keeps serving', async () => {
    const posted = await call(b.base, 'POST', '/api/community', { token: resident, json: { category: 'General', content: 'Water outage on Quay Street' } });
    assert.equal(posted.status, 201, posted.text);
    const postId = Number(posted.json.id);
    const acknowledged = new Set<number>();
    let killed = false;
    let afterKill = 0;
    // Comments go to both in turn; once a few hundred are acknowledged, one instance is killed outright.
    await inParallel(Array.from({ length: 600 }, (_, i) => i), 8, async (i) => {
      const target = i % 2 === 0 ? a : b;
      if (!killed && acknowledged.size >= 200) {
        killed = true;
        a.child.kill('SIGKILL');
      }
      try {
        const answer = await call(target.base, 'POST', `/api/community/${postId}/comments`, { token: resident, json: { comment: `Update ${i}` } });
        if (answer.status === 201) {
          acknowledged.add(Number(answer.json.id));
          if (killed && target === b) afterKill += 1;
        } else if (target === b) assert.fail(`the instance left running refused a write: ${answer.status} ${answer.text}`);
      } catch (error) {
        // Only the killed instance may fail to answer.
        if (target === b) throw error;
      }
    });
    await a.exited;
    assert.ok(killed && afterKill > 0, 'writes went on through the other instance after the kill');

    // Every acknowledged comment is in the database, and the instance still running serves the newest of them.
    const stored = new Set((await store.community.comments(postId, 10_000)).map((comment) => comment.id));
    const newest = await call(b.base, 'GET', `/api/community/${postId}/comments`);
    assert.equal(newest.status, 200, newest.text);
    assert.ok((newest.json as unknown as Record<string, unknown>[]).every((comment) => stored.has(Number(comment.id))));
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    assert.deepEqual(lost, []);
    assert.equal((await call(b.base, 'GET', '/api/listings?page=1')).status, 200);
  });
});
