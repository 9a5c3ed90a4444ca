// The directory as everyone sees it: listings, categories, regions, AI search, places, events and news.
import type { FastifyInstance } from 'fastify';

import { directoryIndex } from '../directoryIndex.js';
import { type ListingRow, categoriesJson, listingById, listingsByIds, listingsJson, oneListingJson, regionsJson } from '../listings.js';
import { aiSearch, ftsQuery } from '../search.js';
import { objectBody, pathId, pathText, queryInt, queryText, requiredText } from '../validation.js';
import { ViewCounter, viewCountSecret } from '../viewCounter.js';
import { type RouteContext, notFound } from './context.js';

export function registerCatalogueRoutes(app: FastifyInstance, { db, dataDir, viewer }: RouteContext): void {
  // Built now rather than by the first visitor: about a second for 100,000 listings.
  directoryIndex(db);
  const views = new ViewCounter(db, viewCountSecret(dataDir));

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
    const row = listingById(db, id) ?? notFound('Listing not found.');
    const user = viewer(request);
    const byOwner = user !== undefined && row.owner_id === user.id;
    // Held for review: only its owner may preview it.
    if (row.status !== 'published' && !byOwner) notFound('Listing not found.');
    // Owners looking at their own page are not visitors.
    if (row.status === 'published' && !byOwner) views.count(id, { userId: user?.id, address: request.ip });
    return { listing: oneListingJson(db, id) };
  });

  // A share link names a listing by its slug; the app looks it up to open the listing's own screen. Not a visit.
  app.get('/api/listings/slug/:slug', async (request) => {
    const row = db.prepare('SELECT * FROM listings WHERE slug = ?').get(pathText(request.params, 'slug')) as ListingRow | undefined;
    if (row === undefined) notFound('Listing not found.');
    if (row.status !== 'published') {
      const user = viewer(request);
      if (user === undefined || row.owner_id !== user.id) notFound('Listing not found.');
    }
    return { listing: oneListingJson(db, row.id) };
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

  app.get('/api/explore/:slug', async (request) => {
    const place = db
      .prepare('SELECT id, title, slug, description, image_url, category, location FROM explore_places WHERE slug = ?')
      .get(pathText(request.params, 'slug'));
    return { place: place ?? notFound('Place not found.') };
  });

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

  app.get('/api/news/:id', async (request) => {
    const id = pathId(request.params) ?? notFound('Article not found.');
    const article = db.prepare('SELECT id, slug, title, content, image_url, created_at FROM news WHERE id = ?').get(id);
    return { article: article ?? notFound('Article not found.') };
  });
}
