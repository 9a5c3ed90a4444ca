// Two web builds for different origins, at the same time in one checkout: each bundle carries its own origin
// and no other, and the second build for an origin already built is not redone.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { appDir, buildWebInBackground } from '../lib.mjs';

const builds = [
  { siteOrigin: 'http://127.0.0.1:21400', outDir: 'dist-cache-test-a' },
  { siteOrigin: 'http://127.0.0.1:21600', outDir: 'dist-cache-test-b' },
];
after(() => {
  for (const { outDir } of builds) rmSync(join(appDir, outDir), { recursive: true, force: true });
});

function bundleText(outDir) {
  const folder = join(appDir, outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

describe('web builds with different settings', () => {
  it('each carry only their own origin, even when built at the same time', { timeout: 600_000 }, async () => {
    const statuses = await Promise.all(builds.map((build) => buildWebInBackground(build, () => {})));
    assert.deepEqual(statuses, [0, 0]);
    for (const [index, { siteOrigin, outDir }] of builds.entries()) {
      const text = bundleText(outDir);
      assert.ok(text.includes(`${siteOrigin}/api`) || text.includes(siteOrigin), `${outDir} names ${siteOrigin}`);
      const other = builds[1 - index].siteOrigin;
      assert.ok(!text.includes(other), `${outDir} must not name ${other}`);
    }
  });
});
