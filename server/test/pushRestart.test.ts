// The push outbox across a crash: the server is killed outright while messages are in flight, and after the restart
// every device has had its message accepted exactly once. Also the shell's verbs that share the console's code.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { type FcmStandIn, startFcmStandIn } from './fcmStandIn.js';

/**
 * Two steps up from this module: first to the test directory, then to the server directory that
 * holds `src`.
 */
const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const cli = join(serverDir, 'src', 'cli.ts');
let dataDir: string;
let fcm: FcmStandIn;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvala-push-restart-'));
  fcm = await startFcmStandIn(dataDir);
});
after(async () => {
  await fcm.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const env = () => ({
  ...process.env,
  DATA_DIR: dataDir,
  HOST: '127.0.0.1',
  PORT: '0',
  USER: 'ops-tester',
  WEB_DIR: join(dataDir, 'no-web'),
  FIREBASE_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile,
  FCM_TOKEN_URL: fcm.tokenUrl,
  FCM_API_ORIGIN: fcm.origin,
  PUSH_CONCURRENCY: '4',
  PUSH_BACKOFF_MS: '10',
});

/**
 * Blocks this process until the command ends, so use it only where nothing has to be answered from
 * here meanwhile.
 */
function admin(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: serverDir, env: env(), encoding: 'utf8' });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/**
 * Ready means that both texts have appeared. Output is gathered over chunks, as a line can arrive
 * in pieces, and the listeners stay on so the child's pipes keep being emptied. An exit before
 * that rejects with the output; a later one has no effect on the settled promise.
 */
function serve(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], { cwd: serverDir, env: env(), stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on/.test(output) && output.includes('business owner')) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

/**
 * Must be called before the kill: a listener added after the exit event would wait for ever.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => child.once('exit', () => resolve()));

/**
 * A second connection to the file the server process uses; whoever opens it closes it.
 */
function database(): Database.Database {
  return new Database(join(dataDir, 'orvala.sqlite'));
}

describe('the push outbox across a kill -9', () => {
  it('gives every device exactly one accepted message after the restart', { timeout: 180_000 }, async () => {
    // Running any command first creates the database, so the tables exist for the direct inserts
    // below.
    assert.equal(admin('pending').status, 0, 'seeds the database');
    const db = database();
    const tokens = Array.from({ length: 30 }, (_, i) => `phone-${String(i).padStart(2, '0')}`);
    for (const token of tokens) db.prepare("INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES (?, 'android', NULL, ?)").run(token, new Date().toISOString());
    // The first ten are answered; the next four are held unanswered, which fills every send slot.
    for (const token of tokens.slice(10, 14)) fcm.script(token, ['hold']);
    // No server is running yet, so the 30 rows only wait in the outbox until `serve` starts.
    const notified = admin('notify', '--type', 'emergency', '--title', 'Road closed', '--body', 'The coast road is closed at Kell Bridge.');
    assert.equal(notified.status, 0, notified.err);
    assert.match(notified.out, /Pushes queued for 30 devices/);

    const first = await serve();
    // Ten answered and four held make 14. With four slots all taken, no fifteenth send can start,
    // so the kill falls at a known point.
    await fcm.waitForReceived(14);
    const killed = exited(first);
    // SIGKILL cannot be caught, so the server gets no chance to finish sends or tidy up its rows.
    first.kill('SIGKILL');
    await killed;
    assert.equal(fcm.accepted.length, 10);

    // Each 'hold' was used up by the first try, so the same four devices are answered normally
    // this time.
    const second = await serve();
    try {
      while (fcm.accepted.length < 30) await new Promise((resolve) => setTimeout(resolve, 20));
      const counts = new Map<string, number>();
      for (const token of fcm.accepted) counts.set(token, (counts.get(token) ?? 0) + 1);
      assert.deepEqual([...counts.keys()].sort(), tokens);
      assert.ok([...counts.values()].every((count) => count === 1), JSON.stringify([...counts]));
      // Only the four held in flight at the crash were sent again.
      assert.equal(fcm.received.length, 34);
      for (;;) {
        const states = db.prepare('SELECT state, COUNT(*) AS n FROM push_outbox GROUP BY state').all();
        if (JSON.stringify(states) === JSON.stringify([{ state: 'sent', n: 30 }])) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.deepEqual(fcm.faults, []);
    } finally {
      // Runs on failure too, so that the server process does not outlive the test.
      const stopped = exited(second);
      second.kill('SIGTERM');
      await stopped;
      db.close();
    }
  });
});

describe('the shell verbs', () => {
  it('grants and revokes operators, and writes the audit log as the shell user', () => {
    // The address keeps its capitals in the output and the row, while the revoke below finds it in
    // lower case.
    const created = admin('create-operator', '--email', 'Editor@Orvala.test', '--role', 'moderator');
    assert.equal(created.status, 0, created.err);
    assert.match(created.out, /Editor@Orvala\.test is a console moderator/);
    assert.match(created.out, /^http:\/\/127\.0\.0\.1:0\/console\/set-password\?token=[\w-]{43}$/m);
    assert.notEqual(admin('create-operator', '--email', 'x@orvala.test', '--role', 'owner').status, 0);
    assert.notEqual(admin('create-operator', '--email', 'not-an-address').status, 0);
    assert.equal(admin('revoke-operator', '--email', 'editor@orvala.test').status, 0);
    assert.notEqual(admin('revoke-operator', '--email', 'nobody@orvala.test').status, 0);

    assert.equal(admin('set-version', '--latest', '1.5.0', '--min', '1.2.0').status, 0);
    // `trim` does not remove a zero-width space, so a check for an empty trimmed title would let
    // this one through.
    assert.notEqual(admin('notify', '--type', 'notice', '--title', '\u200B', '--body', 'b').status, 0, 'an invisible title is refused');
    const db = database();
    try {
      const operator = db.prepare('SELECT email, role, revoked_at IS NOT NULL AS revoked FROM operators WHERE email_key = ?').get('editor@orvala.test');
      assert.deepEqual(operator, { email: 'Editor@Orvala.test', role: 'moderator', revoked: 1 });
      // The second row is the road closure from the test above, which shares this data directory,
      // so that test has to run first. The refused notice must not add a row, or it would show up
      // here.
      const rows = db.prepare('SELECT actor, action, item FROM audit_log ORDER BY id DESC LIMIT 2').all() as Record<string, string>[];
      assert.deepEqual(rows.map((row) => [row.actor, row.action]), [
        ['shell ops-tester', 'changed the version record'],
        ['shell ops-tester', 'published a notice'],
      ]);
      assert.match(rows[1]!.item!, /^notice \d+$/);
    } finally {
      db.close();
    }
  });
});
