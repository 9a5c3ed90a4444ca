// The tests' throwaway PostgreSQL cluster: its own folder and port, a working server, nothing left after a stop.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';

import pg from 'pg';

import { startCluster } from '../postgres.mjs';

/**
 * Connecting stays outside the try, so a refused connection rejects straight to the caller, which
 * the check after a stop relies on. current_setting gives text, hence the String(port) in the
 * comparisons.
 */
async function answers(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query('SELECT current_user AS who, current_setting($1) AS port', ['port'])).rows[0];
  } finally {
    await client.end();
  }
}

describe('the throwaway PostgreSQL cluster', () => {
  it('runs two at once on ports and folders of their own, and a stop removes all of one', async () => {
    // Started together, so each picks its port and folder while the other is still starting.
    const [first, second] = await Promise.all([startCluster(), startCluster()]);
    try {
      assert.notEqual(first.port, second.port);
      assert.notEqual(first.dir, second.dir);
      assert.deepEqual(await answers(first.url), { who: 'postgres', port: String(first.port) });
      // stop is not awaited: the folder must be gone by the time it returns.
      first.stop();
      assert.equal(existsSync(first.dir), false);
      await assert.rejects(answers(first.url), /ECONNREFUSED/);
      // The other one is untouched.
      assert.deepEqual(await answers(second.url), { who: 'postgres', port: String(second.port) });
      // A repeated stop must do no harm, since the finally block calls it once more.
      first.stop();
    } finally {
      first.stop();
      second.stop();
    }
    assert.equal(existsSync(second.dir), false);
  });
});
