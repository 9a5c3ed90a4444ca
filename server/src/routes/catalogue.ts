// The directory as everyone sees it: listings, categories, regions, AI search, places, events and news.
import type { FastifyInstance } from 'fastify';

import { LISTING_LOOKUP_MAX } from '@orvala/shared/contract';

import { AnswerCache } from '../directory/answerCache.js';
import { readAheadCommonWords } from '../directory/commonWords.js';
import { directoryIndex } from '../directory/directoryIndex.js';
import { followChanges } from '../directory/following.js';
import { categoriesJson, listingsJson, oneListingJson, regionsJson } from '../directory/listingJson.js';
import { listingRequest, listingsAnswer } from '../directory/listingPages.js';
import { aiSearch } from '../directory/reply.js';
import { ViewCounter, viewCountSecret } from '../directory/viewCounter.js';
import { COMPRESS_FROM_BYTES, preferredEncoding } from '../http/compression.js';
import { objectBody, pathId, pathText, queryIdList, queryText, requiredText } from '../http/validation.js';
import { type RouteContext, notFound } from './context.js';

export async function registerCatalogueRoutes(app: FastifyInstance, { store, dataDir, viewer }: RouteContext): Promise<void> {
  // Built from the start rather than by the first visitor (a second or two at a million listings, read where it holds
  // up no one): the server answers everything else meanwhile, and a directory request waits for it rather than being
  // answered from half a directory.
  directoryIndex(store).catch((error: unknown) => app.log.error({ err: error }, 'the directory index could not be built'));
  readAheadCommonWords(store).catch((error: unknown) => app.log.warn({ err: error }, 'the common words could not be read ahead'));
  const views = new ViewCounter(store, viewCountSecret(dataDir));

  const listingAnswers = new AnswerCache(store);
  // Other instances' writes reach this one's index and kept answers within moments, whether or not a request comes.
  const stopFollowing = followChanges(store, {
    onChange: () => listingAnswers.forget(),
    onError: (error) => app.log.error({ err: error }, 'the directory index could not follow a change'),
  });
  app.addHook('onClose', async () => stopFollowing());
  app.get('/api/listings', async (request, reply) => {
    const wanted = listingRequest(request.query);
    const kept = await listingAnswers.answer(JSON.stringify(wanted), () => listingsAnswer(store, wanted));
    void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    // Sent in the compressed form kept with the answer; the compression plugin leaves an encoded answer alone.
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || kept.bytes < COMPRESS_FROM_BYTES) return reply.send(kept.body);
    return reply.header('Content-Encoding', encoding).send(await kept.encoded(encoding));
  });

  app.get('/api/listings/categories', async () => categoriesJson(store));
  app.get('/api/listings/regions', async () => regionsJson(store));

  // Which of these listings are still published, for the app's saved businesses: one request for many, and no visit
  // counted (nobody opened the pages).
  app.get('/api/listings/lookup', async (request) => {
    const ids = queryIdList(request.query, 'ids', LISTING_LOOKUP_MAX);
    const published = (await store.listings.byIds(ids)).filter((row) => row.status === 'published');
    return { data: await listingsJson(store, published) };
  });

  app.get('/api/listings/:id', async (request) => {
    const id = pathId(request.params) ?? notFound('Listing not found.');
    const row = (await store.listings.byId(id)) ?? notFound('Listing not found.');
    const user = await viewer(request);
    const byOwner = user !== undefined && row.owner_id === user.id;
    // Held for review: only its owner may preview it.
    if (row.status !== 'published' && !byOwner) notFound('Listing not found.');
    // Owners looking at their own page are not visitors.
    if (row.status === 'published' && !byOwner) await views.count(id, { userId: user?.id, address: request.ip });
    return { listing: await oneListingJson(store, id) };
  });

  // A share link names a listing by its slug; the app looks it up to open the listing's own screen. Not a visit.
  app.get('/api/listings/slug/:slug', async (request) => {
    const row = (await store.listings.bySlug(pathText(request.params, 'slug'))) ?? notFound('Listing not found.');
    if (row.status !== 'published') {
      const user = await viewer(request);
      if (user === undefined || row.owner_id !== user.id) notFound('Listing not found.');
    }
    return { listing: await oneListingJson(store, row.id) };
  });

  app.post('/api/search/ai', async (request) => {
    const fields = objectBody(request.body);
    const query = requiredText(fields, 'query', 'The question', 500);
    const { message, ids, alternatives } = await aiSearch(store, query);
    return {
      ai_message: message,
      listings: await listingsJson(store, await store.listings.byIds(ids)),
      // Listings the reply offers instead when none has every wish: the app shows them apart from the matches.
      alternatives: await listingsJson(store, await store.listings.byIds(alternatives)),
    };
  });

  app.get('/api/explore', async () => store.catalogue.places());

  app.get('/api/explore/:slug', async (request) => {
    const place = await store.catalogue.placeBySlug(pathText(request.params, 'slug'));
    return { place: place ?? notFound('Place not found.') };
  });

  app.get('/api/events', async (request) => {
    const upcoming = queryText(request.query, 'upcoming');
    const events = await store.catalogue.events();
    const now = Date.now();
    const kept = upcoming === 'true' || upcoming === '1' ? events.filter((event) => event.event_date === null || Date.parse(event.event_date) >= now) : events;
    return { data: kept };
  });

  app.get('/api/news', async () => ({ news: await store.catalogue.news() }));

  app.get('/api/news/:id', async (request) => {
    const id = pathId(request.params) ?? notFound('Article not found.');
    const article = await store.catalogue.article(id);
    return { article: article ?? notFound('Article not found.') };
  });
}
