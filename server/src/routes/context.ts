import type { FastifyRequest } from 'fastify';

import { bearerToken, userForToken } from '../accounts/sessions.js';
import type { Limits } from '../accounts/throttle.js';
import { HttpError } from '../http/validation.js';
import type { User } from '../store/accounts.js';
import type { Store } from '../store/store.js';

/** What every area's routes share: the store, the data folder, the public origin and the caller's identity. */
export interface RouteContext {
  readonly store: Store;
  readonly dataDir: string;
  /** The public origin used in mails (password reset links). */
  readonly siteOrigin: string;
  readonly limits: Limits;
  /** The bearer token the request carries, if any. */
  tokenOf(request: FastifyRequest): string | undefined;
  /** The signed-in user, or undefined for an anonymous (or unknown) token: for calls that work either way. */
  viewer(request: FastifyRequest): Promise<User | undefined>;
  /** The signed-in user; a 401 for anyone else. */
  requireUser(request: FastifyRequest): Promise<User>;
}

export function routeContext(store: Store, dataDir: string, siteOrigin: string, limits: Limits): RouteContext {
  const tokenOf = (request: FastifyRequest) => bearerToken(request.headers.authorization);
  const viewer = (request: FastifyRequest) => userForToken(store, tokenOf(request));
  return {
    store,
    dataDir,
    siteOrigin,
    limits,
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
