// What keeps one client from holding every connection: a cap per client address, and a minimum speed for request
// bodies once a short grace has passed (a trickle of a byte every few seconds would otherwise hold a connection for
// the whole request time limit, and a few hundred of them fill the server).
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientKey } from './clientAddress.js';
import type { ConnectionLimits } from './limits.js';

interface BodyWatch {
  readonly request: IncomingMessage;
  readonly socket: Socket;
  readonly startedAt: number;
  readonly bytesAtStart: number;
}

function hasBody(request: IncomingMessage): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length > 0 || request.headers['transfer-encoding'] !== undefined;
}

export function guardConnections(
  app: FastifyInstance,
  limits: Pick<ConnectionLimits, 'maxConnectionsPerAddress' | 'minBodyBytesPerSecond' | 'bodyGraceMs'>,
  refuse: (socket: Socket, status: number) => void,
): void {
  const perAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const open = (perAddress.get(key) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(key, open);
    socket.once('close', () => {
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });

  // The socket's byte count tells the body's speed without reading the body, which the framework's parsers own.
  const watched = new Set<BodyWatch>();
  app.server.on('request', (request: IncomingMessage) => {
    if (!hasBody(request)) return;
    watched.add({ request, socket: request.socket, startedAt: Date.now(), bytesAtStart: request.socket.bytesRead });
  });
  const checkEveryMs = Math.max(50, Math.min(1000, Math.floor(limits.bodyGraceMs / 4)));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const watch of watched) {
      if (watch.request.complete || watch.socket.destroyed) {
        watched.delete(watch);
        continue;
      }
      const elapsed = now - watch.startedAt;
      if (elapsed < limits.bodyGraceMs) continue;
      const received = watch.socket.bytesRead - watch.bytesAtStart;
      if (received < (limits.minBodyBytesPerSecond * elapsed) / 1000) {
        watched.delete(watch);
        refuse(watch.socket, 408);
      }
    }
  }, checkEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
