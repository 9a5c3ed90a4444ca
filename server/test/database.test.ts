/*
 * Opens SQLite files in a temporary folder and checks how accounts come by the folded address that
 * identifies them. One test fills a file under the first schema, opens it again so that the
 * migration runs, and then signs in through checkCredentials. The other writes to a new file under
 * the current schema. Each test closes its database itself, before the folder is removed at the
 * end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it, mock } from 'node:test';

import { hashPassword } from '../src/accounts/passwords.js';
import { checkCredentials } from '../src/accounts/users.js';
import { insertUser } from '../src/store/sqlite/accounts.js';
import { SCHEMA_VERSION, openDatabase } from '../src/store/sqlite/database.js';
import { sqliteStore } from '../src/store/sqlite/index.js';

const folder = mkdtempSync(join(tmpdir(), 'orvala-db-test-'));
after(() => rmSync(folder, { recursive: true, force: true }));

describe('the e-mail key migration', () => {
  it('keys existing accounts by their folded address, the older of two look-alikes keeping it', async () => {
    const file = join(folder, 'v1.sqlite');
    // At schema version 1 an account can be inserted without email_key, which the second test
    // shows the current schema refuses.
    const old = openDatabase(file, { schemaVersion: 1 });
    // All three accounts share one password, so which of them a sign-in finds depends on the
    // address alone.
    const hash = await hashPassword('secret12');
    const add = old.prepare("INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, 'user', ?, '2024-01-01T00:00:00Z')");
    // NOCASE folds only ASCII, so these two could both be registered before.
    add.run('First', '\u00F6sten@x.org', hash);
    add.run('Second', '\u00D6STEN@x.org', hash);
    add.run('Plain', 'Ada@X.org', hash);
    old.close();

    // The migration warns while the file is being opened, so the mock has to be in place before
    // openDatabase. Its recorded calls stay readable after the restore.
    const warn = mock.method(console, 'warn', () => undefined);
    const db = openDatabase(file);
    warn.mock.restore();
    try {
      assert.equal(Number(db.pragma('user_version', { simple: true })), SCHEMA_VERSION);
      // Both spellings of the first address fold to the same key, which only one row may hold:
      // account 1 keeps it and account 2 is left with null instead of stopping the migration.
      const keys = db.prepare('SELECT name, email_key FROM users ORDER BY id').all();
      assert.deepEqual(keys, [
        { name: 'First', email_key: '\u00F6sten@x.org' },
        { name: 'Second', email_key: null },
        { name: 'Plain', email_key: 'ada@x.org' },
      ]);
      assert.equal(warn.mock.callCount(), 1);
      assert.match(String(warn.mock.calls[0]?.arguments[0]), /Account 2 .* same e-mail address as account 1/);
      // Here the letter is a capital O followed by a combining diaeresis, so finding First takes
      // both composing the character and folding its case.
      assert.equal((await checkCredentials(sqliteStore(db), 'O\u0308STEN@x.org', 'secret12'))?.name, 'First');
      assert.equal((await checkCredentials(sqliteStore(db), 'ada@x.org', 'secret12'))?.name, 'Plain');
    } finally {
      db.close();
    }
  });

  it('refuses a new account row without its key, and a second row for one folded address', () => {
    const db = openDatabase(join(folder, 'new.sqlite'));
    try {
      // Matching the message keeps the test from passing on some other failure of the insert.
      assert.throws(
        () => db.prepare("INSERT INTO users (name, email, role, password_hash, created_at) VALUES ('X', 'x@x.org', 'user', '!', 'now')").run(),
        /email_key must be set/,
      );
      insertUser(db, { name: 'A', email: 'Ada@x.org', role: 'user', passwordHash: '!' });
      assert.throws(() => insertUser(db, { name: 'B', email: 'ADA@X.ORG', role: 'user', passwordHash: '!' }), /UNIQUE/);
    } finally {
      db.close();
    }
  });
});
