import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type User, bearerToken, userForToken } from '../accounts/passwords.js';
import type { Db } from '../store/sqlite/database.js';
import type { Limits } from '../accounts/throttle.js';
import { HttpError } from '../http/validation.js';

/** What every area's routes share: the database, the data folder, the public origin and the caller's identity. */
export interface RouteContext {
  readonly db: Db;
  readonly dataDir: string;
  /** The public origin used in mails (password reset links). */
  readonly siteOrigin: string;
  readonly limits: Limits;
  /** The bearer token the request carries, if any. */
  tokenOf(request: FastifyRequest): string | undefined;
  /** The signed-in user, or undefined for an anonymous (or unknown) token: for calls that work either way. */
  viewer(request: FastifyRequest): User | undefined;
  /** The signed-in user; a 401 for anyone else. */
  requireUser(request: FastifyRequest): User;
}

export type RegisterRoutes = (app: FastifyInstance, context: RouteContext) => void;

export function routeContext(db: Db, dataDir: string, siteOrigin: string, limits: Limits): RouteContext {
  const tokenOf = (request: FastifyRequest) => bearerToken(request.headers.authorization);
  const viewer = (request: FastifyRequest) => userForToken(db, tokenOf(request));
  return {
    db,
    dataDir,
    siteOrigin,
    limits,
    tokenOf,
    viewer,
    requireUser(request) {
      const user = viewer(request);
      if (user === undefined) throw new HttpError(401, 'Please sign in to continue.');
      return user;
    },
  };
}

export function notFound(message = 'Not found.'): never {
  throw new HttpError(404, message);
}
