import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import {
  type Role,
  type User,
  bearerToken,
  checkCredentials,
  createUser,
  hashPassword,
  isWellFormedEmail,
  issueToken,
  revokeToken,
  sha256,
  userForToken,
  verifyPassword,
} from './auth.js';
import { type Db, nowIso } from './db.js';
import { placeholderPng } from './images.js';
import {
  type ListingRow,
  categoriesJson,
  listingById,
  listingsByIds,
  listingsJson,
  regionsJson,
  reindexListing,
  uniqueListingSlug,
} from './listings.js';
import { aiSearch, ftsQuery } from './search.js';
import { MAX_UPLOAD_BYTES, saveUpload, sniffImage, uploadsDir } from './uploads.js';
import {
  type Fields,
  HttpError,
  invalid,
  isRecord,
  objectBody,
  optionalIdList,
  optionalText,
  passwordField,
  pathId,
  pathText,
  queryInt,
  queryText,
  requiredText,
} from './validation.js';

export interface AppOptions {
  db: Db;
  dataDir: string;
  /** The Expo web export served at "/"; when absent "/" says that the web app is not built. */
  webDir?: string;
  /** The public origin used in mails (password reset links). */
  siteOrigin: string;
  /** Added to every /api answer (benchmarks). */
  responseDelayMs?: number;
  logLevel?: 'silent' | 'warn' | 'error' | 'info';
}

const JSON_BODY_LIMIT = 1024 * 1024;
const POSTS_PER_PAGE = 15;
const POST_LIFETIME_MS = 5 * 86_400_000;
const RESET_LIFETIME_MS = 3_600_000;
export const COMMUNITY_TOPICS = ['Vacancy', 'Business Update', 'For Sale', 'General'] as const;
const NOTIFICATION_BADGES: Record<string, string> = {
  notice: 'Notice',
  advert: 'Sponsored',
  link: 'Link',
  listing: 'Listing',
  explore: 'Explore',
  emergency: 'Urgent',
  community: 'Community',
};

function notFound(message = 'Not found.'): never {
  throw new HttpError(404, message);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function publicPage(title: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvala Connect</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #10201B">
<h1>${escapeHtml(title)}</h1>
${body}
<p><a href="/">Open Orvala Connect</a></p>
</body>
</html>`;
}

function plainText(html: string | null): string {
  return (html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

const formatDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });

interface PostRow {
  id: number;
  user_name: string;
  category: string;
  content: string;
  image_url: string | null;
  likes_count: number;
  comments_count: number;
  liked: number;
  created_at: string;
  expires_at: string;
}

function postJson(row: PostRow, now: number): Record<string, unknown> {
  return {
    id: row.id,
    user: { name: row.user_name },
    category: row.category,
    content: row.content,
    image_url: row.image_url,
    likes_count: row.likes_count,
    comments_count: row.comments_count,
    is_liked_by_me: row.liked === 1,
    expires_in_days: Math.max(0, Math.ceil((Date.parse(row.expires_at) - now) / 86_400_000)),
    created_at: row.created_at,
  };
}

const POST_SELECT = `SELECT p.id, u.name AS user_name, p.category, p.content, p.image_url, p.created_at, p.expires_at,
  (SELECT COUNT(*) FROM post_likes pl WHERE pl.post_id = p.id) AS likes_count,
  (SELECT COUNT(*) FROM post_comments pc WHERE pc.post_id = p.id) AS comments_count,
  EXISTS (SELECT 1 FROM post_likes pl WHERE pl.post_id = p.id AND pl.user_id = @viewer) AS liked
  FROM community_posts p JOIN users u ON u.id = p.user_id`;

interface ListingInput {
  title: string;
  tagline: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  location: string | null;
  description: string | null;
  image: string | null;
  categories: number[] | undefined;
  regions: number[] | undefined;
}

function emptyToNull(text: string | undefined): string | null {
  return text === undefined || text === '' ? null : text;
}

function decodeListing(db: Db, body: unknown): ListingInput {
  const fields = objectBody(body);
  const input: ListingInput = {
    title: requiredText(fields, 'title', 'The business name', 150),
    tagline: emptyToNull(optionalText(fields, 'tagline', 'The tagline', 200)),
    phone: emptyToNull(optionalText(fields, 'phone', 'The phone number', 40)),
    email: emptyToNull(optionalText(fields, 'email', 'The email address', 254)),
    website: emptyToNull(optionalText(fields, 'website', 'The website', 2048)),
    location: emptyToNull(optionalText(fields, 'location', 'The location', 300)),
    description: emptyToNull(optionalText(fields, 'description', 'The description', 20_000)),
    image: emptyToNull(optionalText(fields, 'image', 'The cover image address', 2048)),
    categories: optionalIdList(fields, 'categories', 'Categories'),
    regions: optionalIdList(fields, 'regions', 'Regions'),
  };
  const known = (table: 'categories' | 'regions', ids: number[] | undefined) =>
    ids === undefined ||
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).get(JSON.stringify(ids)) as { n: number }).n ===
      ids.length;
  if (!known('categories', input.categories)) invalid('Please select a valid business category.');
  if (!known('regions', input.regions)) invalid('Please select a valid region.');
  return input;
}

function writeListingTerms(db: Db, id: number, input: ListingInput): void {
  if (input.categories !== undefined) {
    db.prepare('DELETE FROM listing_categories WHERE listing_id = ?').run(id);
    for (const category of input.categories) db.prepare('INSERT INTO listing_categories (listing_id, category_id) VALUES (?, ?)').run(id, category);
  }
  if (input.regions !== undefined) {
    db.prepare('DELETE FROM listing_regions WHERE listing_id = ?').run(id);
    for (const region of input.regions) db.prepare('INSERT INTO listing_regions (listing_id, region_id) VALUES (?, ?)').run(id, region);
  }
  reindexListing(db, id);
}

function oneListingJson(db: Db, id: number): Record<string, unknown> {
  const row = listingById(db, id);
  if (row === undefined) notFound('Listing not found.');
  return listingsJson(db, [row])[0] ?? notFound('Listing not found.');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, dataDir } = options;
  const delay = options.responseDelayMs ?? 0;
  const webDir = options.webDir !== undefined && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  const placeholder = placeholderPng();

  const app = Fastify({
    logger: { level: options.logLevel ?? 'silent' },
    bodyLimit: JSON_BODY_LIMIT,
    // The id in the log must not be guessable from outside; it is not a secret either.
    genReqId: () => randomBytes(6).toString('hex'),
  });

  // Our own JSON parser: an empty body is allowed (the app posts a logout or a like with a JSON content
  // type and no body), anything else must be valid JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source) as unknown);
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });

  if (webDir !== undefined) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: false, list: false, dotfiles: 'deny', index: ['index.html'] });
  }
  await app.register(fastifyStatic, {
    root: uploadsDir(dataDir),
    prefix: '/uploads/',
    decorateReply: webDir === undefined,
    list: false,
    dotfiles: 'deny',
    index: false,
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const status = isRecord(error) && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'Something went wrong on our side. Please try again.' });
    }
    const code = isRecord(error) ? error.code : undefined;
    let message = error instanceof Error ? error.message : 'The request could not be handled.';
    if (status === 413) message = 'The request is too large.';
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'This content type is not supported.';
    else if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') message = 'The request body is not valid JSON.';
    return reply.status(status).send({ message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (webDir !== undefined && request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/uploads/')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!request.url.startsWith('/api/') && request.url !== '/api') return;
    // The Expo dev server runs on another port; the API holds no cookies, so any origin may call it.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Cache-Control', 'no-store');
    if (delay > 0) await sleep(delay);
  });

  app.options('/api/*', async (_request, reply) => reply.status(204).header('Access-Control-Max-Age', '600').send());

  const tokenOf = (request: FastifyRequest) => bearerToken(request.headers.authorization);
  /** The signed-in user, or undefined for an anonymous (or unknown) token: for calls that work either way. */
  const viewer = (request: FastifyRequest): User | undefined => userForToken(db, tokenOf(request));
  const requireUser = (request: FastifyRequest): User => {
    const user = viewer(request);
    if (user === undefined) throw new HttpError(401, 'Please sign in to continue.');
    return user;
  };

  if (webDir === undefined) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Orvala Connect backend is running. The web app is not built yet: run npm start to build it.'),
    );
  }

  app.get('/images/placeholder.jpg', async (_request, reply) =>
    // A PNG under the name the app asks for; image decoders go by the bytes, and the type says what it is.
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(placeholder),
  );

  app.get('/listing/:slug', async (request, reply) => {
    const row = db.prepare("SELECT * FROM listings WHERE slug = ? AND status = 'published'").get(pathText(request.params, 'slug')) as
      | ListingRow
      | undefined;
    if (row === undefined) return reply.status(404).type('text/html; charset=utf-8').send(publicPage('Listing not found', ['This listing does not exist or is not public.']));
    const lines = [row.tagline, row.location, plainText(row.description)].filter((line): line is string => line !== null && line !== '');
    return reply.type('text/html; charset=utf-8').send(publicPage(row.title, lines));
  });

  app.get('/explore/:slug', async (request, reply) => {
    const row = db.prepare('SELECT title, location, category, description FROM explore_places WHERE slug = ?').get(pathText(request.params, 'slug')) as
      | { title: string; location: string | null; category: string | null; description: string | null }
      | undefined;
    if (row === undefined) return reply.status(404).type('text/html; charset=utf-8').send(publicPage('Place not found', ['This place does not exist.']));
    const lines = [row.category, row.location, plainText(row.description)].filter((line): line is string => line !== null && line !== '');
    return reply.type('text/html; charset=utf-8').send(publicPage(row.title, lines));
  });

  // Catalogue

  app.get('/api/listings', async (request) => {
    const query = request.query;
    const page = queryInt(query, 'page', 1, 1, 1_000_000);
    const perPage = queryInt(query, 'per_page', 20, 1, 100);
    const clauses = ["l.status = 'published'"];
    const params: unknown[] = [];
    const categorySlug = queryText(query, 'category_slug');
    if (categorySlug !== undefined && categorySlug !== '') {
      clauses.push('l.id IN (SELECT lc.listing_id FROM listing_categories lc JOIN categories c ON c.id = lc.category_id WHERE c.slug = ?)');
      params.push(categorySlug);
    }
    const regionSlug = queryText(query, 'region_slug');
    if (regionSlug !== undefined && regionSlug !== '') {
      clauses.push('l.id IN (SELECT lr.listing_id FROM listing_regions lr JOIN regions r ON r.id = lr.region_id WHERE r.slug = ?)');
      params.push(regionSlug);
    }
    const featured = queryText(query, 'featured');
    if (featured === 'true' || featured === '1') clauses.push('l.featured = 1');
    const match = ftsQuery(queryText(query, 'search') ?? '');
    const where = clauses.join(' AND ');
    let total: number;
    let rows: ListingRow[];
    if (match === undefined) {
      total = (db.prepare(`SELECT COUNT(*) AS n FROM listings l WHERE ${where}`).get(...params) as { n: number }).n;
      rows = db
        .prepare(`SELECT l.* FROM listings l WHERE ${where} ORDER BY l.featured DESC, l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(...params, perPage, (page - 1) * perPage) as ListingRow[];
    } else {
      const from = `FROM listings l JOIN (SELECT rowid AS id, bm25(listings_fts) AS score FROM listings_fts WHERE listings_fts MATCH ?) hit ON hit.id = l.id`;
      total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${where}`).get(match, ...params) as { n: number }).n;
      rows = db
        .prepare(`SELECT l.* ${from} WHERE ${where} ORDER BY hit.score, l.featured DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(match, ...params, perPage, (page - 1) * perPage) as ListingRow[];
    }
    return { data: listingsJson(db, rows), current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
  });

  app.get('/api/listings/categories', async () => categoriesJson(db));
  app.get('/api/listings/regions', async () => regionsJson(db));

  app.get('/api/listings/:id', async (request) => {
    const id = pathId(request.params) ?? notFound('Listing not found.');
    const counted = db.prepare("UPDATE listings SET views_count = views_count + 1 WHERE id = ? AND status = 'published'").run(id);
    if (counted.changes === 0) {
      // Held for review: only its owner may preview it.
      const row = listingById(db, id);
      const user = viewer(request);
      if (row === undefined || user === undefined || row.owner_id !== user.id) notFound('Listing not found.');
    }
    return { listing: oneListingJson(db, id) };
  });

  app.get('/api/my-listings', async (request) => {
    const user = requireUser(request);
    const rows = db.prepare('SELECT * FROM listings WHERE owner_id = ? ORDER BY created_at DESC, id DESC').all(user.id) as ListingRow[];
    return { listings: listingsJson(db, rows) };
  });

  app.post('/api/listings', async (request, reply) => {
    const user = requireUser(request);
    if (user.role !== 'business_owner') throw new HttpError(403, 'Only business owner accounts can submit listings.');
    const input = decodeListing(db, request.body);
    const id = db.transaction(() => {
      const now = nowIso();
      const result = db
        .prepare(
          `INSERT INTO listings (owner_id, title, slug, tagline, description, phone, email, website, location, cover_image, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(user.id, input.title, uniqueListingSlug(db, input.title), input.tagline, input.description, input.phone, input.email, input.website, input.location, input.image, now, now);
      const newId = Number(result.lastInsertRowid);
      writeListingTerms(db, newId, input);
      return newId;
    })();
    return reply.status(201).send(oneListingJson(db, id));
  });

  app.post('/api/listings/:id', async (request) => {
    const user = requireUser(request);
    const id = pathId(request.params) ?? notFound('Listing not found.');
    const row = listingById(db, id) ?? notFound('Listing not found.');
    if (row.owner_id !== user.id) throw new HttpError(403, 'You can only edit your own listings.');
    const input = decodeListing(db, request.body);
    db.transaction(() => {
      // Every change goes back to review before the public sees it.
      db.prepare(
        `UPDATE listings SET title = ?, tagline = ?, description = ?, phone = ?, email = ?, website = ?, location = ?, cover_image = ?,
          status = 'pending', updated_at = ? WHERE id = ?`,
      ).run(input.title, input.tagline, input.description, input.phone, input.email, input.website, input.location, input.image, nowIso(), id);
      writeListingTerms(db, id, input);
    })();
    return oneListingJson(db, id);
  });

  app.post('/api/search/ai', async (request) => {
    const fields = objectBody(request.body);
    const query = requiredText(fields, 'query', 'The question', 500);
    const { message, ids } = aiSearch(db, query);
    return { ai_message: message, listings: listingsJson(db, listingsByIds(db, ids)) };
  });

  app.get('/api/explore', async () =>
    db.prepare('SELECT id, title, slug, description, image_url, category, location FROM explore_places ORDER BY position, id').all(),
  );

  app.get('/api/events', async (request) => {
    const upcoming = queryText(request.query, 'upcoming');
    const rows = db
      .prepare('SELECT id, title, slug, description, image_url, event_date, location, is_ai_generated FROM events ORDER BY event_date IS NULL, event_date, id')
      .all() as { event_date: string | null; is_ai_generated: number }[];
    const now = Date.now();
    const kept = upcoming === 'true' || upcoming === '1' ? rows.filter((row) => row.event_date === null || Date.parse(row.event_date) >= now) : rows;
    return { data: kept.map((row) => ({ ...row, is_ai_generated: row.is_ai_generated === 1 })) };
  });

  app.get('/api/news', async () => ({
    news: db.prepare('SELECT id, slug, title, content, image_url, created_at FROM news ORDER BY created_at DESC, id DESC').all(),
  }));

  // Accounts

  const authAnswer = (user: User) => ({
    access_token: issueToken(db, user.id),
    token_type: 'Bearer',
    user: { id: user.id, name: user.name, email: user.email, role: user.role },
  });

  app.post('/api/login', async (request, reply) => {
    const fields = objectBody(request.body);
    const email = requiredText(fields, 'email', 'The email address', 254);
    const password = passwordField(fields, 'password', 'The password');
    const user = await checkCredentials(db, email, password);
    if (user === undefined) return reply.status(401).send({ message: 'The email address or password is incorrect.' });
    return authAnswer(user);
  });

  app.post('/api/register', async (request, reply) => {
    const fields = objectBody(request.body);
    const name = requiredText(fields, 'name', 'Your name', 100);
    const email = requiredText(fields, 'email', 'The email address', 254);
    if (!isWellFormedEmail(email)) invalid('Please enter a valid email address.');
    const password = passwordField(fields, 'password', 'The password');
    if (password.length < 6) invalid('The password must be at least 6 characters.');
    if (fields.password_confirmation !== password) invalid('The passwords do not match.');
    const roleText = optionalText(fields, 'role', 'The account type', 40) ?? 'user';
    if (roleText !== 'user' && roleText !== 'business_owner') invalid('The account type must be "user" or "business_owner".');
    const role: Role = roleText;
    const taken = () => invalid('This email address is already registered.');
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined) taken();
    let user: User;
    try {
      user = await createUser(db, { name, email, password, role });
    } catch (error) {
      // Two sign-ups for one address at once: the unique index decides.
      if (isRecord(error) && error.code === 'SQLITE_CONSTRAINT_UNIQUE') taken();
      throw error;
    }
    return reply.status(201).send(authAnswer(user));
  });

  app.post('/api/logout', async (request) => {
    const token = tokenOf(request);
    if (token === undefined || !revokeToken(db, token)) throw new HttpError(401, 'You are not signed in.');
    return { message: 'You have been signed out.' };
  });

  app.post('/api/forgot-password', async (request) => {
    const fields = objectBody(request.body);
    const email = requiredText(fields, 'email', 'The email address', 254);
    if (!isWellFormedEmail(email)) invalid('Please enter a valid email address.');
    const user = db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined;
    if (user !== undefined) {
      const secret = randomBytes(32).toString('base64url');
      const now = Date.now();
      const link = `${options.siteOrigin}/reset-password?token=${secret}`;
      db.transaction(() => {
        db.prepare('INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
          user.id,
          sha256(secret),
          new Date(now + RESET_LIFETIME_MS).toISOString(),
          new Date(now).toISOString(),
        );
        db.prepare('INSERT INTO mail_outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)').run(
          user.email,
          'Reset your Orvala Connect password',
          `Someone asked to reset the password of your Orvala Connect account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail.`,
          new Date(now).toISOString(),
        );
      })();
    }
    // The same answer whether or not the address has an account.
    return { message: 'If an account exists for this email, a password reset link has been sent to it.' };
  });

  app.post('/api/change-password', async (request) => {
    const user = requireUser(request);
    const fields = objectBody(request.body);
    const current = passwordField(fields, 'current_password', 'The current password');
    const next = passwordField(fields, 'new_password', 'The new password');
    if (next.length < 8) invalid('The new password must be at least 8 characters.');
    if (fields.new_password_confirmation !== undefined && fields.new_password_confirmation !== next) invalid('The new passwords do not match.');
    const stored = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string };
    if (!(await verifyPassword(current, stored.password_hash))) invalid('Your current password is incorrect.');
    const hash = await hashPassword(next);
    const token = tokenOf(request) ?? '';
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Other sessions end with the old password; this one stays signed in.
      db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(user.id, sha256(token));
    })();
    return { message: 'Your password has been updated.' };
  });

  app.post('/api/device-tokens', async (request) => {
    const fields = objectBody(request.body);
    const token = requiredText(fields, 'device_token', 'The device token', 4096);
    const type = optionalText(fields, 'device_type', 'The device type', 20) || 'android';
    const user = viewer(request);
    db.prepare(
      `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET device_type = excluded.device_type, user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(token, type, user?.id ?? null, nowIso());
    return { success: true };
  });

  // Community

  const livePost = (id: number): void => {
    const found = db.prepare('SELECT 1 FROM community_posts WHERE id = ? AND expires_at > ?').get(id, nowIso());
    if (found === undefined) notFound('Post not found.');
  };
  const onePost = (id: number, viewerId: number) => {
    const row = db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ id, viewer: viewerId }) as PostRow;
    return postJson(row, Date.now());
  };

  app.get('/api/community', async (request) => {
    const page = queryInt(request.query, 'page', 1, 1, 1_000_000);
    const category = queryText(request.query, 'category');
    const filter = category !== undefined && category !== 'All';
    const rows = db
      .prepare(`${POST_SELECT} WHERE p.expires_at > @now ${filter ? 'AND p.category = @category' : ''} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`)
      .all({
        now: nowIso(),
        viewer: viewer(request)?.id ?? 0,
        limit: POSTS_PER_PAGE,
        offset: (page - 1) * POSTS_PER_PAGE,
        ...(filter ? { category } : {}),
      }) as PostRow[];
    const now = Date.now();
    return { data: rows.map((row) => postJson(row, now)) };
  });

  const readPostForm = async (request: FastifyRequest): Promise<{ fields: Fields; image: Buffer | undefined }> => {
    if (!request.isMultipart()) return { fields: objectBody(request.body), image: undefined };
    const fields: Record<string, unknown> = {};
    let image: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'image' && image === undefined) {
        try {
          image = await part.toBuffer();
        } catch (error) {
          if (isRecord(error) && error.code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The photo is too large: 5 MB at most.');
          throw error;
        }
      } else {
        part.file.resume();
        invalid('Only one photo, in the "image" field, can be attached.');
      }
    }
    return { fields, image };
  };

  app.post('/api/community', async (request, reply) => {
    const user = requireUser(request);
    const { fields, image } = await readPostForm(request);
    const category = requiredText(fields, 'category', 'The topic', 40);
    if (!(COMMUNITY_TOPICS as readonly string[]).includes(category)) invalid(`The topic must be one of: ${COMMUNITY_TOPICS.join(', ')}.`);
    const content = optionalText(fields, 'content', 'The post text', 5000) ?? '';
    let imageUrl: string | null = null;
    if (image !== undefined && image.length > 0) {
      const kind = sniffImage(image);
      if (kind === undefined) invalid('The photo must be a JPEG, PNG or WebP image.');
      imageUrl = saveUpload(dataDir, 'community', image, kind);
    }
    if (content === '' && imageUrl === null) invalid('Write something or attach a photo.');
    const created = new Date();
    const id = Number(
      db
        .prepare('INSERT INTO community_posts (user_id, category, content, image_url, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.id, category, content, imageUrl, created.toISOString(), new Date(created.getTime() + POST_LIFETIME_MS).toISOString()).lastInsertRowid,
    );
    return reply.status(201).send(onePost(id, user.id));
  });

  const toggleLike = db.transaction((postId: number, userId: number) => {
    const added = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, userId, nowIso()).changes > 0;
    if (!added) db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
    const count = (db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?').get(postId) as { n: number }).n;
    return { liked: added, count };
  });

  app.post('/api/community/:id/like', async (request) => {
    const user = requireUser(request);
    const id = pathId(request.params) ?? notFound('Post not found.');
    livePost(id);
    const { liked, count } = toggleLike(id, user.id);
    return { success: true, liked, likes_count: count };
  });

  const commentJson = (row: { id: number; user_name: string; comment: string; created_at: string }) => ({
    id: row.id,
    user: { name: row.user_name },
    comment: row.comment,
    created_at: row.created_at,
  });
  const COMMENT_SELECT = 'SELECT c.id, u.name AS user_name, c.comment, c.created_at FROM post_comments c JOIN users u ON u.id = c.user_id';

  app.get('/api/community/:id/comments', async (request) => {
    const id = pathId(request.params) ?? notFound('Post not found.');
    livePost(id);
    const rows = db.prepare(`${COMMENT_SELECT} WHERE c.post_id = ? ORDER BY c.created_at, c.id`).all(id) as Parameters<typeof commentJson>[0][];
    return rows.map(commentJson);
  });

  app.post('/api/community/:id/comments', async (request, reply) => {
    const user = requireUser(request);
    const id = pathId(request.params) ?? notFound('Post not found.');
    const comment = requiredText(objectBody(request.body), 'comment', 'The comment', 2000);
    livePost(id);
    const commentId = Number(
      db.prepare('INSERT INTO post_comments (post_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)').run(id, user.id, comment, nowIso()).lastInsertRowid,
    );
    const row = db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(commentId) as Parameters<typeof commentJson>[0];
    return reply.status(201).send(commentJson(row));
  });

  // Notifications and version

  app.get('/api/notifications', async (request) => {
    const rows = db
      .prepare(
        `SELECT n.*, EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = ?) AS read
         FROM notifications n ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
      )
      .all(viewer(request)?.id ?? 0) as {
      id: number;
      title: string;
      body: string;
      type: string;
      target_id: number | null;
      target_url: string | null;
      image_url: string | null;
      created_at: string;
      read: number;
    }[];
    return {
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        type: row.type,
        target_id: row.target_id,
        target_url: row.target_url,
        image_url: row.image_url,
        is_read: row.read === 1,
        formatted_date: formatDay.format(new Date(row.created_at)),
        badge_text: NOTIFICATION_BADGES[row.type.toLowerCase()] ?? 'Update',
        created_at: row.created_at,
      })),
    };
  });

  app.get('/api/app-version', async () => {
    const row = db.prepare('SELECT * FROM app_version WHERE id = 1').get() as
      | {
          latest_version: string;
          min_required_version: string;
          force_update: number;
          download_url: string | null;
          update_title: string | null;
          update_notes: string | null;
        }
      | undefined;
    if (row === undefined) return { success: false };
    const answer: Record<string, unknown> = {
      success: true,
      latest_version: row.latest_version,
      min_required_version: row.min_required_version,
      force_update: row.force_update === 1,
    };
    // Unset texts are left out so the app falls back to its own defaults.
    if (row.download_url !== null) answer.download_url = row.download_url;
    if (row.update_title !== null) answer.update_title = row.update_title;
    if (row.update_notes !== null) answer.update_notes = row.update_notes;
    return answer;
  });

  return app;
}

