// The directory as everyone sees it: listings, categories, regions, AI search, places, events and news.
import type { FastifyInstance } from 'fastify';

import { AnswerCache } from '../answerCache.js';
import { directoryIndex } from '../directoryIndex.js';
import { listingRequest, listingsAnswer } from '../listingPages.js';
import { categoriesJson, listingById, listingsByIds, listingsJson, oneListingJson, regionsJson } from '../listings.js';
import { aiSearch } from '../search.js';
import { objectBody, pathId, queryText, requiredText } from '../validation.js';
import { type RouteContext, notFound } from './context.js';

export function registerCatalogueRoutes(app: FastifyInstance, { db, viewer }: RouteContext): void {
  // Built now rather than by the first visitor: about a second for 100,000 listings.
  directoryIndex(db);

  const listingAnswers = new AnswerCache(db);
  app.get('/api/listings', async (request, reply) => {
    const wanted = listingRequest(request.query);
    const body = listingAnswers.answer(JSON.stringify(wanted), () => listingsAnswer(db, wanted));
    return reply.type('application/json; charset=utf-8').send(body);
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
}
