import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { emailKey } from '../keys.js';
import { openDays, openingWeek, weekText } from './hours.js';

export type Db = Database.Database;

/** SQL, or a step that needs the language (Unicode normalisation, say). */
type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version forward; never edit an entry once it has shipped, append a new one.
const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL CHECK (role IN ('user', 'business_owner')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    icon TEXT,
    keywords TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    towns TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE listings (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    tagline TEXT,
    description TEXT,
    phone TEXT,
    email TEXT,
    website TEXT,
    location TEXT,
    cover_image TEXT,
    gallery_images TEXT NOT NULL DEFAULT '[]',
    work_hours TEXT,
    price_range TEXT,
    featured INTEGER NOT NULL DEFAULT 0,
    claimed INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    views_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX listings_status ON listings(status, featured, id);
  CREATE INDEX listings_owner ON listings(owner_id);
  CREATE TABLE listing_categories (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    PRIMARY KEY (listing_id, category_id)
  );
  CREATE INDEX listing_categories_category ON listing_categories(category_id);
  CREATE TABLE listing_regions (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    region_id INTEGER NOT NULL REFERENCES regions(id) ON DELETE CASCADE,
    PRIMARY KEY (listing_id, region_id)
  );
  CREATE INDEX listing_regions_region ON listing_regions(region_id);
  CREATE VIRTUAL TABLE listings_fts USING fts5(
    title, tagline, description, location, category_names,
    tokenize = 'porter unicode61 remove_diacritics 2'
  );
  CREATE TABLE explore_places (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    image_url TEXT,
    category TEXT,
    location TEXT,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    image_url TEXT,
    event_date TEXT,
    location TEXT,
    is_ai_generated INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    image_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    type TEXT NOT NULL,
    target_id INTEGER,
    target_url TEXT,
    image_url TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notification_reads (
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (notification_id, user_id)
  );
  CREATE TABLE community_posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    content TEXT NOT NULL,
    image_url TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX community_posts_live ON community_posts(expires_at, created_at);
  CREATE TABLE post_likes (
    post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE post_comments (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES community_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    comment TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX post_comments_post ON post_comments(post_id, id);
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    device_type TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    latest_version TEXT NOT NULL,
    min_required_version TEXT NOT NULL,
    force_update INTEGER NOT NULL DEFAULT 0,
    download_url TEXT,
    update_title TEXT,
    update_notes TEXT
  );
  `,
  // What the assistant searches by, kept in step with the listings: the days and times each listing opens
  // (read from its work_hours); a note of every listing whose searchable facts change, written by triggers
  // whichever process writes, so in-memory copies re-read only those (a note without a listing: the
  // categories or regions changed); and the ranking and price orders.
  (db) => {
    db.exec(`
      CREATE TABLE listing_hours (
        listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
        day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
        opens INTEGER,
        closes INTEGER,
        PRIMARY KEY (listing_id, day)
      ) WITHOUT ROWID;
      CREATE TABLE catalogue_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        listing_id INTEGER
      );
      CREATE TRIGGER catalogue_changes_kept AFTER INSERT ON catalogue_changes
        BEGIN DELETE FROM catalogue_changes WHERE seq <= NEW.seq - 100000; END;
      CREATE INDEX listings_rank ON listings(status, featured DESC, views_count DESC);
      CREATE INDEX listings_price ON listings(status, price_range);
    `);
    const note = (table: string, event: string, ids: string[]) =>
      `CREATE TRIGGER ${table}_${event.split(' ')[0]?.toLowerCase()}_noted AFTER ${event} ON ${table} BEGIN
        ${ids.map((id) => `INSERT INTO catalogue_changes (listing_id) VALUES (${id});`).join(' ')}
      END;`;
    db.exec(
      [
        note('listings', 'INSERT', ['NEW.id']),
        note('listings', 'DELETE', ['OLD.id']),
        note('listings', 'UPDATE OF status, price_range, location', ['NEW.id']),
        ...['listing_categories', 'listing_regions', 'listing_hours'].flatMap((table) => [
          note(table, 'INSERT', ['NEW.listing_id']),
          note(table, 'DELETE', ['OLD.listing_id']),
          note(table, 'UPDATE', ['OLD.listing_id', 'NEW.listing_id']),
        ]),
        ...['categories', 'regions'].flatMap((table) => ['INSERT', 'DELETE', 'UPDATE'].map((event) => note(table, event, ['NULL']))),
      ].join('\n'),
    );
    const rows = db.prepare('SELECT id, work_hours FROM listings').all() as { id: number; work_hours: string | null }[];
    const insert = db.prepare('INSERT INTO listing_hours (listing_id, day, opens, closes) VALUES (?, ?, ?, ?)');
    for (const row of rows) for (const { day, opens, closes } of openDays(row.work_hours)) insert.run(row.id, day, opens, closes);
  },
  // Accounts are told apart by their e-mail in NFC and case-folded; NOCASE folds only ASCII letters.
  // Reset links remember whether they were used or replaced by a newer one, so a refusal can say which.
  (db) => {
    db.exec(`
      ALTER TABLE users ADD COLUMN email_key TEXT;
      ALTER TABLE password_resets ADD COLUMN used_at TEXT;
      ALTER TABLE password_resets ADD COLUMN superseded_at TEXT;
      CREATE INDEX password_resets_user ON password_resets(user_id);
      CREATE INDEX access_tokens_user ON access_tokens(user_id);
    `);
    const rows = db.prepare('SELECT id, email FROM users ORDER BY id').all() as { id: number; email: string }[];
    const setKey = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
    const taken = new Map<string, number>();
    for (const row of rows) {
      const key = emailKey(row.email);
      const holder = taken.get(key);
      if (holder === undefined) {
        taken.set(key, row.id);
        setKey.run(key, row.id);
      } else {
        // Two existing accounts for one mailbox: the older keeps the address; the newer cannot sign in until sorted out.
        console.warn(`Account ${row.id} (${row.email}) has the same e-mail address as account ${holder}; it keeps its data but cannot sign in.`);
      }
    }
    db.exec(`
      CREATE UNIQUE INDEX users_email_key ON users(email_key);
      CREATE TRIGGER users_email_key_required BEFORE INSERT ON users WHEN NEW.email_key IS NULL
      BEGIN SELECT RAISE(ABORT, 'users.email_key must be set (insertUser sets it)'); END;
    `);
  },
  `
  -- One mark per listing, visitor and day: a visit counts only when its mark is new. Visitors are user ids or
  -- keyed hashes of addresses, never the addresses themselves.
  CREATE TABLE listing_views (
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    visitor TEXT NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (listing_id, visitor, day)
  ) WITHOUT ROWID;
  CREATE INDEX listing_views_day ON listing_views(day);
  `,
  // The listing pages are served from the in-memory index in their own order (featured first, then newest),
  // so a change of either is noted too. The full-text index gains one- and two-letter prefix entries: words
  // typed as far as "in" or "a" match most of the directory, and gathering their matches from the many words
  // they begin otherwise costs several times as much.
  `
  DROP TRIGGER listings_update_noted;
  CREATE TRIGGER listings_update_noted AFTER UPDATE OF status, price_range, location, featured, created_at ON listings BEGIN
    INSERT INTO catalogue_changes (listing_id) VALUES (NEW.id);
  END;
  CREATE VIRTUAL TABLE listings_fts_prefixed USING fts5(
    title, tagline, description, location, category_names,
    tokenize = 'porter unicode61 remove_diacritics 2', prefix = '1 2'
  );
  INSERT INTO listings_fts_prefixed (rowid, title, tagline, description, location, category_names)
    SELECT rowid, title, tagline, description, location, category_names FROM listings_fts;
  INSERT INTO listings_fts_prefixed (listings_fts_prefixed) VALUES ('optimize');
  DROP TABLE listings_fts;
  ALTER TABLE listings_fts_prefixed RENAME TO listings_fts;
  `,
  // A post sent again with the same key by the same user is answered with the first one, not stored twice.
  // The second index serves the newest comments of a post without sorting all of them.
  `
  ALTER TABLE community_posts ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX community_posts_idempotency ON community_posts(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
  CREATE INDEX post_comments_post_time ON post_comments(post_id, created_at, id);
  `,
  // The operators' console: operator accounts apart from the app's users (only the shell grants them), their
  // set-password links and cookie sessions; the audit log, which nothing may change once written; the push
  // outbox, one row per notice and device, so a restart resumes delivery where it stopped; a revision on the
  // version record, so a form drawn from an older one is caught; a key on notices, so a form posted twice
  // publishes once.
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('moderator', 'admin')),
    password_hash TEXT,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE operator_links (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE console_sessions (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    used_at TEXT NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    item TEXT NOT NULL,
    reason TEXT,
    detail TEXT
  );
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is kept as written'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is kept as written'); END;
  ALTER TABLE notifications ADD COLUMN publish_key TEXT;
  ALTER TABLE notifications ADD COLUMN push TEXT NOT NULL DEFAULT 'none' CHECK (push IN ('none', 'queued'));
  CREATE UNIQUE INDEX notifications_publish_key ON notifications(publish_key) WHERE publish_key IS NOT NULL;
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed', 'dropped')),
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at TEXT NOT NULL,
    last_error TEXT,
    done_at TEXT,
    UNIQUE (notification_id, token)
  );
  CREATE INDEX push_outbox_due ON push_outbox(state, due_at);
  ALTER TABLE app_version ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  `,
  // Keeping the board safe: the guidelines each account accepted, suspensions, posts and comments a moderator hid,
  // the reason a listing was not approved, reports (one per user and item), blocks, what moderators decided, and
  // the files a deleted account left, removed after the deletion commits (and at the next start if it stopped).
  `
  ALTER TABLE users ADD COLUMN guidelines_version INTEGER;
  ALTER TABLE users ADD COLUMN guidelines_accepted_at TEXT;
  ALTER TABLE users ADD COLUMN suspended_at TEXT;
  ALTER TABLE community_posts ADD COLUMN hidden_at TEXT;
  ALTER TABLE post_comments ADD COLUMN hidden_at TEXT;
  ALTER TABLE listings ADD COLUMN review_note TEXT;
  CREATE INDEX community_posts_user ON community_posts(user_id);
  CREATE INDEX post_comments_user ON post_comments(user_id);
  CREATE INDEX device_tokens_user ON device_tokens(user_id);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_type TEXT NOT NULL CHECK (target_type IN ('post', 'comment', 'listing')),
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'actioned')),
    decided_at TEXT,
    UNIQUE (reporter_id, target_type, target_id)
  );
  CREATE INDEX reports_target ON reports(target_type, target_id, status);
  CREATE INDEX reports_open ON reports(status, created_at);
  CREATE TABLE user_blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX user_blocks_blocked ON user_blocks(blocked_id);
  CREATE TABLE moderation_actions (
    id INTEGER PRIMARY KEY,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE file_removals (
    path TEXT PRIMARY KEY
  ) WITHOUT ROWID;
  `,
  // The directory index of a million listings is read at every start: the listing order from an index instead of
  // sorted each time, and each listing's opening days as one number, its opening week (one row for all the listings
  // that open alike, the clock they keep included), instead of a row per day: a million numbers, not five million rows.
  (db) => {
    db.exec(`
      CREATE TABLE opening_weeks (id INTEGER PRIMARY KEY, week TEXT NOT NULL UNIQUE);
      ALTER TABLE listings ADD COLUMN opening_week INTEGER REFERENCES opening_weeks(id);
    `);
    const numbers = new Map<string, number>();
    const addWeek = db.prepare('INSERT INTO opening_weeks (week) VALUES (?)');
    const setWeek = db.prepare('UPDATE listings SET opening_week = ? WHERE id = ?');
    const batch = db.prepare('SELECT id, work_hours FROM listings WHERE id > ? ORDER BY id LIMIT 5000');
    for (let last = 0; ; ) {
      const rows = batch.all(last) as { id: number; work_hours: string | null }[];
      if (rows.length === 0) break;
      for (const row of rows) {
        const week = openingWeek(row.work_hours);
        if (week === null) continue;
        const text = weekText(week);
        let number = numbers.get(text);
        if (number === undefined) {
          number = Number(addWeek.run(text).lastInsertRowid);
          numbers.set(text, number);
        }
        setWeek.run(number, row.id);
      }
      last = rows[rows.length - 1]?.id ?? last;
    }
    db.exec(`
      CREATE INDEX listings_order ON listings(status, featured DESC, created_at DESC, id DESC);
      CREATE INDEX listings_week ON listings(status, opening_week);
      DROP TABLE listing_hours;
      DROP TRIGGER listings_update_noted;
      CREATE TRIGGER listings_update_noted AFTER UPDATE OF status, price_range, location, featured, created_at, opening_week ON listings BEGIN
        INSERT INTO catalogue_changes (listing_id) VALUES (NEW.id);
      END;
    `);
  },
  // The matches of words most listings hold, kept across starts: at a million listings reading one from the full-text
  // index takes a tenth to half a second, bringing a kept one up to date by the change log a few milliseconds. A bit
  // per listing id; `seen` is the change note they are current with, `used` orders them for letting the oldest go.
  // A change of the full-text index's tokenizer must empty this table.
  `
  CREATE TABLE word_matches (word TEXT PRIMARY KEY, seen INTEGER NOT NULL, used INTEGER NOT NULL, bits BLOB NOT NULL);
  CREATE INDEX word_matches_used ON word_matches(used);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A short digest of each migration, so a kept database can tell which schema it was built with, not only how far. */
export function migrationDigests(): string[] {
  return MIGRATIONS.map((step) => createHash('sha256').update(String(step)).digest('hex').slice(0, 16));
}

/** Opens (creating when needed) the database file and brings its schema up to date (or to `schemaVersion`). */
export function openDatabase(file: string, options: { schemaVersion?: number } = {}): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // FULL: an acknowledged write survives a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db, options.schemaVersion ?? MIGRATIONS.length);
  return db;
}

function migrate(db: Db, target: number): void {
  // Each step reads the version under the write lock (IMMEDIATE), so of two processes opening the file at once
  // only one applies a step; the other waits for it (busy_timeout), then finds that step done.
  const step = db.transaction((): boolean => {
    const current = Number(db.pragma('user_version', { simple: true }));
    if (current > MIGRATIONS.length) {
      throw new Error(`The database schema (version ${current}) is newer than this server knows (${MIGRATIONS.length}).`);
    }
    if (current >= target) return false;
    const migration = MIGRATIONS[current] ?? '';
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // One version at a time, each in a transaction of its own.
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
