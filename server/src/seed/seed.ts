// Seeding a fresh database with the demo records: the tables (tables.ts) and a seeded random sequence turned into
// the same records on every run, their pictures written first, then every record stored in one go.
import { DEV_ORIGIN } from '@orvala/shared/contactRules';
import { GUIDELINES_VERSION } from '@orvala/shared/safety';

import { hashPassword } from '../accounts/passwords.js';
import { mix } from '../pages/images.js';
import { slugify } from '../store/keys.js';
import type { SeedData, SeedListing, SeedNotification, SeedPost } from '../store/seed.js';
import type { Store } from '../store/store.js';
import { ImageWriter, WHITE, landscape, shopPicture } from './pictures.js';
import {
  CATEGORIES,
  COMMENTS,
  EVENTS,
  FIRST_NAMES,
  HAND_WRITTEN_LISTINGS,
  NEIGHBOURS,
  NEWS,
  NOTIFICATIONS,
  PLACES,
  POSTS,
  REGIONS,
  STREETS,
  TIMEZONE,
  workHours,
} from './tables.js';

export const DEMO_RESIDENT_EMAIL = 'resident@orvala.test';
export const DEMO_OWNER_EMAIL = 'owner@orvala.test';

/**
 * The passwords come in as plain text, and seedDatabase stores only their hashes.
 */
export interface SeedOptions {
  residentPassword: string;
  ownerPassword: string;
  /** The moment the seed data is dated from; defaults to now. */
  now?: Date;
}

/**
 * The same seed gives the same numbers in the same order, so adding, removing or moving one draw
 * changes every record made after it.
 */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication of numbers
    // this large would lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the divisor is 2 to the 32nd, so the result is at
    // least 0 and always below 1. Math.floor(random() * 10) can therefore never give 10.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function phoneFor(random: () => number, index: number): string | null {
  // Returns before drawing any digits, so these entries take nothing from the random sequence,
  // while the others take seven numbers each.
  if (index % 13 === 5) return null;
  const digits = () => String(Math.floor(random() * 10));
  const rest = Array.from({ length: 7 }, digits).join('');
  const prefix = ['0803', '0806', '0810', '0813', '0902'][index % 5] ?? '0803';
  // Some numbers are in international form, where +234 replaces the leading 0: index 1 has the
  // prefix 0806 and starts "+234 806".
  if (index % 6 === 1) return `+234 ${prefix.slice(1)} ${rest.slice(0, 3)} ${rest.slice(3)}`;
  return `${prefix} ${rest.slice(0, 3)} ${rest.slice(3)}`;
}

/** The 150 generated listings, then the hand-written ones; their pictures are written as they are made. */
function listings(images: ImageWriter, random: () => number, hours: (h: number) => string): SeedListing[] {
  const gallery: string[] = [];
  for (let g = 0; g < 18; g += 1) {
    // The 18 gallery pictures are shared by all the generated listings and take their colours from
    // the categories in turn, starting again when the categories run out.
    const base = CATEGORIES[g % CATEGORIES.length]?.color ?? WHITE;
    gallery.push(images.write('gallery', `photo-${g + 1}`, shopPicture(mix(base, WHITE, 0.15), g % 4), mix(base, WHITE, 0.85)));
  }

  const made: SeedListing[] = [];
  const usedSlugs = new Set<string>();
  for (let i = 0; i < 150; i += 1) {
    const categoryIndex = i % CATEGORIES.length;
    const category = CATEGORIES[categoryIndex] ?? CATEGORIES[0]!;
    // Neighbouring listings lie seven regions apart, and each full round of categories adds one
    // more, so a category does not simply repeat the regions of its previous round.
    const regionIndex = (i * 7 + Math.floor(i / CATEGORIES.length)) % REGIONS.length;
    const region = REGIONS[regionIndex] ?? REGIONS[0]!;
    const town = region.towns[i % region.towns.length] ?? region.name;
    const person = FIRST_NAMES[(i * 5 + categoryIndex) % FIRST_NAMES.length] ?? 'Orvala';
    // Moves to the category's next name once per round of categories, not with each listing.
    const suffix = category.names[Math.floor(i / CATEGORIES.length) % category.names.length] ?? 'Services';
    const title = i % 3 === 0 ? `${town} ${suffix}` : `${person}'s ${suffix}`;
    let slug = slugify(title);
    // Each try starts again from the title: a second "x" becomes "x-2" and a third "x-3", not
    // "x-2-3". The slug also names the picture file, so a duplicate would overwrite another
    // listing's picture.
    for (let n = 2; usedSlugs.has(slug); n += 1) slug = `${slugify(title)}-${n}`;
    usedSlugs.add(slug);

    // True for i = 4, 34, 64, 94 and 124, which gives the demo owner five listings.
    const ownedByOwner = i % 30 === 4;
    // Of the owner's five, 4, 64 and 124 are pending while 34 and 94 are published, so both states
    // show in one account. A pending listing draws no visits from the random sequence, so changing
    // this condition alters the random values of later listings.
    const status = i % 19 === 7 || (ownedByOwner && i % 60 === 4) ? 'pending' : 'published';
    const picture = images.write('listings', slug, shopPicture(category.color, i % 4), mix(category.color, WHITE, 0.8));
    let cover: string | null = `/uploads/${picture}`;
    // Covers come in several address forms: on this server's uploads path, absolute on the
    // development origin, under /storage, or none. The first condition that fits wins: 13 meets
    // both the first and the last and gets the absolute address, while 42, 71, 100 and 129 have no
    // cover. The picture file is written in every case.
    if (i % 10 === 3) cover = `${DEV_ORIGIN}/storage/${picture}`;
    else if (i % 10 === 6) cover = `/storage/${picture}`;
    else if (i % 29 === 13) cover = null;
    // Every third listing has no gallery; of the rest, even ones have two pictures and odd ones
    // three. The pictures lie five apart and wrap round: listing 16 gets photo-17 and, from (16 +
    // 5) % 18 = 3, photo-4. Where i is a multiple of 4, the second address is absolute.
    const galleryFor =
      i % 3 === 2
        ? []
        : [0, 1, 2].slice(0, 2 + (i % 2)).map((k) => {
            const file = gallery[(i + k * 5) % gallery.length] ?? '';
            return k === 1 && i % 4 === 0 ? `${DEV_ORIGIN}/storage/${file}` : `/uploads/${file}`;
          });
    const street = STREETS[i % STREETS.length] ?? 'Market Road';
    // The random sequence is drawn in this order: phone, then address, then visits.
    made.push({
      ownerEmail: ownedByOwner ? DEMO_OWNER_EMAIL : null,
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
      gallery_images: galleryFor,
      work_hours: workHours(i, category.name),
      price_range: ['₦', '₦₦', '₦₦₦', null][i % 4] ?? null,
      featured: status === 'published' && i % 11 === 0,
      claimed: i % 3 === 0,
      status,
      views_count: status === 'published' ? Math.floor(random() * 400) : 0,
      created_at: hours(24 * 60 - i * 9),
      updated_at: hours(24 * 60 - i * 9),
      categorySlugs: [slugify(category.name)],
      regionSlugs: i % 23 !== 11 ? [slugify(region.name)] : [],
    });
  }

  // These draw their phone digits from the same random sequence, after the 150 generated listings,
  // so they must stay behind that loop. They are dated 70 days back and more, older than the
  // generated ones, which run from 60 days to 99 hours ago.
  HAND_WRITTEN_LISTINGS.forEach((listing, n) => {
    // A category name that is not in the table falls back to the first category without an error,
    // so a misspelling shows only as a listing in the wrong place.
    const category = CATEGORIES.find((c) => c.name === listing.category) ?? CATEGORIES[0]!;
    const slug = slugify(listing.title);
    const picture = images.write('listings', slug, shopPicture(category.color, n % 4), mix(category.color, WHITE, 0.8));
    made.push({
      ownerEmail: null,
      title: listing.title,
      slug,
      tagline: listing.tagline,
      description: `<p>${listing.description}</p>`,
      phone: phoneFor(random, n),
      email: null,
      website: null,
      location: listing.location,
      cover_image: `/uploads/${picture}`,
      gallery_images: [],
      work_hours: { ...listing.hours, timezone: TIMEZONE },
      price_range: listing.price,
      featured: false,
      claimed: true,
      status: 'published',
      views_count: 40 + n * 17,
      created_at: hours(24 * 70 + n),
      updated_at: hours(24 * 70 + n),
      categorySlugs: [slugify(category.name)],
      regionSlugs: [slugify(listing.region)],
    });
  });
  return made;
}

function posts(images: ImageWriter, now: Date, authors: readonly string[]): SeedPost[] {
  const made = POSTS.map(([category, content, withPhoto], i): SeedPost => {
    // The last post is 6 hours old and each one before it 5 hours older. Posts live five days, or
    // 120 hours: with 23 in the table the first is 116 hours old and still listed, but with 24 it
    // would be 121 and already expired.
    const createdHoursAgo = (POSTS.length - i) * 5 + 1;
    const created = new Date(now.getTime() - createdHoursAgo * 3_600_000);
    const photo = withPhoto
      ? `/uploads/${images.write('community', `post-${i + 1}`, shopPicture(CATEGORIES[i % CATEGORIES.length]?.color ?? WHITE, i % 4), [245, 245, 244])}`
      : null;
    // Wraps round the list of authors. Likes start one person after the post's author and comments
    // two after, so with at least five authors nobody likes their own post or likes one twice.
    const author = (k: number) => authors[k % authors.length] ?? DEMO_RESIDENT_EMAIL;
    // Likes run from 0 to 4 and comments from 0 to 3. Comments follow the post at ten-minute
    // steps, so the latest comes 30 minutes after it, well before now even on the newest post.
    return {
      authorEmail: author(i),
      category,
      content,
      image_url: photo,
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + 5 * 86_400_000).toISOString(),
      likes: Array.from({ length: i % 5 }, (_, k) => ({ email: author(i + k + 1), at: created.toISOString() })),
      comments: Array.from({ length: (i * 3) % 4 }, (_, k) => ({
        email: author(i + k + 2),
        comment: COMMENTS[(i + k) % COMMENTS.length] ?? '',
        created_at: new Date(created.getTime() + (k + 1) * 600_000).toISOString(),
      })),
    };
  });
  // One post past its five days, which must no longer be listed.
  const old = new Date(now.getTime() - 6 * 86_400_000);
  // Made six days ago with a life of five, it expired exactly one day before now.
  made.push({
    authorEmail: authors[2] ?? DEMO_RESIDENT_EMAIL,
    category: 'General',
    content: 'Old announcement that has expired.',
    image_url: null,
    created_at: old.toISOString(),
    expires_at: new Date(old.getTime() + 5 * 86_400_000).toISOString(),
    likes: [],
    comments: [],
  });
  return made;
}

/** Fills an empty database with the demo records and writes their pictures in the uploads folder. */
export async function seedDatabase(store: Store, uploadsDir: string, options: SeedOptions): Promise<void> {
  // Read once, so every date in the seed is counted from the same moment. Passing a fixed now, in
  // the same time zone, also fixes the dates.
  const now = options.now ?? new Date();
  const random = sequence(20261219);
  const images = new ImageWriter(uploadsDir);
  // Takes a number of hours back from now, so a larger argument gives an earlier date.
  const hours = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  const neighbours = NEIGHBOURS.map((name, i) => ({ name, email: `neighbour${i + 1}@orvala.test` }));
  // Every picture is written as its record is made, before anything is stored: files written twice are harmless, a
  // half-filled database is not.

  const seededListings = listings(images, random, hours);
  const firstFeatured = seededListings.find((listing) => listing.status === 'published' && listing.featured);
  // Listing 0 is both published and featured under the present rules. If a change to them left no
  // such listing, seeding would stop here, before anything reaches the database.
  if (firstFeatured === undefined) throw new Error('The seed has no featured listing for its notification.');

  const places = PLACES.map(([title, location, kind], i) => {
    const slug = slugify(title);
    const picture = images.write('places', slug, landscape([125, 211, 252], [34, 139, 94], i % 4), [125, 211, 252], 300, 200);
    return {
      title,
      slug,
      description: i === 9 ? null : `<p>${title} is one of the best-loved spots in Orvala State.</p><p>Visit early in the morning for the calmest hours.</p>`,
      image_url: i === 5 ? `${DEV_ORIGIN}/storage/${picture}` : `/uploads/${picture}`,
      category: kind,
      location,
    };
  });

  // The offset counts days from today, and Date carries it over month ends: day 30 plus 3 in a
  // 31-day month is the 2nd of the next. The result is local time without a zone, unlike the UTC
  // times from hours, so it must not be swapped for toISOString, which could shift the hour or the
  // day.
  const day = ([offset, hour]: [number, number]) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, 0, 0);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:00:00`;
  };
  const events = EVENTS.map(([title, when, location], i) => {
    const slug = slugify(title);
    const picture = images.write('events', slug, landscape([196, 181, 253], [234, 88, 12], i % 4), [196, 181, 253]);
    return {
      title,
      slug,
      description: i === 3 ? null : `${title}: open to everyone, free entry.`,
      image_url: `/uploads/${picture}`,
      event_date: when === null ? null : day(when),
      location,
      is_ai_generated: i === 4,
    };
  });

  const news = NEWS.map(([title, content], i) => {
    const slug = slugify(title);
    const picture = images.write('news', slug, landscape([186, 230, 253], [21, 128, 61], (i + 1) % 4), [186, 230, 253]);
    // The last item is 27 hours old and each one before it a day older, so the table reads from
    // oldest to newest. The third has no image address, although its picture is written.
    return { slug, title, content, image_url: i === 2 ? null : `/uploads/${picture}`, created_at: hours(24 * (NEWS.length - i) + 3) };
  });

  const advert = images.write('notifications', 'advert', shopPicture([175, 82, 222], 1), [233, 213, 255], 320, 140);
  // A null target leaves the key out altogether. The table's text "featured listing" stands for a
  // listing whose slug is known only now, so it is replaced by the one found above; other targets
  // pass through as they are. All notifications with a picture share the one advert file.
  const notifications = NOTIFICATIONS.map(([title, body, type, target, targetUrl, picture], i): SeedNotification => ({
    title,
    body,
    type,
    ...(target === null ? {} : { target: target === 'featured listing' ? { listing: firstFeatured.slug } : target }),
    target_url: targetUrl,
    image_url: picture === null ? null : `/uploads/${advert}`,
    created_at: hours((NOTIFICATIONS.length - i) * 7),
  }));

  // Building this object still does work: it hashes the two passwords and, through posts, writes
  // the last pictures. All of it must finish before the fill below. Records refer to each other by
  // email and slug, since no ids exist yet.
  const data: SeedData = {
    accounts: [
      { name: 'Amara Eze', email: DEMO_RESIDENT_EMAIL, role: 'user', passwordHash: await hashPassword(options.residentPassword), createdAt: hours(24 * 40) },
      { name: 'Tunde Bassey', email: DEMO_OWNER_EMAIL, role: 'business_owner', passwordHash: await hashPassword(options.ownerPassword), createdAt: hours(24 * 40) },
      // "!" is no valid hash, so nobody can sign in as a neighbour.
      ...neighbours.map(({ name, email }) => ({ name, email, role: 'user' as const, passwordHash: '!', createdAt: hours(24 * 30) })),
    ],
    categories: CATEGORIES.map((c) => ({ name: c.name, slug: slugify(c.name), icon: c.icon, keywords: c.keywords })),
    regions: REGIONS.map((r) => ({ name: r.name, slug: slugify(r.name), towns: r.towns })),
    listings: seededListings,
    places,
    events,
    news,
    notifications,
    seen: [{ email: DEMO_RESIDENT_EMAIL, upTo: 2 }],
    posts: posts(images, now, [DEMO_RESIDENT_EMAIL, DEMO_OWNER_EMAIL, ...neighbours.map((n) => n.email)]),
    appVersion: {
      latest_version: '1.0.0',
      min_required_version: '1.0.0',
      force_update: false,
      download_url: null,
      update_title: 'New Update Available!',
      update_notes: 'Please update to the latest version to continue.',
    },
  };
  // The first write to the database. A failure in any step above leaves only picture files behind,
  // and the next run writes them again under the same names.
  await store.seed.fill(data);
  // The demo people have been on the board for weeks: they accepted the guidelines long ago. New accounts have not.
  for (const account of data.accounts) {
    // Acceptance is stored by user id, and the seed data holds only emails, so each account is
    // looked up after the fill. The acceptance is dated to the moment the account was created.
    const user = await store.accounts.byEmail(account.email);
    if (user !== undefined) await store.safety.acceptGuidelines(user.id, GUIDELINES_VERSION, account.createdAt);
  }
}
