// Run with tsx: builds (or finds) the generated directory of the given size and prints one JSON line with its
// data folder and how long that took.
import { bigDatabase } from './bigDatabase';
import { now } from './listingsCases';

async function main(): Promise<void> {
  const listings = Number(process.argv[2] ?? '100000');
  const started = now();
  const database = await bigDatabase(listings);
  process.stdout.write(`${JSON.stringify({ dataDir: database.dataDir, listings, preparedMs: now() - started })}\n`);
}

void main();
