import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Db } from './db.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerCatalogueRoutes } from './routes/catalogue.js';
import { registerCommunityRoutes } from './routes/community.js';
import { routeContext } from './routes/context.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerOwnerListingRoutes } from './routes/ownerListings.js';
import { registerPublicPages } from './routes/publicPages.js';
import { MAX_UPLOAD_BYTES, uploadsDir } from './uploads.js';
import { HttpError, isRecord } from './validation.js';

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
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Throttle numbers; unset ones come from the defaults. */
  limits?: Partial<Limits>;
}

const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, dataDir } = options;
  const delay = options.responseDelayMs ?? 0;
  const webDir = options.webDir !== undefined && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  mkdirSync(uploadsDir(dataDir), { recursive: true });

  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      // Addresses are logged without their query: a reset link carries its secret there.
      serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }) },
    },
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
    // A busy server says so (with Retry-After); every other failure on our side gets the one vague answer.
    if (error instanceof HttpError && status === 503) return reply.status(503).headers(error.headers).send({ message: error.message });
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'Something went wrong on our side. Please try again.' });
    }
    const code = isRecord(error) ? error.code : undefined;
    let message = error instanceof Error ? error.message : 'The request could not be handled.';
    if (error instanceof HttpError) void reply.headers(error.headers);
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

  const context = routeContext(db, dataDir, options.siteOrigin, { ...DEFAULT_LIMITS, ...options.limits });
  registerPublicPages(app, context, { webBuilt: webDir !== undefined });
  registerCatalogueRoutes(app, context);
  registerOwnerListingRoutes(app, context);
  registerAccountRoutes(app, context);
  registerCommunityRoutes(app, context);
  registerNotificationRoutes(app, context);

  return app;
}
