import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEV_ORIGIN } from '@orvala/shared/contactRules';

import { hashPassword, insertUser } from '../accounts/passwords.js';
import type { Db } from '../store/sqlite/database.js';
import { Canvas, mix, type Rgb } from '../pages/images.js';
import { reindexListing, slugify } from '../directory/listingJson.js';
import { uploadsDir } from '../http/uploads.js';

// Invented demo content for the fictional Orvala State. Everything is derived from fixed tables and a
// seeded random sequence, so two fresh databases hold the same records (dates follow the seeding day).

export const DEMO_RESIDENT_EMAIL = 'resident@orvala.test';
export const DEMO_OWNER_EMAIL = 'owner@orvala.test';

export interface SeedOptions {
  residentPassword: string;
  ownerPassword: string;
  /** The moment the seed data is dated from; defaults to now. */
  now?: Date;
}

/** The development server origin that some stored image addresses still carry (rewritten by the app). */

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

interface CategorySeed {
  name: string;
  icon: string;
  keywords: string;
  color: Rgb;
  names: string[];
  blurb: string;
}

const CATEGORIES: CategorySeed[] = [
  {
    name: 'Shoemakers & Cobblers',
    icon: 'shoe-formal',
    keywords:
      'shoemaker, shoe maker, cobbler, shoe repair, shoe, sandal, leather, footwear, boot, slipper, sneaker, heel, sole, shoe polish, shoe shine, bag repair',
    color: [139, 90, 43],
    names: ['Shoe Clinic', 'Cobblers', 'Leather Works', 'Footwear Studio', 'Sandal House'],
    blurb: 'Hand-stitched leather shoes, sandals and quick repairs: soles, heels, stitching and polish.',
  },
  {
    name: 'Tailors & Fashion',
    icon: 'scissors-cutting',
    keywords:
      'tailor, tailoring, seamstress, fashion, dressmaker, dress, gown, wedding dress, wedding gown, clothes, clothing, sewing, sew, stitch, designer, native wear, alteration, uniform, suit, outfit',
    color: [156, 39, 118],
    names: ['Stitches', 'Fashion House', 'Couture', 'Tailoring'],
    blurb: 'Made-to-measure native and office wear, alterations and school uniforms.',
  },
  {
    name: 'Restaurants & Food',
    icon: 'silverware-fork-knife',
    keywords:
      'restaurant, food, eatery, canteen, bukka, buka, cafe, lunch, dinner, breakfast, meal, kitchen, jollof, suya, grill, takeaway, take away, eat, snack',
    color: [214, 93, 14],
    names: ['Kitchen', 'Eatery', 'Grill', 'Food Court', 'Suya Spot'],
    blurb: 'Home-style meals cooked fresh every day, eat in or take away.',
  },
  {
    name: 'Hotels & Lodging',
    icon: 'bed',
    keywords:
      'hotel, lodge, guest house, guesthouse, accommodation, inn, motel, room, stay, lodging, hostel, resort, suite, short let, shortlet, place to sleep, sleep',
    color: [37, 99, 235],
    names: ['Guest House', 'Hotel', 'Lodge', 'Suites'],
    blurb: 'Clean rooms, steady power and a quiet garden, close to the main road.',
  },
  {
    name: 'Auto Mechanics',
    icon: 'car-wrench',
    keywords:
      'mechanic, car repair, auto, vehicle, garage, vulcanizer, vulcaniser, tyre, tire, car, engine, brake, oil change, panel beater, motorcycle, car service',
    color: [71, 85, 105],
    names: ['Auto Works', 'Motors', 'Garage', 'Car Care'],
    blurb: 'Engine diagnosis, servicing, brakes and tyres for cars and buses.',
  },
  {
    name: 'Electricians',
    icon: 'flash',
    keywords: 'electrician, wiring, electrical, electric, solar, solar panel, inverter, light, generator, socket, power, fan',
    color: [202, 138, 4],
    names: ['Electricals', 'Power Solutions', 'Solar & Wiring'],
    blurb: 'House wiring, solar and inverter installation, generator repairs.',
  },
  {
    name: 'Plumbers',
    icon: 'pipe-wrench',
    keywords: 'plumber, plumbing, pipe, water, borehole, leak, toilet, tank, drain, sink, tap, shower, water heater, blocked drain',
    color: [8, 145, 178],
    names: ['Plumbing', 'Water Works', 'Pipe Masters'],
    blurb: 'Leaks, pipes, tanks, water heaters and borehole pumps.',
  },
  {
    name: 'Hair & Beauty',
    icon: 'content-cut',
    keywords:
      'salon, barber, hair, beauty, hairdresser, makeup, make up, spa, nails, braids, braiding, barbing, haircut, hair cut, barbershop, manicure, pedicure, wig, beautician',
    color: [219, 39, 119],
    names: ['Salon', 'Beauty Lounge', 'Barbers', 'Braids & Beauty'],
    blurb: 'Braids, barbing, make-up and nails by friendly professionals.',
  },
  {
    name: 'Pharmacies & Clinics',
    icon: 'medical-bag',
    keywords:
      'pharmacy, pharmacist, chemist, clinic, doctor, hospital, health, health centre, health center, medicine, medical, drug, nurse, laboratory, lab test, blood test, sick',
    color: [22, 163, 74],
    names: ['Pharmacy', 'Clinic', 'Health Centre', 'Chemist'],
    blurb: 'Licensed pharmacists, consultations and basic laboratory tests.',
  },
  {
    name: 'Schools & Lessons',
    icon: 'school',
    keywords:
      'school, lesson, tutor, tutorial, teacher, training, education, academy, coaching, class, maths, math, exam, computer lesson, computer class, computer training, computer school, literacy',
    color: [79, 70, 229],
    names: ['Academy', 'Learning Centre', 'Tutors'],
    blurb: 'Lessons for school exams, computer skills and adult literacy.',
  },
  {
    name: 'Phone & Computer Repair',
    icon: 'cellphone-cog',
    keywords:
      'phone repair, phone, computer, computer repair, laptop, laptop repair, gadget, technician, screen, mobile, smartphone, tablet, charger, battery, printer',
    color: [15, 23, 42],
    names: ['Gadget Fix', 'Phone Hub', 'Tech Repairs'],
    blurb: 'Screens, batteries, charging ports and software for phones and laptops.',
  },
  {
    name: 'Carpenters & Furniture',
    icon: 'hand-saw',
    keywords: 'carpenter, carpentry, furniture, wood, woodwork, joiner, cabinet, chair, table, bed frame, wardrobe, door, cupboard, shelf',
    color: [120, 53, 15],
    names: ['Furniture', 'Woodworks', 'Carpentry'],
    blurb: 'Beds, wardrobes, doors and office furniture made to order.',
  },
  {
    name: 'Event Planners & Halls',
    icon: 'party-popper',
    keywords:
      'event, wedding, caterer, catering, hall, decorator, decoration, party, planner, birthday, ceremony, naming ceremony, venue, event centre, event center, reception',
    color: [190, 24, 93],
    names: ['Events', 'Event Hall', 'Catering & Events'],
    blurb: 'Weddings, birthdays and naming ceremonies: hall, chairs, decoration and catering.',
  },
  {
    name: 'Markets & Groceries',
    icon: 'basket',
    keywords: 'market, grocery, provisions, provision store, supermarket, store, foodstuff, food stuff, mart, vegetable, fruit, household goods',
    color: [101, 163, 13],
    names: ['Provisions', 'Mini Mart', 'Foodstuff Store'],
    blurb: 'Foodstuff, provisions and household goods at fair prices.',
  },
];

const REGIONS: { name: string; towns: string[] }[] = [
  { name: 'Ebrika North', towns: ['Ebrika', 'Ukpo', 'Nsala'] },
  { name: 'Ebrika South', towns: ['Amaku', 'Ofia', 'Ebrika Waterside'] },
  { name: 'Lake Sanu', towns: ['Sanu', 'Ikoro', 'Mbeta'] },
  { name: 'Oduma Hills', towns: ['Oduma', 'Ajali', 'Ezinta'] },
  { name: 'Kparo', towns: ['Kparo', 'Ilemi', 'Otuwa'] },
  { name: 'Velmara Central', towns: ['Velmara', 'Orji Junction', 'Akanu'] },
  { name: 'Ugbeni East', towns: ['Ugbeni', 'Esan Gate', 'Nkpor'] },
  { name: 'Isiora', towns: ['Isiora', 'Owerre Ani', 'Ubaha'] },
  { name: 'Ndiagu River', towns: ['Ndiagu', 'Oyeku', 'Amadi'] },
  { name: 'Tarawo West', towns: ['Tarawo', 'Bekwa', 'Lomu'] },
];

const FIRST_NAMES = [
  'Adaeze', 'Bayo', 'Chike', 'Dami', 'Ebele', 'Femi', 'Gozie', 'Halima', 'Ify', 'Jide', 'Kelechi', 'Lola',
  'Musa', 'Nkem', 'Obinna', 'Pelumi', 'Remi', 'Sade', 'Tobi', 'Uche', 'Wale', 'Yemi', 'Zainab', 'Ekene',
];

const STREETS = ['Market Road', 'Church Street', 'Station Road', 'Unity Avenue', 'Hospital Road', 'Lake View Close', 'School Lane', 'New Layout'];

const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const TIMEZONE = 'Africa/Lagos';

function workHours(index: number, category: string): unknown {
  // A few odd shapes that the listing page must cope with.
  if (index === 20) {
    const hours: Record<string, unknown> = {};
    for (const day of WEEK) hours[day] = day === 'Wednesday' ? 'By appointment' : { status: 'enter-hours', open: '09:00', close: '17:00' };
    hours.timezone = TIMEZONE;
    return hours;
  }
  if (index === 21) return { timezone: TIMEZONE };
  if (index === 22) return [];
  if (index === 23) {
    return { Monday: { status: 'holiday' }, Tuesday: { status: null }, Wednesday: { status: 'enter-hours' }, timezone: TIMEZONE };
  }
  if (index % 12 === 7) return null;
  const allDay = category === 'Hotels & Lodging' || category === 'Pharmacies & Clinics';
  const hours: Record<string, unknown> = {};
  for (const day of WEEK) {
    if (allDay && index % 2 === 0) hours[day] = { status: 'open-all-day' };
    else if (day === 'Sunday') hours[day] = { status: 'closed' };
    else hours[day] = { status: 'enter-hours', open: day === 'Saturday' ? '10:00' : '08:00', close: '18:00' };
  }
  hours.timezone = TIMEZONE;
  return hours;
}

const open = (from: string, to: string) => ({ status: 'enter-hours', open: from, close: to });
const ALL_DAY = { status: 'open-all-day' };
const CLOSED = { status: 'closed' };

function everyDay(entry: unknown, sunday: unknown = entry): Record<string, unknown> {
  return Object.fromEntries(WEEK.map((day) => [day, day === 'Sunday' ? sunday : entry]));
}

interface HandWrittenListing {
  title: string;
  category: string;
  region: string;
  location: string;
  tagline: string;
  description: string;
  hours: Record<string, unknown>;
  price: string | null;
}

const HAND_WRITTEN_LISTINGS: HandWrittenListing[] = [
  {
    title: 'Sunday Sole Cobblers',
    category: 'Shoemakers & Cobblers',
    region: 'Ebrika North',
    location: '5 Church Street, Ebrika',
    tagline: 'Shoe repairs seven days a week in Ebrika',
    description: 'Heels, soles and zips fixed while you wait, Sunday afternoons included.',
    hours: everyDay(open('08:00', '18:00'), open('12:00', '17:00')),
    price: '₦',
  },
  {
    title: 'Lakeside Palm Resort',
    category: 'Hotels & Lodging',
    region: 'Lake Sanu',
    location: '2 Lake View Close, Sanu',
    tagline: 'Lakeside rooms with a swimming pool in Sanu',
    description: 'Air-conditioned rooms and suites, a swimming pool, a restaurant and a front desk that never closes.',
    hours: everyDay(ALL_DAY),
    price: '₦₦₦',
  },
  {
    title: 'Night Owl Pharmacy',
    category: 'Pharmacies & Clinics',
    region: 'Velmara Central',
    location: '18 Hospital Road, Velmara',
    tagline: 'Late-night pharmacy in Velmara',
    description: 'Prescriptions, first aid and baby care until eleven every night.',
    hours: everyDay(open('08:00', '23:00')),
    price: '₦₦',
  },
  {
    title: 'Glow & Go Salon',
    category: 'Hair & Beauty',
    region: 'Kparo',
    location: '9 Market Road, Kparo',
    tagline: 'Braids, nails and make-up until nine at night',
    description: 'Evening appointments for busy people: braids, barbing, nails and make-up.',
    hours: everyDay(open('09:00', '21:00'), open('13:00', '19:00')),
    price: '₦₦',
  },
  {
    title: 'Roadside Rescue Vulcanizer',
    category: 'Auto Mechanics',
    region: 'Ugbeni East',
    location: 'Esan Gate Junction, Ugbeni',
    tagline: 'Tyres and breakdowns, day and night',
    description: 'Flat tyres, batteries and towing on the Ugbeni road at any hour.',
    hours: everyDay(ALL_DAY),
    price: '₦',
  },
  {
    title: "Mama Nkem's Bukka",
    category: 'Restaurants & Food',
    region: 'Ebrika North',
    location: '31 Market Road, Ebrika',
    tagline: 'Home-cooked rice, soups and swallow at small prices',
    description: 'Plates from the pot every day of the week, Sundays too.',
    hours: everyDay(open('07:00', '21:00')),
    price: '₦',
  },
  {
    title: 'Oduma Stitch & Style',
    category: 'Tailors & Fashion',
    region: 'Oduma Hills',
    location: '14 School Lane, Oduma',
    tagline: 'Native wear and school uniforms in Oduma',
    description: 'Made-to-measure native wear, alterations and school uniforms.',
    hours: everyDay(open('09:00', '18:00'), CLOSED),
    price: '₦₦',
  },
];

function phoneFor(random: () => number, index: number): string | null {
  if (index % 13 === 5) return null;
  const digits = () => String(Math.floor(random() * 10));
  const rest = Array.from({ length: 7 }, digits).join('');
  const prefix = ['0803', '0806', '0810', '0813', '0902'][index % 5] ?? '0803';
  if (index % 6 === 1) return `+234 ${prefix.slice(1)} ${rest.slice(0, 3)} ${rest.slice(3)}`;
  return `${prefix} ${rest.slice(0, 3)} ${rest.slice(3)}`;
}

class ImageWriter {
  constructor(private readonly root: string) {}

  write(folder: string, name: string, draw: (canvas: Canvas) => void, background: Rgb, width = 240, height = 160): string {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const canvas = new Canvas(width, height, background);
    draw(canvas);
    writeFileSync(join(dir, `${name}.png`), canvas.png());
    return `${folder}/${name}.png`;
  }
}

const WHITE: Rgb = [255, 255, 255];

function shopPicture(color: Rgb, variant: number): (canvas: Canvas) => void {
  return (canvas) => {
    canvas.rect(0, 110, canvas.width, 50, mix(color, [0, 0, 0], 0.35));
    canvas.rect(50, 50, 140, 70, mix(color, WHITE, 0.75));
    canvas.rect(50, 40, 140, 16, mix(color, WHITE, 0.2));
    canvas.rect(105, 80, 30, 40, mix(color, [0, 0, 0], 0.2));
    canvas.circle(200 - variant * 12, 28, 14, [253, 224, 71]);
  };
}

function landscape(sky: Rgb, ground: Rgb, variant: number): (canvas: Canvas) => void {
  return (canvas) => {
    canvas.circle(60 + variant * 25, 40, 18, [253, 230, 138]);
    canvas.peak(90, 120, 80, 70, mix(ground, [0, 0, 0], 0.25));
    canvas.peak(170, 120, 70, 55 + variant * 5, mix(ground, [0, 0, 0], 0.1));
    canvas.rect(0, 118, canvas.width, 42, ground);
    if (variant % 2 === 0) canvas.rect(0, 135, canvas.width, 10, mix(sky, WHITE, 0.3));
  };
}

/** Fills an empty database with the demo records and writes their pictures under DATA_DIR/uploads. */
export async function seedDatabase(db: Db, dataDir: string, options: SeedOptions): Promise<void> {
  const now = options.now ?? new Date();
  const random = sequence(20261219);
  const images = new ImageWriter(uploadsDir(dataDir));
  const hours = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  const residentHash = await hashPassword(options.residentPassword);
  const ownerHash = await hashPassword(options.ownerPassword);

  // Pictures first: files written twice are harmless, a half-filled database is not.
  const gallery: string[] = [];
  for (let g = 0; g < 18; g += 1) {
    const base = CATEGORIES[g % CATEGORIES.length]?.color ?? WHITE;
    gallery.push(images.write('gallery', `photo-${g + 1}`, shopPicture(mix(base, WHITE, 0.15), g % 4), mix(base, WHITE, 0.85)));
  }

  const seed = db.transaction(() => {
    const residentId = insertUser(db, { name: 'Amara Eze', email: DEMO_RESIDENT_EMAIL, role: 'user', passwordHash: residentHash, createdAt: hours(24 * 40) });
    const ownerId = insertUser(db, { name: 'Tunde Bassey', email: DEMO_OWNER_EMAIL, role: 'business_owner', passwordHash: ownerHash, createdAt: hours(24 * 40) });
    // Neighbours who wrote the seeded posts; "!" is no valid hash, so nobody can sign in as them.
    const neighbours = ['Ngozi Okafor', 'Ibrahim Sule', 'Chioma Nwosu', 'Efe Ogbu', 'Kunle Adeyemi'].map((name, i) =>
      insertUser(db, { name, email: `neighbour${i + 1}@orvala.test`, role: 'user', passwordHash: '!', createdAt: hours(24 * 30) }),
    );

    const categoryIds = CATEGORIES.map((c, i) =>
      Number(
        db
          .prepare('INSERT INTO categories (name, slug, icon, keywords, position) VALUES (?, ?, ?, ?, ?)')
          .run(c.name, slugify(c.name), c.icon, c.keywords, i).lastInsertRowid,
      ),
    );
    const regionIds = REGIONS.map((r, i) =>
      Number(
        db.prepare('INSERT INTO regions (name, slug, towns, position) VALUES (?, ?, ?, ?)').run(r.name, slugify(r.name), r.towns.join(', '), i)
          .lastInsertRowid,
      ),
    );

    const insertListing = db.prepare(
      `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image,
        gallery_images, work_hours, price_range, featured, claimed, status, views_count, created_at, updated_at)
       VALUES (@owner_id, @title, @slug, @tagline, @description, @phone, @email, @website, @location, @cover_image,
        @gallery_images, @work_hours, @price_range, @featured, @claimed, @status, @views_count, @created_at, @updated_at)`,
    );
    const usedSlugs = new Set<string>();
    for (let i = 0; i < 150; i += 1) {
      const categoryIndex = i % CATEGORIES.length;
      const category = CATEGORIES[categoryIndex] as CategorySeed;
      const regionIndex = (i * 7 + Math.floor(i / CATEGORIES.length)) % REGIONS.length;
      const region = REGIONS[regionIndex] as { name: string; towns: string[] };
      const town = region.towns[i % region.towns.length] ?? region.name;
      const person = FIRST_NAMES[(i * 5 + categoryIndex) % FIRST_NAMES.length] ?? 'Orvala';
      const suffix = category.names[Math.floor(i / CATEGORIES.length) % category.names.length] ?? 'Services';
      const title = i % 3 === 0 ? `${town} ${suffix}` : `${person}'s ${suffix}`;
      let slug = slugify(title);
      for (let n = 2; usedSlugs.has(slug); n += 1) slug = `${slugify(title)}-${n}`;
      usedSlugs.add(slug);

      const ownedByOwner = i % 30 === 4;
      const status = i % 19 === 7 || (ownedByOwner && i % 60 === 4) ? 'pending' : 'published';
      const picture = images.write('listings', slug, shopPicture(category.color, i % 4), mix(category.color, WHITE, 0.8));
      let cover: string | null = `/uploads/${picture}`;
      if (i % 10 === 3) cover = `${DEV_ORIGIN}/storage/${picture}`;
      else if (i % 10 === 6) cover = `/storage/${picture}`;
      else if (i % 29 === 13) cover = null;
      const galleryFor =
        i % 3 === 2
          ? []
          : [0, 1, 2].slice(0, 2 + (i % 2)).map((k) => {
              const file = gallery[(i + k * 5) % gallery.length] ?? '';
              return k === 1 && i % 4 === 0 ? `${DEV_ORIGIN}/storage/${file}` : `/uploads/${file}`;
            });
      const street = STREETS[i % STREETS.length] ?? 'Market Road';
      const hoursValue = workHours(i, category.name);
      const id = Number(
        insertListing.run({
          owner_id: ownedByOwner ? ownerId : null,
          title,
          slug,
          tagline: i % 9 === 4 ? null : `${category.blurb.split(/[.:]/)[0] ?? category.name} in ${town}`,
          description:
            i % 31 === 15
              ? null
              : `<p>${title} serves ${town} and the whole of ${region.name}. ${category.blurb}</p>` +
                `<ul><li>Friendly, verified local business</li><li>Walk-ins welcome</li></ul>` +
                (i % 5 === 0 ? `<p><strong>Ask about our weekly offers.</strong></p>` : ''),
          phone: phoneFor(random, i),
          email: i % 4 === 1 ? `hello@${slug}.example` : null,
          website: i % 4 === 0 ? `https://${slug}.example` : null,
          location: i % 17 === 8 ? null : `${1 + Math.floor(random() * 120)} ${street}, ${town}`,
          cover_image: cover,
          gallery_images: JSON.stringify(galleryFor),
          work_hours: hoursValue === null ? null : JSON.stringify(hoursValue),
          price_range: ['₦', '₦₦', '₦₦₦', null][i % 4] ?? null,
          featured: status === 'published' && i % 11 === 0 ? 1 : 0,
          claimed: i % 3 === 0 ? 1 : 0,
          status,
          views_count: status === 'published' ? Math.floor(random() * 400) : 0,
          created_at: hours(24 * 60 - i * 9),
          updated_at: hours(24 * 60 - i * 9),
        }).lastInsertRowid,
      );
      db.prepare('INSERT INTO listing_categories (listing_id, category_id) VALUES (?, ?)').run(id, categoryIds[categoryIndex]);
      if (i % 23 !== 11) db.prepare('INSERT INTO listing_regions (listing_id, region_id) VALUES (?, ?)').run(id, regionIds[regionIndex]);
      reindexListing(db, id);
    }

    // A few businesses written by hand, with the Sunday, late and round-the-clock hours and the price
    // levels that residents ask the assistant for.
    HAND_WRITTEN_LISTINGS.forEach((listing, n) => {
      const categoryIndex = CATEGORIES.findIndex((c) => c.name === listing.category);
      const regionIndex = REGIONS.findIndex((r) => r.name === listing.region);
      const category = CATEGORIES[categoryIndex] as CategorySeed;
      const slug = slugify(listing.title);
      const picture = images.write('listings', slug, shopPicture(category.color, n % 4), mix(category.color, WHITE, 0.8));
      const id = Number(
        insertListing.run({
          owner_id: null,
          title: listing.title,
          slug,
          tagline: listing.tagline,
          description: `<p>${listing.description}</p>`,
          phone: phoneFor(random, n),
          email: null,
          website: null,
          location: listing.location,
          cover_image: `/uploads/${picture}`,
          gallery_images: '[]',
          work_hours: JSON.stringify({ ...listing.hours, timezone: TIMEZONE }),
          price_range: listing.price,
          featured: 0,
          claimed: 1,
          status: 'published',
          views_count: 40 + n * 17,
          created_at: hours(24 * 70 + n),
          updated_at: hours(24 * 70 + n),
        }).lastInsertRowid,
      );
      db.prepare('INSERT INTO listing_categories (listing_id, category_id) VALUES (?, ?)').run(id, categoryIds[categoryIndex]);
      db.prepare('INSERT INTO listing_regions (listing_id, region_id) VALUES (?, ?)').run(id, regionIds[regionIndex]);
      reindexListing(db, id);
    });

    const placeKinds = ['Tourism', 'Resort', 'Nature', 'Discover Orvala', 'Tourism', 'Nature', 'Resort', 'Discover Orvala', 'Tourism', null];
    const placeNames = [
      ['Velmara Old Palace', 'Velmara Central'],
      ['Lake Sanu Beach Resort', 'Sanu'],
      ['Oduma Hills Waterfall', 'Ezinta'],
      ['Ebrika Craft Village', 'Ebrika'],
      ['Kparo Rock Paintings', 'Kparo'],
      ['Ndiagu River Forest Walk', null],
      ['Tarawo Hot Springs Retreat', 'Tarawo'],
      ['Isiora Night Market', 'Isiora'],
      ['Ugbeni Heritage Museum', 'Ugbeni'],
      ['Akanu Viewpoint', 'Akanu'],
    ] as const;
    placeNames.forEach(([title, location], i) => {
      const kind = placeKinds[i] ?? null;
      const slug = slugify(title);
      const picture = images.write('places', slug, landscape([125, 211, 252], [34, 139, 94], i % 4), [125, 211, 252], 300, 200);
      db.prepare('INSERT INTO explore_places (title, slug, description, image_url, category, location, position) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        title,
        slug,
        i === 9 ? null : `<p>${title} is one of the best-loved spots in Orvala State.</p><p>Visit early in the morning for the calmest hours.</p>`,
        i === 5 ? `${DEV_ORIGIN}/storage/${picture}` : `/uploads/${picture}`,
        kind,
        location,
        i,
      );
    });

    const day = (offset: number, hour: number) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, 0, 0);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:00:00`;
    };
    const events: [string, string | null, string | null][] = [
      ['Velmara Food Festival', day(4, 11), 'Unity Square, Velmara'],
      ['Lake Sanu Regatta', day(9, 9), 'Sanu Waterfront'],
      ['Ebrika Leather Fair', day(15, 10), 'Ebrika Craft Village'],
      ['Small Business Clinic', day(2, 14), 'Orji Junction Civic Hall'],
      ['Oduma Hills Charity Walk', day(21, 7), 'Ezinta Gate'],
      ['Community Clean-up Day', null, null],
      ['Harvest Thanksgiving Concert', day(-10, 18), 'Isiora Town Hall'],
    ];
    events.forEach(([title, date, location], i) => {
      const slug = slugify(title);
      const picture = images.write('events', slug, landscape([196, 181, 253], [234, 88, 12], i % 4), [196, 181, 253]);
      db.prepare('INSERT INTO events (title, slug, description, image_url, event_date, location, is_ai_generated) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        title,
        slug,
        i === 3 ? null : `${title}: open to everyone, free entry.`,
        `/uploads/${picture}`,
        date,
        location,
        i === 4 ? 1 : 0,
      );
    });

    const news: [string, string][] = [
      ['New footbridge opens at Ndiagu River', '<p>The long-awaited footbridge linking <strong>Oyeku</strong> and <strong>Amadi</strong> opened on Monday.</p><p>Traders say the crossing now takes minutes instead of an hour.</p>'],
      ['Ebrika artisans win regional craft prize', '<p>Three leatherworkers from Ebrika took first place at the regional craft show.</p><ul><li>Best sandal design</li><li>Best repair workshop</li></ul>'],
      ['Road works on Station Road, Velmara', '<p>Expect delays on Station Road for two weeks while the drains are rebuilt.</p><p>Use Unity Avenue instead.</p>'],
      ['Free health screening in Kparo', '<p>The Kparo Health Centre offers free blood pressure and sugar checks every Saturday this month.</p>'],
      ['Lake Sanu beach clean-up draws hundreds', '<p>Volunteers collected more than two tonnes of waste along the lake shore.</p>'],
      ['Orvala Connect app brings local businesses to your phone', '<p>Residents can now find verified local businesses, news and events in one place.</p><p>Business owners can <a href="/">list their business</a> for free.</p>'],
    ];
    news.forEach(([title, content], i) => {
      const slug = slugify(title);
      const picture = images.write('news', slug, landscape([186, 230, 253], [21, 128, 61], (i + 1) % 4), [186, 230, 253]);
      db.prepare('INSERT INTO news (slug, title, content, image_url, created_at) VALUES (?, ?, ?, ?, ?)').run(
        slug,
        title,
        content,
        i === 2 ? null : `/uploads/${picture}`,
        hours(24 * (news.length - i) + 3),
      );
    });

    const firstPublished = db.prepare("SELECT id FROM listings WHERE status = 'published' AND featured = 1 ORDER BY id LIMIT 1").get() as { id: number };
    const notificationPicture = images.write('notifications', 'advert', shopPicture([175, 82, 222], 1), [233, 213, 255], 320, 140);
    const notifications: [string, string, string, number | null, string | null, string | null][] = [
      ['Welcome to Orvala Connect', 'Find trusted local businesses, news and events across the state.', 'notice', null, null, null],
      ['Water supply notice', 'Water supply in Velmara Central will be interrupted on Thursday from 8am to 4pm.', 'notice', null, 'https://water.orvala.example/notices', null],
      ['Flood warning: Ndiagu River', 'Heavy rain is expected. Avoid the river banks and keep emergency numbers at hand.', 'emergency', null, null, null],
      ['Grand opening sale', 'Half price on all sandals this weekend at Ebrika Craft Village.', 'advert', null, 'https://crafts.orvala.example/sale', `/uploads/${notificationPicture}`],
      ['Register for the business clinic', 'Free advice for small businesses. Seats are limited.', 'link', null, 'https://orvala.example/business-clinic', null],
      ['Featured business of the week', 'See why neighbours love this business.', 'listing', firstPublished.id, null, null],
      ['Listing directory update', 'Dozens of new businesses were verified this week.', 'listing', null, 'https://orvala.example/directory', null],
      ['Discover Oduma Hills Waterfall', 'The dry season is the best time to visit the falls.', 'explore', 3, null, null],
      ['New community posts', 'Neighbours are sharing vacancies and items for sale. Take a look.', 'community', null, null, null],
      ['Market day reminder', 'Isiora night market opens at 6pm every Friday.', 'ADVERT', null, 'https://orvala.example/markets', null],
      ['App tips', 'Pull down on any list to refresh it.', 'tip', null, null, null],
      ['Survey link', 'Tell us how we can improve.', 'link', null, null, null],
    ];
    const insertNotification = db.prepare(
      'INSERT INTO notifications (title, body, type, target_id, target_url, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    notifications.forEach(([title, body, type, targetId, targetUrl, image], i) => {
      insertNotification.run(title, body, type, targetId, targetUrl, image, hours((notifications.length - i) * 7));
    });
    db.prepare('INSERT INTO notification_reads (notification_id, user_id) VALUES (1, ?), (2, ?)').run(residentId, residentId);

    const authors = [residentId, ownerId, ...neighbours];
    const posts: [string, string, boolean][] = [
      ['Vacancy', 'We are hiring two sales assistants for our shop on Market Road, Ebrika. Send a message to apply.', false],
      ['For Sale', 'Fairly used fridge for sale, works perfectly. Pick up in Ukpo.', true],
      ['Business Update', 'Our salon now opens on Sundays from 1pm. Walk-ins welcome!', false],
      ['General', 'Does anyone know when the Station Road works will finish?', false],
      ['Vacancy', 'Experienced cobbler wanted, full time, good pay. Ebrika North.', false],
      ['For Sale', 'Brand new school shoes, sizes 30 to 38, at factory prices.', true],
      ['Business Update', 'We moved! Find us opposite the Velmara post office from Monday.', false],
      ['General', 'Lost: a brown leather wallet near Isiora market. Reward offered.', false],
      ['Vacancy', 'Part-time maths tutor needed for secondary school pupils in Kparo.', false],
      ['For Sale', 'Two plastic water tanks (1000 litres) for sale. Oduma.', false],
      ['Business Update', 'New stock of solar lamps has arrived. Limited quantities.', true],
      ['General', 'Thank you to everyone who joined the beach clean-up at Lake Sanu!', false],
      ['Vacancy', 'Hotel in Sanu seeks a night receptionist. Apply in person.', false],
      ['For Sale', 'Sewing machine in good condition, with table.', false],
      ['Business Update', 'Our clinic now offers free blood pressure checks on Saturdays.', false],
      ['General', 'Power has been restored in Amaku. Thanks to the repair crew.', false],
      ['General', 'Who recommends a good mechanic in Ugbeni?', false],
      ['For Sale', 'Wooden dining set, six chairs. Pick up in Tarawo.', true],
    ];
    const insertPost = db.prepare(
      'INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertLike = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const insertComment = db.prepare('INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)');
    const comments = ['Thanks for sharing!', 'Is this still available?', 'Great news.', 'I will pass it on.', 'Please send the address.'];
    posts.forEach(([category, content, withPhoto], i) => {
      const createdHoursAgo = (posts.length - i) * 5 + 1;
      const created = new Date(now.getTime() - createdHoursAgo * 3_600_000);
      const photo = withPhoto
        ? `/uploads/${images.write('community', `post-${i + 1}`, shopPicture(CATEGORIES[i % CATEGORIES.length]?.color ?? WHITE, i % 4), [245, 245, 244])}`
        : null;
      const author = authors[i % authors.length] ?? residentId;
      const postId = Number(
        insertPost.run(author, category, content, photo, created.toISOString(), new Date(created.getTime() + 5 * 86_400_000).toISOString()).lastInsertRowid,
      );
      for (let k = 0; k < i % 5; k += 1) insertLike.run(postId, authors[(i + k + 1) % authors.length], created.toISOString());
      for (let k = 0; k < (i * 3) % 4; k += 1) {
        insertComment.run(postId, authors[(i + k + 2) % authors.length], comments[(i + k) % comments.length], new Date(created.getTime() + (k + 1) * 600_000).toISOString());
      }
    });
    // One post past its five days, which must no longer be listed.
    const old = new Date(now.getTime() - 6 * 86_400_000);
    insertPost.run(neighbours[0], 'General', 'Old announcement that has expired.', null, old.toISOString(), new Date(old.getTime() + 5 * 86_400_000).toISOString());

    db.prepare(
      `INSERT INTO app_version (id, latest_version, min_required_version, force_update, download_url, update_title, update_notes)
       VALUES (1, '1.0.0', '1.0.0', 0, NULL, 'New Update Available!', 'Please update to the latest version to continue.')`,
    ).run();
  });
  seed();
}

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n > 0;
}
