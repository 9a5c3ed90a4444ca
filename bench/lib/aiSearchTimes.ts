// Run with tsx, as the server runs: times the assistant itself over the residents' questions against a generated
// directory of the given size, and (when asked) the assistant as it was (aiSearchBefore/) beside it, and prints one
// JSON line (the directory's folder, the index build time and every sample of each).
import { directoryIndex } from '../../server/src/directory/directoryIndex';
import { aiSearch } from '../../server/src/directory/reply';
import { openDatabase } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { AI_EMPTY_QUESTIONS, AI_QUESTIONS } from '../../server/test/aiQuestions';
import { aiSearch as aiSearchBefore, storeBefore } from './aiSearchBefore/reply';
import { bigDatabase } from './bigDatabase';

export const AI_SEARCH_QUESTIONS = [...AI_QUESTIONS.map((q) => q.query), ...AI_EMPTY_QUESTIONS.map((q) => q.query)];

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? '10');
  const listings = Number(process.argv[3] ?? '100000');
  const withBefore = process.argv[4] === 'before';
  const started = now();
  const database = await bigDatabase(listings);
  const preparedMs = now() - started;
  const db = openDatabase(database.file);
  const store = sqliteStore(db);
  const indexStart = now();
  await directoryIndex(store);
  const indexBuildMs = now() - indexStart;
  const published = db.prepare("SELECT COUNT(*) FROM listings WHERE status = 'published'").pluck().get() as number;
  const old = storeBefore(db, store);
  const ways: Record<string, (query: string) => Promise<unknown>> = { now: (query) => aiSearch(store, query) };
  if (withBefore) ways.before = (query) => aiSearchBefore(old, query);
  const samples: Record<string, Record<string, number[]>> = Object.fromEntries(Object.keys(ways).map((way) => [way, {}]));
  for (const ask of Object.values(ways)) for (const query of AI_SEARCH_QUESTIONS) await ask(query); // warm-up: statements, pages, lexicon, word list
  for (let round = 0; round < rounds; round += 1) {
    for (const [way, ask] of Object.entries(ways)) {
      const byQuestion = samples[way] ?? {};
      for (const query of AI_SEARCH_QUESTIONS) {
        const start = now();
        await ask(query);
        (byQuestion[query] ??= []).push(now() - start);
      }
    }
  }
  db.close();
  process.stdout.write(`${JSON.stringify({ dataDir: database.dataDir, listings: database.listings, published, preparedMs, indexBuildMs, samples })}\n`);
}

void main();
