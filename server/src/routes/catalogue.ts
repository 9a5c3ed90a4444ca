// The directory as everyone sees it: listings, categories, regions, AI search, places, events and news.
import type { FastifyInstance } from 'fastify';

import { LISTING_LOOKUP_MAX } from '@orvala/shared/contract';

import { AnswerCache } from '../directory/answerCache.js';
import { directoryIndex } from '../directory/directoryIndex.js';
import { listingRequest, listingsAnswer } from '../directory/listingPages.js';
import { type ListingRow, categoriesJson, listingById, listingsByIds, listingsJson, oneListingJson, regionsJson } from '../directory/listingJson.js';
import { aiSearch } from '../directory/question.js';
import { objectBody, pathId, pathText, queryIdList, queryText, requiredText } from '../http/validation.js';
import { ViewCounter, viewCountSecret } from '../directory/viewCounter.js';
import { type RouteContext, notFound } from './context.js';


export function registerCatalogueRoutes(app: FastifyInstance, { db, dataDir, viewer }: RouteContext): void {
  // Built now rather than by the first visitor: about a second for 100,000 listings.
  directoryIndex(db);
  const views = new ViewCounter(db, viewCountSecret(dataDir));

  const listingAnswers = new AnswerCache(db);
  app.get('/api/listings', async (request, reply) => {
    const wanted = listingRequest(request.query);
    const body = listingAnswers.answer(JSON.stringify(wanted), () => listingsAnswer(db, wanted));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/api/listings/categories', async () => categoriesJson(db));
  app.get('/api/listings/regions', async () => regionsJson(db));

  // Which of these listings are still published, for the app's saved businesses: one request for many, and no visit
  // counted (nobody opened the pages).
  app.get('/api/listings/lookup', async (request) => {
    const ids = queryIdList(request.query, 'ids', LISTING_LOOKUP_MAX);
    return { data: listingsJson(db, listingsByIds(db, ids).filter((row) => row.status === 'published')) };
  });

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
