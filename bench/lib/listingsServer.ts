// Run with tsx, as the server runs: the real backend on the given data folder (seeded first when empty), with
// the listing answers of the old code beside it under /before (and under /reference with the one rule added since:
// searches too broad to rank listed in the directory's order), and the new answers made afresh every time (the kept
// answers passed by) under /uncached, so one process and one database answer every way. Listens on BENCH_PORT, or
// on a free port when that is unset, and says where on its first line.
import { join } from 'node:path';

import { buildApp } from '../../server/src/app';
import { RANK_MATCH_LIMIT, listingRequest, listingsAnswer } from '../../server/src/directory/listingPages';
import { defaultUploadsDir } from '../../server/src/http/uploads';
import { pathId } from '../../server/src/http/validation';
import { seedDatabase } from '../../server/src/seed/seed';
import { openDatabase } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { categoriesBefore, listingAnswerBefore, listingsAnswerBefore, regionsBefore } from './listingsBefore';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('usage: listingsServer.ts <data folder>');
  const db = openDatabase(join(dataDir, 'orvala.sqlite'));
  const store = sqliteStore(db);
  if (!(await store.seed.isSeeded())) await seedDatabase(store, defaultUploadsDir(dataDir), { residentPassword: 'bench-resident', ownerPassword: 'bench-owner' });
  const app = await buildApp({ store, dataDir, siteOrigin: 'http://127.0.0.1', logLevel: 'warn' });
  app.get('/before/api/listings', async (request) => listingsAnswerBefore(db, store, request.query));
  app.get('/reference/api/listings', async (request) => listingsAnswerBefore(db, store, request.query, RANK_MATCH_LIMIT));
  app.get('/uncached/api/listings', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await listingsAnswer(store, listingRequest(request.query))),
  );
  app.get('/before/api/listings/categories', async () => categoriesBefore(db, store));
  app.get('/before/api/listings/regions', async () => regionsBefore(db, store));
  app.get('/before/api/listings/:id', async (request, reply) => {
    const answer = await listingAnswerBefore(db, store, pathId(request.params) ?? 0);
    return answer ?? reply.status(404).send({ message: 'Listing not found.' });
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? '0') });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  console.log(`listening on http://127.0.0.1:${port}`);
  const stop = () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
