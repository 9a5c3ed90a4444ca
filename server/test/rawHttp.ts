// Talking HTTP/1.1 by hand, for requests no HTTP client would send and for clients that send slowly.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
  /** Everything the server wrote, as text. */
  raw: string;
}

export function parseAnswer(raw: string): RawAnswer | undefined {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = raw.slice(0, end).split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? NaN);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status, headers, body: raw.slice(end + 4), raw };
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with all the server wrote once it closes the connection, or undefined when `withinMs` passes first. */
export function closedWithin(socket: Socket, withinMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(undefined), withinMs);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

/** Sends `request` in one piece and gives the answer once the server closes the connection. */
export async function exchange(port: number, request: string | Buffer): Promise<RawAnswer> {
  const socket = await openSocket(port);
  const closed = closedWithin(socket, 10_000);
  socket.write(request, () => undefined);
  const raw = await closed;
  socket.destroy();
  const answer = raw === undefined ? undefined : parseAnswer(raw);
  if (answer === undefined) throw new Error(`no answer: ${JSON.stringify(raw?.slice(0, 300))}`);
  return answer;
}
