// A seeded database grown to a large directory (100,000 listings by default) for backend benchmarks.
// It is built once with the server's own schema, seed and indexing code, and kept under the temporary
// folder keyed by its version, the schema it was built with (a digest of its migrations, so branches whose
// migrations differ never share one) and its size; bump BIG_DATABASE_VERSION when the generated data changes. After
// a schema change, a copy of a build whose migrations are a beginning of ours is brought up to date by the server's
// own migrations, which takes seconds rather than the minute or so of a fresh build.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultUploadsDir } from '../../server/src/http/uploads';
import { seedDatabase } from '../../server/src/seed/seed';
import { slugify } from '../../server/src/store/keys';
import { migrationDigests, openDatabase, type Db } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { reindexListing } from '../../server/src/store/sqlite/listings';

export const BIG_DATABASE_VERSION = 2;
export const DEFAULT_LISTINGS = 100_000;

export interface BigDatabase {
  /** The data folder (database file and uploads), as `DATA_DIR` of the server. */
  readonly dataDir: string;
  /** The database file inside it. */
  readonly file: string;
  readonly listings: number;
  /** Demo account passwords of its seed. */
  readonly residentPassword: string;
  readonly ownerPassword: string;
}

const RESIDENT_PASSWORD = 'orvala-resident';
const OWNER_PASSWORD = 'orvala-owner';
const DATABASE_FILE = 'orvala.sqlite';
const READY_MARK = 'ready.json';

function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

function pick<T>(random: Random, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** Picks by weight: `weights[i]` is the share of `list[i]`. */
function weighted<T>(random: Random, list: readonly T[], weights: readonly number[]): T {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let left = random() * total;
  for (let i = 0; i < list.length; i += 1) {
    left -= weights[i] ?? 0;
    if (left < 0) return list[i] as T;
  }
  return list[list.length - 1] as T;
}

// How common each kind of business is in a town of this size, by category name; unknown ones get 1.
const CATEGORY_WEIGHTS: Record<string, number> = {
  'Restaurants & Food': 3,
  'Hair & Beauty': 2.5,
  'Markets & Groceries': 2.5,
  'Tailors & Fashion': 2,
  'Phone & Computer Repair': 1.5,
  'Auto Mechanics': 1.5,
  'Pharmacies & Clinics': 1.2,
  'Schools & Lessons': 1,
  'Shoemakers & Cobblers': 0.8,
  'Electricians': 0.8,
  'Plumbers': 0.6,
  'Carpenters & Furniture': 0.7,
  'Hotels & Lodging': 0.6,
  'Event Planners & Halls': 0.5,
};

// The state capital and the lake towns are busier than the hills.
const REGION_WEIGHTS: Record<string, number> = {
  'Velmara Central': 3,
  'Ebrika North': 2,
  'Ebrika South': 1.5,
  'Lake Sanu': 1.2,
  'Ugbeni East': 1,
  'Isiora': 1,
  'Kparo': 0.8,
  'Ndiagu River': 0.7,
  'Oduma Hills': 0.6,
  'Tarawo West': 0.5,
};

const NAME_PARTS: Record<string, string[]> = {
  'Shoemakers & Cobblers': ['Shoe Clinic', 'Cobblers', 'Leather Works', 'Footwear Studio', 'Sandal House', 'Shoe Doctor'],
  'Tailors & Fashion': ['Stitches', 'Fashion House', 'Couture', 'Tailoring', 'Designs', 'Native Wears'],
  'Restaurants & Food': ['Kitchen', 'Eatery', 'Grill', 'Food Court', 'Suya Spot', 'Bukka', 'Cafe', 'Chops'],
  'Hotels & Lodging': ['Guest House', 'Hotel', 'Lodge', 'Suites', 'Inn', 'Resort'],
  'Auto Mechanics': ['Auto Works', 'Motors', 'Garage', 'Car Care', 'Vulcanizer', 'Auto Clinic'],
  'Electricians': ['Electricals', 'Power Solutions', 'Solar & Wiring', 'Electric Services'],
  'Plumbers': ['Plumbing', 'Water Works', 'Pipe Masters', 'Borehole Services'],
  'Hair & Beauty': ['Salon', 'Beauty Lounge', 'Barbers', 'Braids & Beauty', 'Spa', 'Nail Bar'],
  'Pharmacies & Clinics': ['Pharmacy', 'Clinic', 'Health Centre', 'Chemist', 'Medical Centre'],
  'Schools & Lessons': ['Academy', 'Learning Centre', 'Tutors', 'Computer School', 'Lesson Centre'],
  'Phone & Computer Repair': ['Gadget Fix', 'Phone Hub', 'Tech Repairs', 'Laptop Clinic'],
  'Carpenters & Furniture': ['Furniture', 'Woodworks', 'Carpentry', 'Interiors'],
  'Event Planners & Halls': ['Events', 'Event Hall', 'Catering & Events', 'Event Centre'],
  'Markets & Groceries': ['Provisions', 'Mini Mart', 'Foodstuff Store', 'Supermarket', 'Market Stall'],
};

const PEOPLE = [
  'Adaeze', 'Bayo', 'Chike', 'Dami', 'Ebele', 'Femi', 'Gozie', 'Halima', 'Ify', 'Jide', 'Kelechi', 'Lola', 'Musa', 'Nkem',
  'Obinna', 'Pelumi', 'Remi', 'Sade', 'Tobi', 'Uche', 'Wale', 'Yemi', 'Zainab', 'Ekene', 'Amaka', 'Bola', 'Chinedu', 'Dayo',
  'Emeka', 'Funke', 'Gbenga', 'Hauwa', 'Ibrahim', 'Joy', 'Kemi', 'Ladi', 'Mercy', 'Ngozi', 'Oluchi', 'Peace', 'Rukky', 'Segun',
  'Tunde', 'Victor', 'Yusuf', 'Zara', 'Aisha', 'Bisi', 'Chioma', 'Efe',
];
const WORDS = ['Royal', 'Golden', 'New Era', 'Unity', 'Grace', 'Prime', 'Favour', 'Bright Star', 'Classic', 'Smart', 'Happy', 'Top Notch', 'Trust', 'Good Hands'];
const STREETS = ['Market Road', 'Church Street', 'Station Road', 'Unity Avenue', 'Hospital Road', 'Lake View Close', 'School Lane', 'New Layout', 'Palace Road', 'Mission Street', 'Garage Junction', 'Old Park Road'];
const EXTRAS = [
  'Walk-ins welcome.',
  'Free delivery within town.',
  'Student discounts on weekdays.',
  'Card and transfer payments accepted.',
  'Ample parking in front.',
  'Booking by phone or WhatsApp.',
  'Serving the community for over ten years.',
];
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const times = (open: string, close: string) => ({ status: 'enter-hours', open, close });

function hoursFor(random: Random, category: string): unknown {
  const roundTheClock = category === 'Hotels & Lodging' || category === 'Pharmacies & Clinics' ? 0.35 : 0.03;
  const lateShare = category === 'Restaurants & Food' || category === 'Hair & Beauty' || category === 'Event Planners & Halls' ? 0.3 : 0.08;
  const r = random();
  if (r < 0.1) return null;
  if (r < 0.13) return [];
  if (r < 0.15) return { Monday: 'By appointment', timezone: 'Africa/Lagos' };
  const hours: Record<string, unknown> = {};
  if (r < 0.15 + roundTheClock) {
    for (const day of WEEK) hours[day] = { status: 'open-all-day' };
  } else {
    const late = random() < lateShare;
    const sunday = random() < 0.25;
    const close = late ? pick(random, ['21:00', '22:00', '23:00', '00:30']) : pick(random, ['17:00', '18:00', '18:30', '19:00']);
    for (const day of WEEK) {
      if (day === 'Sunday') hours[day] = sunday ? times('13:00', late ? '21:00' : '17:00') : { status: 'closed' };
      else if (day === 'Saturday') hours[day] = random() < 0.85 ? times('10:00', close) : { status: 'closed' };
      else hours[day] = times(pick(random, ['07:00', '07:30', '08:00', '09:00']), close);
    }
  }
  hours.timezone = 'Africa/Lagos';
  return hours;
}

interface Kind {
  id: number;
  name: string;
}

interface RegionRow extends Kind {
  towns: string[];
}

function growDirectory(db: Db, count: number): void {
  const random = sequence(1_000_003);
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY position').all() as Kind[];
  const regions = (db.prepare('SELECT id, name, towns FROM regions ORDER BY position').all() as { id: number; name: string; towns: string }[]).map(
    (r): RegionRow => ({ id: r.id, name: r.name, towns: r.towns.split(',').map((t) => t.trim()).filter((t) => t !== '') }),
  );
  const categoryWeights = categories.map((c) => CATEGORY_WEIGHTS[c.name] ?? 1);
  const regionWeights = regions.map((r) => REGION_WEIGHTS[r.name] ?? 1);
  const insert = db.prepare(
    `INSERT INTO listings (title, slug, tagline, description, phone, email, website, location, cover_image, gallery_images,
       work_hours, price_range, featured, claimed, status, views_count, created_at, updated_at)
     VALUES (@title, @slug, @tagline, @description, @phone, NULL, @website, @location, NULL, '[]',
       @work_hours, @price_range, @featured, @claimed, @status, @views_count, @created_at, @updated_at)`,
  );
  const addCategory = db.prepare('INSERT OR IGNORE INTO listing_categories (listing_id, category_id) VALUES (?, ?)');
  const addRegion = db.prepare('INSERT INTO listing_regions (listing_id, region_id) VALUES (?, ?)');
  const start = Date.parse('2024-01-01T08:00:00Z');
  db.transaction(() => {
    for (let n = 0; n < count; n += 1) {
      const category = weighted(random, categories, categoryWeights);
      const region = weighted(random, regions, regionWeights);
      const town = pick(random, region.towns.length > 0 ? region.towns : [region.name]);
      const part = pick(random, NAME_PARTS[category.name] ?? ['Services']);
      const style = random();
      const title = style < 0.45 ? `${pick(random, PEOPLE)}'s ${part}` : style < 0.75 ? `${town} ${part}` : `${pick(random, WORDS)} ${part}`;
      const price = weighted(random, ['₦', '₦₦', '₦₦₦', null], [35, 35, 15, 15]);
      const published = random() >= 0.04;
      const hours = hoursFor(random, category.name);
      const created = new Date(start + Math.floor(random() * 700 * 86_400_000)).toISOString();
      const id = Number(
        insert.run({
          title,
          // The row number keeps slugs unique without a lookup per listing.
          slug: `${slugify(title)}-${n + 1}`,
          tagline: random() < 0.9 ? `${part} in ${town}` : null,
          description: `<p>${title} serves ${town} and the whole of ${region.name}.</p><p>${pick(random, EXTRAS)}</p>`,
          phone: random() < 0.92 ? `080${String(Math.floor(random() * 1e8)).padStart(8, '0')}` : null,
          website: random() < 0.2 ? `https://${slugify(title)}-${n + 1}.example` : null,
          location: random() < 0.95 ? `${1 + Math.floor(random() * 200)} ${pick(random, STREETS)}, ${town}` : null,
          work_hours: hours === null ? null : JSON.stringify(hours),
          price_range: price,
          featured: published && random() < 0.03 ? 1 : 0,
          claimed: random() < 0.4 ? 1 : 0,
          status: published ? 'published' : 'pending',
          // Few listings draw most of the visits.
          views_count: published ? Math.floor(random() ** 3 * 5000) : 0,
          created_at: created,
          updated_at: created,
        }).lastInsertRowid,
      );
      addCategory.run(id, category.id);
      if (random() < 0.1) addCategory.run(id, weighted(random, categories, categoryWeights).id);
      if (random() < 0.97) addRegion.run(id, region.id);
      reindexListing(db, id);
    }
  })();
}

const MIGRATIONS = migrationDigests();
const schemaKey = (migrations: readonly string[]) => createHash('sha256').update(migrations.join(',')).digest('hex').slice(0, 12);
const PARENT = join(tmpdir(), 'orvala-bench');

function folderFor(listings: number): string {
  return join(PARENT, `directory-v${BIG_DATABASE_VERSION}-schema${schemaKey(MIGRATIONS)}-${listings}`);
}

/** The finished build of the same data whose migrations are the longest beginning of ours, if one is kept. */
function olderBuild(listings: number): string | undefined {
  let best: { folder: string; steps: number } | undefined;
  for (const name of existsSync(PARENT) ? readdirSync(PARENT) : []) {
    if (!name.startsWith(`directory-v${BIG_DATABASE_VERSION}-`) || !name.endsWith(`-${listings}`)) continue;
    const folder = join(PARENT, name);
    let migrations: unknown;
    try {
      migrations = (JSON.parse(readFileSync(join(folder, READY_MARK), 'utf8')) as { migrations?: unknown }).migrations;
    } catch {
      continue;
    }
    if (!Array.isArray(migrations) || migrations.length >= MIGRATIONS.length) continue;
    if (!migrations.every((digest, index) => digest === MIGRATIONS[index])) continue;
    if (best === undefined || migrations.length > best.steps) best = { folder, steps: migrations.length };
  }
  return best?.folder;
}

function describe(dataDir: string, listings: number): BigDatabase {
  return { dataDir, file: join(dataDir, DATABASE_FILE), listings, residentPassword: RESIDENT_PASSWORD, ownerPassword: OWNER_PASSWORD };
}

/**
 * The data folder of a seeded directory with `listings` listings in all (published and pending), built on
 * first use (a minute or so for 100,000) and reused afterwards. Treat it as read-only: a benchmark that
 * writes copies the folder (without its -wal and -shm files) and works on the copy.
 */
export async function bigDatabase(listings: number = DEFAULT_LISTINGS): Promise<BigDatabase> {
  const folder = folderFor(listings);
  if (existsSync(join(folder, READY_MARK))) return describe(folder, listings);

  // Built aside and moved in whole, so a run that is stopped half-way leaves nothing that looks finished.
  const building = `${folder}.building-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  const older = olderBuild(listings);
  // The shared-memory index of the write-ahead log belongs to the copy's own connections.
  if (older !== undefined) cpSync(older, building, { recursive: true, filter: (source) => !source.endsWith('-shm') });
  else mkdirSync(building, { recursive: true });
  const db = openDatabase(join(building, DATABASE_FILE));
  try {
    if (older === undefined) {
      await seedDatabase(sqliteStore(db), defaultUploadsDir(building), { residentPassword: RESIDENT_PASSWORD, ownerPassword: OWNER_PASSWORD });
      const seeded = (db.prepare('SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n;
      growDirectory(db, Math.max(0, listings - seeded));
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  writeFileSync(join(building, READY_MARK), JSON.stringify({ version: BIG_DATABASE_VERSION, migrations: MIGRATIONS, listings }));
  try {
    renameSync(building, folder);
  } catch (error) {
    // Another run finished first; its copy is as good as ours.
    rmSync(building, { recursive: true, force: true });
    if (!existsSync(join(folder, READY_MARK))) throw error;
  }
  return describe(folder, listings);
}
