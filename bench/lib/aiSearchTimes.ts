// Run with tsx, as the server runs: times the assistant itself over the residents' questions against a generated
// directory of the given size and prints one JSON line (the directory's folder, the index build time and every sample).
import { directoryIndex } from '../../server/src/directory/directoryIndex';
import { aiSearch } from '../../server/src/directory/reply';
import { openDatabase } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { AI_NO_MATCH_QUESTIONS, AI_QUESTIONS } from '../../server/test/aiQuestions';
import { bigDatabase } from './bigDatabase';

export const AI_SEARCH_QUESTIONS = [...AI_QUESTIONS.map((q) => q.query), ...AI_NO_MATCH_QUESTIONS.map((q) => q.query)];

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? '10');
  const listings = Number(process.argv[3] ?? '100000');
  const started = now();
  const database = await bigDatabase(listings);
  const preparedMs = now() - started;
  const db = openDatabase(database.file);
  const store = sqliteStore(db);
  const indexStart = now();
  await directoryIndex(store);
  const indexBuildMs = now() - indexStart;
  const published = db.prepare("SELECT COUNT(*) FROM listings WHERE status = 'published'").pluck().get() as number;
  for (const query of AI_SEARCH_QUESTIONS) await aiSearch(store, query); // warm-up: statements, pages, lexicon
  const samples: Record<string, number[]> = {};
  for (let round = 0; round < rounds; round += 1) {
    for (const query of AI_SEARCH_QUESTIONS) {
      const start = now();
      await aiSearch(store, query);
      (samples[query] ??= []).push(now() - start);
    }
  }
  db.close();
  process.stdout.write(`${JSON.stringify({ dataDir: database.dataDir, listings: database.listings, published, preparedMs, indexBuildMs, samples })}\n`);
}

void main();
