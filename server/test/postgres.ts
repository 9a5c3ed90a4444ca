// PostgreSQL for the tests: the cluster `npm test` started (its address in ORVALA_TEST_POSTGRES_URL), or, for a
// test file run by hand, a throwaway cluster of this process's own. Each test file gets a database of its own.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { startCluster } from '../../scripts/postgres.mjs';

let cluster: Promise<string> | undefined;

function clusterUrl(): Promise<string> {
  const given = process.env.ORVALA_TEST_POSTGRES_URL;
  if (given) return Promise.resolve(given);
  cluster ??= startCluster().then((started) => {
    // At the process's end, not a suite's: every suite of the file shares the cluster.
    process.once('exit', started.stop);
    return started.url;
  });
  return cluster;
}

/** A new empty database on the test cluster: its address, and `drop` (which ends nothing of the caller's). */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = await clusterUrl();
  const name = `orvala_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const dropper = new pg.Client({ connectionString: admin });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}
