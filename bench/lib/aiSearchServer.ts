// Run with tsx, as the server runs: the real backend on the given data folder, with the assistant as it was
// (aiSearchBefore/) answering beside it under /before, so one process and one database answer both ways. Listens
// on a free port and says where on its first line.
import { join } from 'node:path';

import { buildApp } from '../../server/src/app';
import { listingsJson } from '../../server/src/directory/listingJson';
import { objectBody, requiredText } from '../../server/src/http/validation';
import { openDatabase } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { aiSearch as aiSearchBefore, storeBefore } from './aiSearchBefore/reply';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (dataDir === undefined) throw new Error('usage: aiSearchServer.ts <data folder>');
  const db = openDatabase(join(dataDir, 'orvala.sqlite'));
  const store = sqliteStore(db);
  const old = storeBefore(db, store);
  const app = await buildApp({ store, dataDir, siteOrigin: 'http://127.0.0.1', logLevel: 'warn' });
  app.post('/before/api/search/ai', async (request) => {
    const query = requiredText(objectBody(request.body), 'query', 'The question', 500);
    const { message, ids } = await aiSearchBefore(old, query);
    return { ai_message: message, listings: await listingsJson(store, await store.listings.byIds(ids)) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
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
