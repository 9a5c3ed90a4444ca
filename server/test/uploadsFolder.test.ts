// UPLOADS_DIR: the backend as started from the shell keeps every picture in the folder it names (the volume several
// instances share), not in its data folder: the seed's, an upload's, and their removal with an account.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { Canvas } from '../src/pages/images.js';
import { DEMO_OWNER_EMAIL, DEMO_RESIDENT_EMAIL } from '../src/seed/seed.js';
import { arr, obj } from './helpers.js';

/**
 * Two steps up from this file, out of the test folder; the child runs there and the path to the
 * CLI is built from it.
 */
const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const cli = join(serverDir, 'src', 'cli.ts');
const RESIDENT = { email: DEMO_RESIDENT_EMAIL, password: 'uploads-resident-pw' };
const OWNER = { email: DEMO_OWNER_EMAIL, password: 'uploads-owner-pw' };

/**
 * Set once in `before` and shared by the tests, which run in order against a single server
 * process.
 */
let folder: string;
let dataDir: string;
let uploadsDir: string;
let child: ChildProcess;
let base: string;

/**
 * Starts the backend and resolves with its base address. Port 0 lets the system pick a free port,
 * so the address has to be read from the output. The entries after `...process.env` win over
 * whatever the calling shell has set.
 */
function serve(): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      UPLOADS_DIR: uploadsDir,
      HOST: '127.0.0.1',
      PORT: '0',
      WEB_DIR: join(folder, 'no-web'),
      DEMO_RESIDENT_PASSWORD: RESIDENT.password,
      DEMO_OWNER_PASSWORD: OWNER.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathered across chunks, since a line may arrive in pieces, and quoted in the error if the
  // process exits early.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // Waits for both the address and the 'business owner' text, in whichever order they arrive.
      // Later chunks match again, but a settled promise ignores further calls.
      if (listening?.[1] !== undefined && output.includes('business owner')) resolve(listening[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Fails the start at once if the process dies first. After a successful start the promise is
    // settled, so the exit at shutdown rejects nothing.
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${output}`)));
  });
}

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvala-uploads-dir-'));
  dataDir = join(folder, 'data');
  uploadsDir = join(folder, 'shared-volume');
  base = await serve();
});
after(async () => {
  // The listener is attached before the signal is sent, so the exit cannot be missed; the folder
  // is deleted only once the process that writes to it has gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(folder, { recursive: true, force: true });
});

async function login(account: { email: string; password: string }): Promise<string> {
  const answer = await fetch(`${base}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(account) });
  assert.equal(answer.status, 200);
  return String(obj(await answer.json()).access_token);
}

/**
 * Callers send this without a Content-Type of their own: `fetch` adds the multipart one with the
 * boundary the server needs to split the fields. The picture is a real 6 by 6 PNG.
 */
function photoForm(fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('image', new Blob([new Canvas(6, 6, [200, 40, 40]).png()], { type: 'image/png' }), 'p.png');
  return form;
}

/**
 * Maps a served path to its place on disk: '/uploads/community/x.png' becomes community/x.png
 * inside `uploadsDir`. It expects a path that starts with '/uploads/', so full URLs are cut to
 * their pathname first.
 */
const fileOf = (address: string) => join(uploadsDir, address.slice('/uploads/'.length));
const served = async (address: string) => (await fetch(base + address)).status;

describe('a server with UPLOADS_DIR set', () => {
  it('seeds its pictures there, and serves them from there', async () => {
    assert.ok(!existsSync(join(dataDir, 'uploads')), 'nothing in the data folder');
    const listings = arr(obj(await (await fetch(`${base}/api/listings`)).json()).data);
    // Listings without a cover under /uploads/ are passed over; the type predicate lets the result
    // be used as a string.
    const cover = listings.map((listing) => listing.cover_image).find((url): url is string => typeof url === 'string' && url.includes('/uploads/'));
    assert.ok(cover !== undefined, 'a seeded cover picture');
    const address = new URL(cover, base).pathname;
    assert.ok(existsSync(fileOf(address)), address);
    assert.equal(await served(address), 200);
  });

  it('writes an upload there and serves it', async () => {
    const token = await login(OWNER);
    const answer = await fetch(`${base}/api/listing-photos`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: photoForm() });
    assert.equal(answer.status, 201);
    // Used as it comes, so this answer must hold a bare path; the cover and post pictures go
    // through `new URL`, which takes full addresses too.
    const address = String(obj(await answer.json()).url);
    assert.ok(existsSync(fileOf(address)));
    assert.equal(await served(address), 200);
    assert.ok(!existsSync(join(dataDir, 'uploads')), 'nothing in the data folder');
  });

  it("removes a deleted account's pictures from there", async () => {
    const token = await login(RESIDENT);
    const posted = await fetch(`${base}/api/community`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: photoForm({ category: 'General', content: 'Shared volume' }) });
    assert.equal(posted.status, 201);
    const address = new URL(String(obj(await posted.json()).image_url), base).pathname;
    // Shows the picture was there before the deletion; without this, its absence afterwards would
    // prove nothing.
    assert.ok(existsSync(fileOf(address)));
    const deleted = await fetch(`${base}/api/account/delete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: RESIDENT.password, confirm: true }),
    });
    assert.equal(deleted.status, 200);
    assert.ok(!existsSync(fileOf(address)), 'the post picture is gone');
    // Compares by file name against what is left in the folder. `readdirSync` throws if the folder
    // is missing, so the deletion must take the picture and leave the folder.
    assert.ok(!readdirSync(join(uploadsDir, 'community')).some((file) => address.endsWith(file)));
    assert.equal(await served(address), 404);
  });
});
