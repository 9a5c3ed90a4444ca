// The service worker's build id: each build's worker differs from the last one's, so browsers install it and drop
// the caches of the build before.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { appDir } from '../lib.mjs';
import { BUILD_MARK, stampWorker } from '../stampWorker.mjs';

/**
 * Filled by exportWith and emptied from disk once at the end, so a failing test leaves no folder
 * behind.
 */
const folders = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** An export folder with the app's own worker and an index page naming `bundle`. */
function exportWith(bundle) {
  const folder = mkdtempSync(join(tmpdir(), 'orvala-sw-'));
  folders.push(folder);
  // Copies the real worker, so the tests also fail if the app's sw.js loses the mark that
  // stampWorker replaces.
  copyFileSync(join(appDir, 'public', 'sw.js'), join(folder, 'sw.js'));
  writeFileSync(join(folder, 'index.html'), `<script src="/_expo/static/js/web/${bundle}"></script>`);
  return folder;
}

describe('stampWorker', () => {
  it('names the caches after the build, and a new bundle makes a new worker', () => {
    // The first two exports have equal contents in different folders, so equal ids show that the
    // folder's path plays no part. The third differs only in the bundle named by its page.
    const first = exportWith('index-1111111111111111.js');
    const again = exportWith('index-1111111111111111.js');
    const next = exportWith('index-2222222222222222.js');
    const ids = [first, again, next].map((folder) => stampWorker(folder));

    assert.equal(ids[0], ids[1], 'the same build gives the same worker');
    assert.notEqual(ids[0], ids[2]);
    // stampWorker rewrites sw.js in place, so the file is read again after stamping.
    const worker = readFileSync(join(first, 'sw.js'), 'utf8');
    assert.ok(!worker.includes(BUILD_MARK));
    assert.match(worker, new RegExp(`const BUILD = '${ids[0]}';`));
    assert.notEqual(worker, readFileSync(join(next, 'sw.js'), 'utf8'));
  });

  it("writes the same id into the page, so that an open page can tell whether it is the served build", () => {
    const folder = exportWith('index-4444444444444444.js');
    // Replaces the page from exportWith, which has no head. The whole page is compared below: the
    // tag goes directly before the closing head tag and nothing else may change.
    writeFileSync(join(folder, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
    const id = stampWorker(folder);
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    assert.equal(page, `<html><head><title>x</title><meta name="orvala-build" content="${id}"></head><body></body></html>`);
  });

  it('refuses a worker without the mark, and passes over an export without a worker', () => {
    const folder = exportWith('index-3333333333333333.js');
    // This worker has a fixed cache name and no mark, so there is nowhere to put an id and
    // stampWorker must throw.
    writeFileSync(join(folder, 'sw.js'), "const SHELL = 'orvala-shell-1';");
    assert.throws(() => stampWorker(folder), /has no __ORVALA_BUILD__/);
    // The same folder without its worker gives null instead of an error, so the two cases have to
    // run in this order.
    rmSync(join(folder, 'sw.js'));
    assert.equal(stampWorker(folder), null);
  });
});
