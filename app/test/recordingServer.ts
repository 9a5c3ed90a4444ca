import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { setTimeout as realSetTimeout } from 'node:timers';

/** One request as it reached the server. */
export interface RecordedRequest {
  readonly method: string;
  /** Path with the raw query, as sent ("/api/listings?page=1&per_page=20"). */
  readonly url: string;
  /** Path without the query. */
  readonly path: string;
  /** The raw query text after "?", or "" when there is none. */
  readonly query: string;
  /** Header pairs in the order they were sent, names as sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  readonly text: string;
  /** The value of a header (case-insensitive), or undefined. */
  header(name: string): string | undefined;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

export interface Reply {
  /** Default 200. */
  status?: number;
  /** Sent as JSON with a JSON content type. */
  json?: unknown;
  /** Sent as it is; wins over `json`. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Drops the connection without an answer, like a broken network. */
  hangUp?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request since the start or the last reset, in arrival order. */
  readonly requests: readonly RecordedRequest[];
  /** The requests that have arrived and whose handler has not given its reply yet (held by the test). */
  readonly unanswered: number;
  /** Answers `method` `path` (no query) with a fixed reply or a handler; replaces an earlier route. */
  on(method: string, path: string, reply: Reply | Handler): void;
  /** The requests to one path (no query), optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[];
  /** Forgets routes and recorded requests. */
  reset(): void;
  /**
   * Between tests: drops the open connections (a reply held back is never sent) and answers every request that
   * still comes with 503, unrecorded, until `reset`.
   */
  drain(): void;
  /** Starts listening, or listens again after `close`. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

function record(request: IncomingMessage, body: Buffer): RecordedRequest {
  const url = request.url ?? '/';
  const mark = url.indexOf('?');
  const headers: [string, string][] = [];
  for (let index = 0; index + 1 < request.rawHeaders.length; index += 2) {
    headers.push([request.rawHeaders[index] ?? '', request.rawHeaders[index + 1] ?? '']);
  }
  const text = body.toString('utf8');
  return {
    method: request.method ?? 'GET',
    url,
    path: mark === -1 ? url : url.slice(0, mark),
    query: mark === -1 ? '' : url.slice(mark + 1),
    headers,
    body,
    text,
    header: (name) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
    json: () => JSON.parse(text) as unknown,
  };
}

function send(response: ServerResponse, reply: Reply): void {
  if (reply.hangUp === true) {
    response.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  let payload: string | Uint8Array = '';
  if (reply.body !== undefined) {
    payload = reply.body;
  } else if (reply.json !== undefined) {
    payload = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json';
  }
  response.writeHead(reply.status ?? 200, headers);
  response.end(payload);
}

/**
 * A real HTTP server on 127.0.0.1 at this jest worker's TEST_SERVER_PORT (the port the app's mocked config points
 * at). Tests set it up with `setUpTestBackend` (test/testBackend.ts), which starts, resets and closes it.
 */
export function createRecordingServer(): RecordingServer {
  const port = Number(process.env.TEST_SERVER_PORT);
  const routes = new Map<string, Reply | Handler>();
  const requests: RecordedRequest[] = [];
  let draining = false;
  let unanswered = 0;
  // TEST_SERVER_DELAY_MS holds every reply back that long, in real time: a run with it set shows the tests that
  // count on a quick answer (as on a loaded machine) instead of waiting for the state they check.
  const delayMs = Number(process.env.TEST_SERVER_DELAY_MS ?? 0);
  const answer = (response: ServerResponse, reply: Reply) => {
    if (delayMs > 0) realSetTimeout(() => send(response, reply), delayMs);
    else send(response, reply);
  };

  const server: Server = createServer((request, response) => {
    if (draining) {
      request.resume();
      send(response, { status: 503, json: { message: 'Between tests' } });
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = record(request, Buffer.concat(chunks));
      requests.push(recorded);
      unanswered += 1;
      let held = true;
      const given = () => {
        if (held) unanswered -= 1;
        held = false;
      };
      response.once('close', given);
      const route = routes.get(`${recorded.method} ${recorded.path}`);
      const reply =
        route === undefined
          ? { status: 404, json: { message: `No route for ${recorded.method} ${recorded.path}` } }
          : typeof route === 'function'
            ? route(recorded)
            : route;
      Promise.resolve(reply).then(
        (ready) => {
          given();
          answer(response, ready);
        },
        (error: unknown) => {
          given();
          answer(response, { status: 500, body: String(error) });
        },
      );
    });
  });

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    get unanswered() {
      return unanswered;
    },
    listen() {
      return new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    },
    on(method, path, reply) {
      routes.set(`${method.toUpperCase()} ${path}`, reply);
    },
    requestsTo(path, method) {
      return requests.filter((request) => request.path === path && (method === undefined || request.method === method));
    },
    drain() {
      draining = true;
      server.closeAllConnections();
    },
    reset() {
      draining = false;
      routes.clear();
      requests.length = 0;
    },
    close() {
      // Keep-alive sockets from fetch would otherwise hold close() open.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
