// Run with tsx: builds (or finds) the generated directory of the given size and prints one JSON line with its
// data folder and how long that took.
import { openDatabase } from '../../server/src/store/sqlite/database';
import { bigDatabase } from './bigDatabase';
import { now } from './listingsCases';

async function main(): Promise<void> {
  const listings = Number(process.argv[2] ?? '100000');
  const started = now();
  const database = await bigDatabase(listings);
  // As generated: a server another benchmark ran on it keeps the matches of the words it searched, which would make
  // the first searches measured here second ones.
  const db = openDatabase(database.file);
  db.exec('DELETE FROM word_matches');
  db.close();
  process.stdout.write(`${JSON.stringify({ dataDir: database.dataDir, listings, preparedMs: now() - started })}\n`);
}

void main();
