/*
 * Asserts the security headers of what the server sends to browsers: the web app and its script,
 * share pages, API answers, pictures and uploads. The hook builds a tiny web app in a temporary
 * folder, starts the server on it and then plants files in the uploads folder. The tests fetch
 * these paths and read the policy through one small parser, and a shared helper checks the headers
 * that the pages and the strict answers have in common.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type TestServer, startServer } from './helpers.js';
import { exchange } from './rawHttp.js';

let server: TestServer;
let webDir: string;
before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'orvala-web-'));
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, 'index.html'), '<html><body><div id="root"></div><script src="/_expo/app.js" defer></script></body></html>');
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  server = await startServer({ webDir });
  // Files that must never run as a page, however they got into the uploads folder.
  const planted = join(server.dataDir, 'uploads', 'planted');
  // Planted after the start, because the uploads folder lies in the data folder that the started
  // server names.
  mkdirSync(planted, { recursive: true });
  writeFileSync(join(planted, 'page.html'), '<script>alert(document.cookie)</script>');
  writeFileSync(join(planted, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  writeFileSync(join(planted, 'photo.png'), '<html><script>alert(1)</script></html>');
});
after(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Splits a policy into directives and their sources: default-src 'self'; sandbox gives default-src
 * one source and sandbox an empty list. Without the header the map is empty, so later comparisons
 * fail instead of throwing on null. The empty part after a last semicolon is skipped.
 */
function directives(policy: string | null): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) found.set(name, values);
  }
  return found;
}

/**
 * The frame-ancestors directive does not fall back to default-src, so even a policy that forbids
 * everything by default has to name it. X-Frame-Options says the same to browsers that do not know
 * the directive.
 */
function assertFramingAndSniffing(headers: Headers, path: string): void {
  assert.equal(headers.get('x-frame-options'), 'DENY', path);
  assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
  assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
  assert.deepEqual(directives(headers.get('content-security-policy')).get('frame-ancestors'), ["'none'"], path);
}

describe('security headers', () => {
  // The last path has no listing behind it: its answer needs the app's policy as much as a found
  // page does.
  const pages = ['/', '/community', '/_expo/app.js', '/listing/zainabs-lodge', '/explore/lake-sanu-beach-resort', '/listing/no-such-listing'];
  for (const path of pages) {
    it(`the app's policy on ${path}`, async () => {
      const response = await fetch(server.base + path);
      await response.arrayBuffer();
      assertFramingAndSniffing(response.headers, path);
      const policy = directives(response.headers.get('content-security-policy'));
      // Only our own scripts run: nothing inline, no eval, no other origin.
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('base-uri'), ["'none'"]);
      assert.equal(policy.get('default-src')?.[0], "'self'");
      // The API answers this origin only; the picked photo's own address is read for its upload.
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'http://orvala.test', 'blob:', 'data:']);
      // Owners' cover images may be on any web address.
      for (const source of ["'self'", 'http:', 'https:', 'blob:', 'data:']) assert.ok(policy.get('img-src')?.includes(source), source);
    });
  }

  // Answers that are never a page nor a worker: the strictest policy, so that one opened on its own can do nothing.
  for (const path of ['/images/placeholder.jpg', '/api/news', '/api/no-such-thing', '/api/listings?per_page=1', '/share.css']) {
    it(`the short, strict policy on ${path}`, async () => {
      const response = await fetch(server.base + path);
      await response.arrayBuffer();
      assertFramingAndSniffing(response.headers, path);
      const policy = directives(response.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('default-src'), ["'none'"], path);
      // The directive may stand without values, so its presence is tested, not its sources.
      assert.ok(policy.has('sandbox'), path);
    });
  }

  it('serves uploaded pictures as pictures, sandboxed', async () => {
    const folder = join(server.dataDir, 'uploads', 'listings');
    const response = await fetch(`${server.base}/uploads/listings/${readdirSync(folder)[0] ?? ''}`);
    assert.equal(response.status, 200);
    await response.arrayBuffer();
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.equal(response.headers.get('content-disposition'), 'inline');
    assertFramingAndSniffing(response.headers, 'upload');
    const policy = directives(response.headers.get('content-security-policy'));
    assert.ok(policy.has('sandbox'));
    assert.deepEqual(policy.get('default-src'), ["'none'"]);
  });

  // The type follows the file's name, not its content: photo.png holds HTML and still goes out as
  // a picture. SVG can carry scripts, so it is sent as a download like HTML.
  for (const [path, type, disposition] of [
    ['/uploads/planted/page.html', 'application/octet-stream', 'attachment'],
    // The folder's name in escapes still reaches the uploads.
    ['/%75ploads/planted/page.html', 'application/octet-stream', 'attachment'],
    ['/uploads/planted/drawing.svg', 'application/octet-stream', 'attachment'],
    // Named as a picture, it is labelled one, and nosniff keeps the browser from reading it as a page.
    ['/uploads/planted/photo.png', 'image/png', 'inline'],
  ]) {
    it(`never lets an upload run as a page: ${path}`, async () => {
      const response = await fetch(server.base + path);
      assert.equal(response.status, 200);
      await response.arrayBuffer();
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('content-disposition'), disposition);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.ok(directives(response.headers.get('content-security-policy')).has('sandbox'));
    });
  }

  it('leaves a not-modified upload answer without a type of its own', async () => {
    const first = await fetch(`${server.base}/uploads/planted/photo.png`);
    await first.arrayBuffer();
    // By hand: fetch turns a conditional request into a reload.
    const again = await exchange(
      Number(new URL(server.base).port),
      `GET /uploads/planted/photo.png HTTP/1.1\r\nHost: 127.0.0.1\r\nIf-None-Match: ${first.headers.get('etag') ?? ''}\r\nConnection: close\r\n\r\n`,
    );
    assert.equal(again.status, 304);
    // A 304 makes the browser reuse its stored answer and update the stored headers from this one,
    // so a type sent here could replace the right one.
    assert.equal(again.headers.get('content-type'), undefined);
    assert.equal(again.headers.get('content-disposition'), undefined);
  });
});
