import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { GUIDELINES_VERSION } from '@orvala/shared/safety';
import pg from 'pg';

import { SCHEMA_VERSION as PG_SCHEMA_VERSION } from '../src/store/postgres/database.js';
import { freshDatabase } from './postgres.js';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const cli = join(serverDir, 'src', 'cli.ts');
let dataDir: string;

before(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvala-cli-test-'));
});
after(() => rmSync(dataDir, { recursive: true, force: true }));

const env = () => ({ ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', DEMO_RESIDENT_PASSWORD: 'resident-pw-x', WEB_DIR: join(dataDir, 'no-web') });

interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

function serve(extraEnv: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], { cwd: serverDir, env: { ...env(), ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    // Generous: a busy machine may take long to start it; a start that never comes still fails here.
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 180_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Orvala Connect backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match?.[1] !== undefined && output.includes('business owner')) {
        clearTimeout(timer);
        resolve({ child, base: match[1], output: () => output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function admin(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: serverDir, env: env(), encoding: 'utf8' });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

async function post(base: string, path: string, json: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(json),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('serve', () => {
  it('keeps an acknowledged write after the process is killed outright', async () => {
    const first = await serve();
    const lines = first.output().trim().split('\n');
    assert.equal(lines.filter((line) => line.includes('listening on')).length, 1);
    // A password from a setting is named, never printed; the built-in default of a fresh seed is.
    assert.match(first.output(), /Demo resident: +resident@orvala\.test \(password in DEMO_RESIDENT_PASSWORD\)$/m);
    assert.ok(!first.output().includes('resident-pw-x'));
    assert.match(first.output(), /Demo business owner: owner@orvala\.test \/ orvala-owner$/m);
    assert.ok(!/scrypt\$/.test(first.output()), 'no password hash is printed');

    const registered = await post(first.base, '/api/register', {
      name: 'Durable Dora',
      email: 'dora@orvala.test',
      password: 'durable1',
      password_confirmation: 'durable1',
      role: 'user',
    });
    assert.equal(registered.status, 201);
    // A new account accepts the community guidelines before its first post.
    assert.equal((await post(first.base, '/api/guidelines/accept', { version: GUIDELINES_VERSION }, String(registered.body.access_token))).status, 200);
    const posted = await post(first.base, '/api/community', { category: 'General', content: 'Written before the crash' }, String(registered.body.access_token));
    assert.equal(posted.status, 201);
    const gone = exited(first.child);
    first.child.kill('SIGKILL');
    await gone;

    const second = await serve();
    try {
      const login = await post(second.base, '/api/login', { email: 'dora@orvala.test', password: 'durable1' });
      assert.equal(login.status, 200);
      const feed = (await (await fetch(`${second.base}/api/community?page=1`)).json()) as { data: { id: unknown; content: unknown }[] };
      assert.equal(feed.data[0]?.id, posted.body.id);
      assert.equal(feed.data[0]?.content, 'Written before the crash');
    } finally {
      const stopped = exited(second.child);
      second.child.kill('SIGTERM');
      assert.equal(await stopped, 0, 'stops cleanly on SIGTERM');
    }
  });
});

describe('the start-up banner on a database seeded earlier', () => {
  it('prints a default password only while it still opens the account, and never a changed setting', async () => {
    const running = await serve();
    try {
      assert.match(running.output(), /owner@orvala\.test \/ orvala-owner$/m, 'the default still applies');
      const signIn = await post(running.base, '/api/login', { email: 'owner@orvala.test', password: 'orvala-owner' });
      const changed = await post(
        running.base,
        '/api/change-password',
        { current_password: 'orvala-owner', new_password: 'owner-changed-pw', new_password_confirmation: 'owner-changed-pw' },
        String(signIn.body.access_token),
      );
      assert.equal(changed.status, 200);
    } finally {
      const stopped = exited(running.child);
      running.child.kill('SIGTERM');
      await stopped;
    }

    const again = await serve({ DEMO_RESIDENT_PASSWORD: 'resident-new-setting' });
    try {
      const output = again.output();
      assert.ok(!output.includes('orvala-owner'), output);
      assert.ok(!output.includes('resident-new-setting'), output);
      assert.ok(!output.includes('owner-changed-pw'), output);
      assert.match(output, /owner@orvala\.test \(its password is not the default/);
      assert.match(output, /resident@orvala\.test \(its password is no longer the one in DEMO_RESIDENT_PASSWORD\)/);
    } finally {
      const stopped = exited(again.child);
      again.child.kill('SIGTERM');
      await stopped;
    }
  });
});

describe('admin verbs', () => {
  it('reads a relative DATA_DIR from the folder npm was run in, as the server started from there does', () => {
    // npm runs the admin verb inside server/ but says where it was called from in INIT_CWD.
    const result = spawnSync(process.execPath, ['--import', 'tsx', cli, 'pending'], {
      cwd: serverDir,
      env: { ...env(), DATA_DIR: 'relative-data', INIT_CWD: dataDir },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, result.stderr);
    assert.ok(existsSync(join(dataDir, 'relative-data', 'orvala.sqlite')));
    assert.ok(!existsSync(join(serverDir, 'relative-data')));
  });

  it('lists pending listings and publishes one on approval', () => {
    const pending = admin('pending');
    assert.equal(pending.status, 0, pending.err);
    const firstId = /^(\d+)\t/m.exec(pending.out)?.[1];
    assert.ok(firstId !== undefined, pending.out);
    const approved = admin('approve', firstId);
    assert.equal(approved.status, 0, approved.err);
    assert.ok(!new RegExp(`^${firstId}\\t`, 'm').test(admin('pending').out));
  });

  for (const args of [['approve'], ['approve', 'abc'], ['approve', '999999'], ['notify', '--type', 'spam', '--title', 't', '--body', 'b'], ['notify', '--title', 't'], ['set-version', '--latest', 'one'], ['set-version', '--latest', '1.0.0', '--min', '1.0.0', '--url', 'javascript:alert(1)'], ['frobnicate']]) {
    it(`refuses ${args.join(' ')} with a usage message`, () => {
      const result = admin(...args);
      assert.notEqual(result.status, 0);
      assert.ok(result.err.trim().length > 0);
    });
  }

  it('prints the queued mails, all of them or those to one address however it is written', async () => {
    assert.match(admin('outbox', '--to', 'nobody@orvala.test').out, /^No mails to nobody@orvala\.test are queued\.$/m);
    const running = await serve();
    try {
      for (const email of ['resident@orvala.test', 'owner@orvala.test', 'resident@orvala.test']) {
        assert.equal((await post(running.base, '/api/forgot-password', { email })).status, 200);
      }
      const all = admin('outbox');
      assert.equal(all.status, 0, all.err);
      assert.equal((all.out.match(/^Mail \d+ to /gm) ?? []).length, 3);
      const mine = admin('outbox', '--to', 'RESIDENT@Orvala.test');
      assert.equal(mine.status, 0, mine.err);
      assert.deepEqual(mine.out.match(/^Mail \d+ to [^\s,]+/gm), ['Mail 1 to resident@orvala.test', 'Mail 3 to resident@orvala.test']);
      assert.match(mine.out, /^Subject: Reset your Orvala Connect password$/m);
      const links = mine.out.match(/^http:\/\/\S+\/reset-password\?token=[\w-]{43}$/gm) ?? [];
      assert.equal(links.length, 2);
      assert.notEqual(links[0], links[1]);
    } finally {
      const stopped = exited(running.child);
      running.child.kill('SIGTERM');
      await stopped;
    }
    assert.notEqual(admin('outbox', '--to').status, 0, 'an address must follow --to');
  });

  it('publishes notifications and sets the version record, as the running server then answers', async () => {
    assert.equal(admin('notify', '--type', 'listing', '--title', 'New bakery', '--body', 'Fresh bread daily', '--target-id', '5').status, 0);
    assert.equal(admin('notify', '--type', 'link', '--title', 'Survey', '--body', 'Tell us', '--target-url', 'https://orvala.example/s').status, 0);
    const version = admin('set-version', '--latest', '1.3.0', '--min', '1.1.0', '--force', '--url', 'https://orvala.example/app', '--title', 'Big update', '--notes', 'Faster');
    assert.equal(version.status, 0, version.err);
    const running = await serve();
    try {
      const notifications = (await (await fetch(`${running.base}/api/notifications`)).json()) as { data: Record<string, unknown>[] };
      const [newest, previous] = notifications.data;
      assert.equal(newest?.title, 'Survey');
      assert.equal(newest?.target_url, 'https://orvala.example/s');
      assert.equal(previous?.title, 'New bakery');
      assert.equal(previous?.target_id, 5);
      const record = await (await fetch(`${running.base}/api/app-version`)).json();
      assert.deepEqual(record, {
        success: true,
        latest_version: '1.3.0',
        min_required_version: '1.1.0',
        force_update: true,
        download_url: 'https://orvala.example/app',
        update_title: 'Big update',
        update_notes: 'Faster',
      });
    } finally {
      const stopped = exited(running.child);
      running.child.kill('SIGINT');
      await stopped;
    }
  });
});

describe('the engine setting', () => {
  const serveWith = (databaseUrl: string) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', cli, 'serve'], { cwd: serverDir, env: { ...env(), DATABASE_URL: databaseUrl }, encoding: 'utf8' });
    return { status: result.status, err: result.stderr };
  };

  it('refuses a DATABASE_URL of another kind, without showing what it holds', () => {
    const refused = serveWith('mysql://orvala:hunter2-secret@db.internal/orvala');
    assert.equal(refused.status, 2);
    assert.match(refused.err, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address, got mysql:/);
    assert.doesNotMatch(refused.err, /hunter2|db\.internal/);
  });

  it('serves from a PostgreSQL database named by DATABASE_URL, its schema brought up to date and seeded', async () => {
    const database = await freshDatabase();
    try {
      const running = await serve({ DATABASE_URL: database.url });
      try {
        const listings = await fetch(`${running.base}/api/listings?page=1`);
        assert.equal(listings.status, 200);
        assert.ok(((await listings.json()) as { data: unknown[] }).data.length > 0, 'the seed is served');
      } finally {
        const stopped = exited(running.child);
        running.child.kill('SIGTERM');
        await stopped;
      }
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        assert.equal((await client.query('SELECT version FROM schema_version')).rows[0]?.version, PG_SCHEMA_VERSION);
      } finally {
        await client.end();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('moderation verbs', () => {
  it('lists open reports, hides and restores a post, suspends and restores an account, and sends a listing back', async () => {
    const running = await serve();
    try {
      const account = async (name: string) => {
        const email = `${name}@example.test`;
        const answer = await post(running.base, '/api/register', { name, email, password: 'moderated1', password_confirmation: 'moderated1' });
        const token = String(answer.body.access_token);
        await post(running.base, '/api/guidelines/accept', { version: GUIDELINES_VERSION }, token);
        return { email, token };
      };
      const author = await account('moderated-author');
      const reporter = await account('moderated-reporter');
      const postId = Number((await post(running.base, '/api/community', { category: 'General', content: 'Buy followers here' }, author.token)).body.id);
      assert.equal((await post(running.base, '/api/reports', { type: 'post', id: postId, reason: 'spam' }, reporter.token)).status, 201);
      const feed = async () => ((await (await fetch(`${running.base}/api/community?page=1`)).json()) as { data: { id: number }[] }).data.map((p) => p.id);

      const listed = admin('reports');
      assert.equal(listed.status, 0, listed.err);
      assert.match(listed.out, new RegExp(`^\\d+\\tpost ${postId}\\tspam\\tby moderated-reporter \\(\\d+\\)\\t\\S+\\t1 open$`, 'm'));
      assert.equal(admin('hide', 'post', String(postId), '--reason', 'Spam', '--by', 'ada').status, 0);
      assert.ok(!(await feed()).includes(postId));
      assert.match(admin('reports').out, /^No reports are waiting for review\.$/m);
      assert.equal(admin('restore', 'post', String(postId), '--reason', 'Second look').status, 0);
      assert.ok((await feed()).includes(postId));

      assert.equal(admin('suspend', author.email, '--reason', 'Spam again').status, 0);
      assert.equal((await post(running.base, '/api/login', { email: author.email, password: 'moderated1' })).status, 403);
      assert.ok(!(await feed()).includes(postId));
      assert.equal(admin('unsuspend', author.email, '--reason', 'Appeal').status, 0);
      assert.equal((await post(running.base, '/api/login', { email: author.email, password: 'moderated1' })).status, 200);

      const pendingId = /^(\d+)\t/m.exec(admin('pending').out)?.[1];
      assert.ok(pendingId !== undefined);
      const rejected = admin('reject', pendingId, '--reason', 'No such street');
      assert.equal(rejected.status, 0, rejected.err);
      assert.ok(!new RegExp(`^${pendingId}\\t`, 'm').test(admin('pending').out));
    } finally {
      const stopped = exited(running.child);
      running.child.kill('SIGTERM');
      await stopped;
    }
  });

  for (const args of [['hide', 'post', '1'], ['hide', 'user', '1', '--reason', 'x'], ['hide', 'post', 'abc', '--reason', 'x'], ['restore', 'comment', '--reason', 'x'], ['suspend', '--reason', 'x'], ['suspend', 'nobody@example.test', '--reason', 'x'], ['suspend', '99999', '--reason', 'x'], ['dismiss', '99999', '--reason', 'x'], ['reject', '1'], ['reject', '99999', '--reason', 'x']]) {
    it(`refuses ${args.join(' ')}`, () => {
      const result = admin(...args);
      assert.notEqual(result.status, 0);
      assert.ok(result.err.trim().length > 0);
    });
  }
});
