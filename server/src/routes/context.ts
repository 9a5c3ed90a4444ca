import type { FastifyRequest } from 'fastify';

import { bearerToken, userForToken } from '../accounts/sessions.js';
import { type Limit, type Limits, RateLimiter, type ThrottleState } from '../accounts/throttle.js';
import { clientKey } from '../http/clientAddress.js';
import { HttpError } from '../http/validation.js';
import type { User } from '../store/accounts.js';
import type { Store } from '../store/store.js';

/** What every area's routes share: the store, the data folder, the public origin and the caller's identity. */
export interface RouteContext {
  readonly store: Store;
  readonly dataDir: string;
  /** Where pictures are written and removed (the folder /uploads/ serves). */
  readonly uploadsDir: string;
  /** The public origin used in mails (password reset links). */
  readonly siteOrigin: string;
  readonly limits: Limits;
  /** How long a sign-in to an account under attack waits before its check. */
  readonly signInSlowdownMs: number;
  /** A throttle named `name` over the one throttle state every route shares. */
  limiter(name: string, limit: Limit): RateLimiter;
  /** The key a request's client address is counted under (an IPv6 client by its /64). */
  clientOf(request: FastifyRequest): string;
  /** The bearer token the request carries, if any. */
  tokenOf(request: FastifyRequest): string | undefined;
  /** The signed-in user, or undefined for an anonymous (or unknown) token: for calls that work either way. */
  viewer(request: FastifyRequest): Promise<User | undefined>;
  /** The signed-in user; a 401 for anyone else. */
  requireUser(request: FastifyRequest): Promise<User>;
}

export interface ThrottleOptions {
  readonly limits: Limits;
  readonly state: ThrottleState;
  readonly signInSlowdownMs: number;
}

export function routeContext(store: Store, folders: { dataDir: string; uploadsDir: string }, siteOrigin: string, throttles: ThrottleOptions): RouteContext {
  const tokenOf = (request: FastifyRequest) => bearerToken(request.headers.authorization);
  const viewer = (request: FastifyRequest) => userForToken(store, tokenOf(request));
  return {
    store,
    dataDir: folders.dataDir,
    uploadsDir: folders.uploadsDir,
    siteOrigin,
    limits: throttles.limits,
    signInSlowdownMs: throttles.signInSlowdownMs,
    limiter: (name, limit) => new RateLimiter(throttles.state, name, limit),
    clientOf: (request) => clientKey(request.ip),
    tokenOf,
    viewer,
    async requireUser(request) {
      const user = await viewer(request);
      if (user === undefined) throw new HttpError(401, 'Please sign in to continue.');
      return user;
    },
  };
}

export function notFound(message = 'Not found.'): never {
  throw new HttpError(404, message);
}
