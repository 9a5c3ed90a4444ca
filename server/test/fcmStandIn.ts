// A stand-in for Google's token endpoint and FCM's HTTP v1 send endpoint: it checks the shape of every request,
// answers as each device token is told to (200, 429, 500, UNREGISTERED, or hold the request unanswered), and
// counts what it received and what it accepted.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { join } from 'node:path';

/**
 * 'unregistered' becomes a 404 whose details carry UNREGISTERED; 'hold' sends nothing and keeps
 * the response open until close().
 */
export type Answer = 200 | 429 | 500 | 'unregistered' | 'hold';

/**
 * The token is an empty string when the message had none, and the message is an empty object when
 * the body could not be parsed.
 */
export interface Received {
  readonly token: string;
  readonly message: Record<string, unknown>;
}

/**
 * The three arrays are the live ones the handlers append to, so a test sees later requests without
 * asking again.
 */
export interface FcmStandIn {
  readonly origin: string;
  readonly tokenUrl: string;
  readonly projectId: string;
  /** A service account file whose key the token endpoint checks. */
  readonly serviceAccountFile: string;
  /** Every send request, in arrival order. */
  readonly received: Received[];
  /** The tokens each message was accepted (answered 200) for, in order. */
  readonly accepted: string[];
  /** Shape faults found in requests (empty when every request was well formed). */
  readonly faults: string[];
  /** Access tokens handed out. */
  tokensIssued(): number;
  /** Most sends in flight at one moment. */
  maxInFlight(): number;
  /** What the next sends for `token` answer, in order; after the list runs out, 200. */
  script(token: string, answers: readonly Answer[]): void;
  /** Every send without a script of its own answers this (200 unless set). */
  setDefault(answer: Answer): void;
  /** Headers added to 429 and 500 answers. */
  setRetryAfter(value: string | undefined): void;
  /** Resolves once `count` sends have arrived. */
  waitForReceived(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Issued tokens are this prefix plus a counter, the first ending in 1. Sends are checked against
 * the prefix alone, so an earlier token still passes after a new one is issued.
 */
const ACCESS_TOKEN_PREFIX = 'stand-in-access-';

/**
 * Setting the encoding keeps a multi-byte character whole when it is split between two chunks.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

/**
 * A missing part decodes to an empty string, which JSON.parse rejects; handleToken's catch turns
 * that throw into a fault.
 */
function decodeJwtPart(part: string | undefined): Record<string, unknown> {
  return JSON.parse(Buffer.from(part ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

export async function startFcmStandIn(dir: string): Promise<FcmStandIn> {
  const projectId = 'orvala-stand-in';
  const clientEmail = 'push@orvala-stand-in.iam.gserviceaccount.com';
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received: Received[] = [];
  const accepted: string[] = [];
  const faults: string[] = [];
  // Answers left to give, by device token; each send takes one from the front.
  const scripts = new Map<string, Answer[]>();
  const held: ServerResponse[] = [];
  let fallback: Answer = 200;
  let retryAfter: string | undefined;
  let issued = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  // Pending waitForReceived calls, each with the total number of sends it needs.
  let waiters: { count: number; resolve: () => void }[] = [];

  // Faults are recorded rather than refused: a token is issued even for a malformed request, so
  // the sender goes on and the test reads the faults afterwards.
  const handleToken = async (request: IncomingMessage, response: ServerResponse) => {
    const form = new URLSearchParams(await readBody(request));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') faults.push(`token grant_type ${form.get('grant_type')}`);
    const [header, claims] = (form.get('assertion') ?? '').split('.');
    try {
      const head = decodeJwtPart(header);
      const body = decodeJwtPart(claims);
      if (head.alg !== 'RS256') faults.push(`token alg ${String(head.alg)}`);
      if (body.iss !== clientEmail) faults.push(`token iss ${String(body.iss)}`);
      if (body.scope !== 'https://www.googleapis.com/auth/firebase.messaging') faults.push(`token scope ${String(body.scope)}`);
    } catch {
      faults.push('token assertion is not a JWT');
    }
    issued += 1;
    json(response, 200, { access_token: `${ACCESS_TOKEN_PREFIX}${issued}`, token_type: 'Bearer', expires_in: 3600 });
  };

  const handleSend = async (request: IncomingMessage, response: ServerResponse) => {
    // Counted before the body is read, so sends that overlap only while uploading still raise the
    // peak.
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // 'close' comes both after a finished answer and after a cut connection, so a held send counts
    // as in flight until its connection ends.
    response.on('close', () => (inFlight -= 1));
    if (!(request.headers.authorization ?? '').startsWith(`Bearer ${ACCESS_TOKEN_PREFIX}`)) faults.push(`send authorization ${request.headers.authorization}`);
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) faults.push(`send content-type ${request.headers['content-type']}`);
    let message: Record<string, unknown> = {};
    try {
      message = (JSON.parse(await readBody(request)) as { message: Record<string, unknown> }).message;
    } catch {
      faults.push('send body is not JSON');
    }
    const token = typeof message.token === 'string' ? message.token : '';
    if (token === '') faults.push('send without a token');
    const data = message.data as Record<string, unknown> | undefined;
    // FCM takes only string values in data: { id: 7 } is a fault, { id: '7' } is not, and leaving
    // data out is a fault as well.
    if (data === undefined || Object.values(data).some((value) => typeof value !== 'string')) faults.push('send data must be a map of strings');
    // Recorded before the answer is chosen, so refused and held sends count as received too.
    received.push({ token, message });
    // Wakes those whose count is reached, then drops them. With three sends received, a waiter for
    // 2 resolves and one for 5 stays.
    for (const waiter of waiters.filter((w) => received.length >= w.count)) waiter.resolve();
    waiters = waiters.filter((w) => received.length < w.count);
    // A script of [429, 200] answers the first send 429 and the second 200; from the third on, the
    // default set at that moment applies.
    const answer = scripts.get(token)?.shift() ?? fallback;
    const extra: Record<string, string> = retryAfter === undefined ? {} : { 'Retry-After': retryAfter };
    // The response is kept so that close() can end it; the token is not added to accepted.
    if (answer === 'hold') {
      held.push(response);
      return;
    }
    if (answer === 200) {
      accepted.push(token);
      // No await lies between recording the send and this line, so the length is this send's own
      // position and the names differ.
      json(response, 200, { name: `projects/${projectId}/messages/${received.length}` });
    } else if (answer === 'unregistered') {
      // The general status says only NOT_FOUND; the FCM-specific reason is in the details'
      // errorCode.
      json(response, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
    } else if (answer === 429) {
      json(response, 429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' }] } }, extra);
    } else {
      json(response, 500, { error: { code: 500, status: 'INTERNAL', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INTERNAL' }] } }, extra);
    }
  };

  // The query string is cut off before matching. Anything but the two POST paths is noted as a
  // fault and answered 404.
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'POST' && path === '/token') return void handleToken(request, response);
    if (request.method === 'POST' && path === `/v1/projects/${projectId}/messages:send`) return void handleSend(request, response);
    faults.push(`unexpected ${request.method} ${request.url}`);
    json(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
  });
  // Port 0 lets the system pick a free port, so the origin, and the account file that contains it,
  // can only be made after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  const serviceAccountFile = join(dir, 'service-account.json');
  // token_uri points back at this server, so a sender that follows the file fetches its access
  // tokens here.
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'stand-in',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: `${origin}/token`,
    }),
  );

  // Numbers are given through functions because a plain property would keep its value from
  // startup; the arrays can be shared directly.
  return {
    origin,
    tokenUrl: `${origin}/token`,
    projectId,
    serviceAccountFile,
    received,
    accepted,
    faults,
    tokensIssued: () => issued,
    maxInFlight: () => maxInFlight,
    // Copies the list, since handleSend empties it with shift, and replaces any script the token
    // still had.
    script: (token, answers) => scripts.set(token, [...answers]),
    setDefault: (answer) => (fallback = answer),
    setRetryAfter: (value) => (retryAfter = value),
    // Resolves at once when enough sends have already arrived, so it may be called before or after
    // them.
    waitForReceived: (count) => (received.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))),
    // Held responses and open connections are cut first because server.close() calls back only
    // when no connection is left.
    async close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
