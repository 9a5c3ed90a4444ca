// Deletes one account in a process of its own, so that a test can kill it with SIGKILL at any moment.
import { deleteAccount } from '../src/accounts/deletion.js';
import { defaultUploadsDir } from '../src/http/uploads.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';

const [dataDir, file, userId] = process.argv.slice(2);
const store = openSqliteStore(String(file));
process.stdout.write('ready\n');
await deleteAccount(store, defaultUploadsDir(String(dataDir)), Number(userId));
process.stdout.write('deleted\n');
await store.close();
