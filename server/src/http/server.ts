// The HTTP server without its routes: parsers, static files, compression, caching and security headers, the one
// error shape, time-outs and the connection cap.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { API_COMPRESSIBLE, apiCacheControl, isPrecompressedCopy, webFileHeaders } from './caching.js';
import { guardConnections } from './connectionGuard.js';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './limits.js';
import { isMalformedMultipart } from './multipartErrors.js';
import { type ProxyTrust, fastifyTrustProxy } from './proxyTrust.js';
import { RESOURCE_POLICY, UPLOAD_POLICY, contentSecurityPolicy, runsAsPage, securityHeaders, uploadDisposition } from './securityHeaders.js';
import { BROKEN_FORM_MESSAGE, MAX_UPLOAD_BYTES } from './uploads.js';
import { HttpError, isRecord } from './validation.js';

export interface ServerOptions {
  dataDir: string;
  /** Where uploaded and seeded pictures are written, read and served (every instance the same folder). */
  uploadsDir: string;
  /** The Expo web export served at "/"; when absent "/" says that the web app is not built. */
  webDir?: string;
  /** The public origin used in mails (password reset links). */
  siteOrigin: string;
  /** Added to every /api answer (benchmarks). */
  responseDelayMs?: number;
  logLevel?: 'silent' | 'warn' | 'error' | 'info';
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Time-outs and the connection cap; unset ones come from the defaults. */
  connections?: Partial<ConnectionLimits>;
  /** The reverse proxies believed about the client's address and scheme; none by default. */
  trustProxy?: ProxyTrust;
}

export interface Server {
  readonly app: FastifyInstance;
  /** Whether the web export is served at "/". */
  readonly webBuilt: boolean;
}

const JSON_BODY_LIMIT = 1024 * 1024;

// What an error answer says for each status when the error is not one of our own: the framework's own texts can
// repeat the address or the body, and an answer never echoes input.
const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'The request could not be understood.',
  403: 'This is not allowed.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'This request cannot be answered in a form it accepts.',
  408: 'The request took too long to arrive.',
  411: 'The request must say how long its body is.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This content type is not supported.',
  416: 'This range cannot be served.',
  417: 'This expectation cannot be met.',
  431: 'The request headers are too large.',
};
const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

// Random bytes drawn a batch at a time: asking the system for six at every request cost more than the rest of a
// small answer's work.
const ID_BYTES = 6;
let idBatch = Buffer.alloc(0);
let idAt = 0;

function requestId(): string {
  if (idAt + ID_BYTES > idBatch.length) {
    idBatch = randomBytes(ID_BYTES * 1024);
    idAt = 0;
  }
  idAt += ID_BYTES;
  return idBatch.toString('hex', idAt - ID_BYTES, idAt);
}

function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? 'The request could not be handled.';
}

// Addresses the backend answers itself, and the web export's own files (a missing one is a 404, not the app). Every
// other GET is an address of the web app, which its index.html opens.
const BACKEND_PATHS: readonly RegExp[] = [
  /^\/_expo\//,
  /^\/assets\//,
  /^\/favicon\.ico$/,
  /^\/icons\//,
  /^\/manifest\.webmanifest$/,
  /^\/api(\/|$)/,
  /^\/uploads(\/|$)/,
  /^\/images(\/|$)/,
  /^\/listing\//,
  /^\/explore\//,
  /^\/reset-password(\/|$)/,
  /^\/(community-guidelines|privacy|delete-account)$/,
  /^\/\.well-known(\/|$)/,
  /^\/share\.css$/,
];

/** Whether a path (without its query) belongs to the backend rather than to the web app. */
export function isBackendPath(path: string): boolean {
  return BACKEND_PATHS.some((pattern) => pattern.test(path));
}

/** Whether the uploads folder answers: by the matched route, since the address may spell the folder in escapes. */
function isUpload(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith('/uploads/') === true || request.url.startsWith('/uploads/');
}

export async function createServer(options: ServerOptions): Promise<Server> {
  const { uploadsDir } = options;
  const delay = options.responseDelayMs ?? 0;
  const webDir = options.webDir !== undefined && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  mkdirSync(uploadsDir, { recursive: true });

  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const headersTimeoutMs = Math.min(connections.headersTimeoutMs, connections.requestTimeoutMs);
  const appPolicy = securityHeaders(contentSecurityPolicy(options.siteOrigin));
  const uploadPolicy = securityHeaders(UPLOAD_POLICY);
  const headersFor = (request: FastifyRequest) => (isUpload(request) ? uploadPolicy : appPolicy);

  /** Our one error shape, written straight to a socket the framework never turned into a request. */
  const writeClientError = (socket: Socket, status: number) => {
    const body = JSON.stringify({ message: statusMessage(status) });
    const headers = Object.entries(appPolicy).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
    socket.destroySoon();
  };

  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      // Addresses are logged without their query: a reset link carries its secret there.
      serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }) },
    },
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    // The id in the log must not be guessable from outside; it is not a secret either.
    genReqId: requestId,
    // Slow clients (a byte every few seconds) must not hold a connection, nor file descriptors, for ever.
    requestTimeout: connections.requestTimeoutMs,
    connectionTimeout: connections.idleTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // The header and request time-outs are checked this often; the default (30 s) would let them run long.
    http: { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeoutMs / 4))) },
    // Requests the framework refuses before any route: a malformed address or an over-long path segment.
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      if (status === 500) request.log.error({ err: error }, 'request failed');
      void (reply as FastifyReply).headers(appPolicy).status(status).send({ message: status === 500 ? SERVER_FAULT : statusMessage(status) });
    },
    // Requests the HTTP parser refuses (an unknown method, garbage, headers too large) and the time-outs above.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      // Once an answer has started on this connection another one cannot be written into it.
      const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
      if (!socket.writable || answering) {
        socket.destroy();
        return;
      }
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      writeClientError(socket, status);
    },
  });
  app.server.maxConnections = connections.maxConnections;
  guardConnections(app, connections, writeClientError);
  // Node answers an unknown Expect header by itself, with an empty body.
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ message: statusMessage(417) });
    response.writeHead(417, { ...appPolicy, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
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
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      list: false,
      dotfiles: 'deny',
      index: ['index.html'],
      // The build wrote x.br and x.gz beside each text file: the best one the browser accepts goes out as it is.
      preCompressed: true,
      allowedPath: (pathname) => !isPrecompressedCopy(pathname),
      cacheControl: false,
      setHeaders: (response, path) => {
        for (const [name, value] of Object.entries(webFileHeaders(path))) response.setHeader(name, value);
      },
    });
  }
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: webDir === undefined,
    list: false,
    dotfiles: 'deny',
    index: false,
  });
  // Answers made per request (the API's JSON, the public pages) are compressed as they go; the web app's files were
  // compressed at build time, and routes registered before this (the static ones) are left alone.
  await app.register(fastifyCompress, { customTypes: API_COMPRESSIBLE, encodings: ['br', 'gzip'] });
  // Pages and files are checked again on every use unless they say otherwise (hashed files, uploads, the placeholder).
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('cache-control') === undefined) void reply.header('Cache-Control', 'no-cache');
    return payload;
  });
  // The app's policy where it can act (pages, scripts); the short, strict one on everything else.
  app.addHook('onSend', async (_request, reply, payload) => {
    const header = reply.getHeader('content-type');
    const type = typeof header === 'string' ? header : undefined;
    if (reply.getHeader('content-security-policy') === appPolicy['Content-Security-Policy'] && !runsAsPage(type)) {
      void reply.header('Content-Security-Policy', RESOURCE_POLICY);
    }
    return payload;
  });
  // An uploaded file is shown only as a picture; whatever else lands in the folder is only ever downloaded.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isUpload(request) || (reply.statusCode !== 200 && reply.statusCode !== 206)) return payload;
    const header = reply.getHeader('content-type');
    const served = uploadDisposition(typeof header === 'string' ? header : undefined);
    if (served.contentType !== undefined) void reply.header('Content-Type', served.contentType);
    void reply.header('Content-Disposition', served.disposition);
    return payload;
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    const status = isRecord(error) && typeof error.statusCode === 'number' ? error.statusCode : 500;
    void reply.headers(headersFor(request));
    if (request.isMultipart() && isMalformedMultipart(error)) return reply.status(400).send({ message: BROKEN_FORM_MESSAGE });
    // A busy server says so (with Retry-After); every other failure on our side gets the one vague answer.
    if (error instanceof HttpError && status === 503) return reply.headers(error.headers).status(503).send({ message: error.message });
    if (status >= 500 || status < 400) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: SERVER_FAULT });
    }
    const code = isRecord(error) ? error.code : undefined;
    if (error instanceof HttpError) {
      // Our own refusals are written for people; every other error text may quote the request.
      return reply.headers(error.headers).status(status).send({ ...error.details, message: error.message });
    }
    const json = code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY';
    return reply.status(status).send({ message: json ? 'The request body is not valid JSON.' : statusMessage(status) });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (webDir !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !isBackendPath(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(headersFor(request));
    if (!request.url.startsWith('/api/') && request.url !== '/api') return;
    // The Expo dev server runs on another port; the API holds no cookies, so any origin may call it.
    reply.header('Access-Control-Allow-Origin', '*');
    // What a caller may send is read from the preflight's answer only.
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, Idempotency-Key');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    }
    reply.header('Cache-Control', apiCacheControl(request.method, request.headers.authorization !== undefined));
    if (delay > 0) await sleep(delay);
  });

  app.options('/api/*', async (_request, reply) => reply.status(204).header('Access-Control-Max-Age', '600').send());

  return { app, webBuilt: webDir !== undefined };
}
