// A TCP relay in front of a backend that counts every byte the backend sends back, whoever asked for it: the page,
// or the service worker, whose own fetches the browser's developer protocol does not report for the page.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface WireCounter {
  readonly port: number;
  /** Bytes sent to the browser, and connections opened, since the last reset. */
  readonly bytes: number;
  readonly connections: number;
  /** Date.now() of the last byte either way. */
  readonly lastActivity: number;
  /** Connections still open. */
  readonly open: number;
  /** Bytes by request line ("GET /x"), each answer counted to the last request its connection carried. */
  readonly byRequest: ReadonlyMap<string, number>;
  reset(): void;
  close(): Promise<void>;
}

/** Listens on `port` of 127.0.0.1 and relays to `upstreamPort` there. */
export async function startWireCounter(port: number, upstreamPort: number): Promise<WireCounter> {
  let bytes = 0;
  let connections = 0;
  let lastActivity = Date.now();
  const sockets = new Set<Socket>();
  let byRequest = new Map<string, number>();
  const server: Server = createServer((client) => {
    connections += 1;
    lastActivity = Date.now();
    const upstream = connect(upstreamPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    // HTTP/1.1 without pipelining: an answer belongs to the last request sent on its connection.
    let current = '(before any request)';
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      byRequest.set(current, (byRequest.get(current) ?? 0) + chunk.length);
      lastActivity = Date.now();
    });
    client.on('data', (chunk: Buffer) => {
      const line = /^([A-Z]+ \S+) HTTP\/1\.[01]\r\n/.exec(chunk.toString('latin1', 0, Math.min(chunk.length, 2048)));
      if (line?.[1]) current = line[1];
      lastActivity = Date.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : port,
    get bytes() {
      return bytes;
    },
    get connections() {
      return connections;
    },
    get lastActivity() {
      return lastActivity;
    },
    get open() {
      return sockets.size / 2;
    },
    get byRequest() {
      return byRequest;
    },
    reset() {
      bytes = 0;
      byRequest = new Map();
      connections = 0;
      lastActivity = Date.now();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
