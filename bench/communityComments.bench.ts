// One post with 50,000 comments of the longest length the field takes: reading it must stay small and quick,
// and must not hold up other callers.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMMENT_MAX_LENGTH } from '@orvala/shared/contract';

/**
 * Fills the script below and names the test; the answer itself is expected to hold far fewer.
 */
const COMMENTS = 50_000;
const ROUNDS = 5;
const repoRoot = join(__dirname, '..');
const origin = `http://127.0.0.1:${process.env.TEST_SERVER_PORT}`;

/**
 * The running server, or undefined between stopBackend and the next start; beforeAll uses two in
 * turn on the same data folder.
 */
let backend: ChildProcess | undefined;
let dataDir: string;
let postId = 0;

/**
 * Resolves once the server prints that it is listening, and rejects if it exits first. An exit
 * after that changes nothing, as the promise is already settled.
 */
function startBackend(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'serve'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: process.env.TEST_SERVER_PORT, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the awaited words.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function stopBackend(): Promise<void> {
  const child = backend;
  backend = undefined;
  // Nothing to wait for if no server was started or it has already exited by itself: its exit
  // event would not come again.
  if (child === undefined || child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvala-bench-comments-'));
  // The first start seeds the database; the comments go in directly, as a flood through the API would be throttled.
  backend = await startBackend();
  // The server is down while the script writes, so the two processes never hold the database at
  // once.
  await stopBackend();
  // One transaction spares a commit for every row. Each comment is dated a millisecond after the
  // one before, so their order by time is definite.
  const fill = `
    import { join } from 'node:path';
    import { openDatabase } from './src/db.ts';
    const db = openDatabase(join(process.env.DATA_DIR, 'orvala.sqlite'));
    const post = db.prepare('SELECT id FROM community_posts WHERE expires_at > ? ORDER BY id LIMIT 1').get(new Date().toISOString());
    const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get();
    const insert = db.prepare('INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)');
    const start = Date.now();
    db.transaction(() => {
      for (let i = 0; i < ${COMMENTS}; i += 1) insert.run(post.id, user.id, 'x'.repeat(${COMMENT_MAX_LENGTH}), new Date(start + i).toISOString());
    })();
    console.log(post.id);
  `;
  // The script prints only the post's id, which is read back here. Its relative import of the
  // database module resolves from the server folder, hence the cwd.
  postId = Number(
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', fill], {
      cwd: join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: dataDir },
    })
      .toString()
      .trim(),
  );
  backend = await startBackend();
});

afterAll(async () => {
  await stopBackend();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sorts a copy and takes the middle value: with 5 rounds, index 2, the third smallest. No values
 * give 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * The time covers the request, reading the whole body and parsing it. An answer that is not an
 * array, such as an error object, counts as 0 comments.
 */
async function timedGet(path: string): Promise<{ ms: number; bytes: number; count: number }> {
  const start = performance.now();
  const response = await fetch(origin + path);
  const text = await response.text();
  const body = JSON.parse(text) as unknown;
  return { ms: performance.now() - start, bytes: text.length, count: Array.isArray(body) ? body.length : 0 };
}

test(`a post with ${COMMENTS} comments: the comments answer, and another caller meanwhile`, async () => {
  // An unmeasured read first, so one-time costs stay out of the rounds.
  await timedGet(`/api/community/${postId}/comments`);
  const reads = [];
  for (let round = 0; round < ROUNDS; round += 1) reads.push(await timedGet(`/api/community/${postId}/comments`));

  // Five readers of the busy post at once, and one caller who only wants the categories.
  const [other] = await Promise.all([
    new Promise<{ ms: number }>((resolve) => setTimeout(() => void timedGet('/api/listings/categories').then(resolve), 1)),
    ...Array.from({ length: 5 }, () => timedGet(`/api/community/${postId}/comments`)),
  ]);

  // The categories clock starts when that request is sent, so the 1 ms delay that lets the five
  // reads go first is not counted.
  console.log(
    [
      `comments answer: ${reads[0]?.count} comments, ${Math.round((reads[0]?.bytes ?? 0) / 1024)} KB, median ${median(reads.map((r) => r.ms)).toFixed(1)} ms over ${ROUNDS}`,
      `categories while five read the busy post: ${other?.ms.toFixed(1)} ms`,
    ].join('\n'),
  );
  // Of the 50,000 stored comments one answer must carry exactly 200, so its size does not grow
  // with the post.
  expect(reads[0]?.count).toBe(200);
});
