// Console sign-in state: a random session token in an HttpOnly, SameSite=Strict cookie (only its hash is stored),
// ending after an idle hour; and the CSRF tokens every form carries.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sha256 } from '../accounts/passwords.js';
import type { Operator } from '../store/operators.js';
import type { Store } from '../store/store.js';

export const CONSOLE_PATH = '/console';
export const SESSION_COOKIE = 'orvala_console';
/** Carries the sign-in form's CSRF token before there is a session. */
export const SIGN_IN_COOKIE = 'orvala_console_form';

export const CONSOLE_IDLE_LIFETIME_MS = 3_600_000;
// Each use moves the idle hour on; a write a minute is precise enough and keeps page views from all being writes.
const TOUCH_INTERVAL_MS = 60_000;

export interface ConsoleIdentity {
  readonly operator: Operator;
  /** The CSRF token of this session, for the forms a page draws. */
  readonly csrf: string;
}

export function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (!found.has(name)) found.set(name, part.slice(at + 1).trim());
  }
  return found;
}

export function cookieHeader(name: string, value: string, secure: boolean, maxAgeSeconds?: number): string {
  const parts = [`${name}=${value}`, `Path=${CONSOLE_PATH}`, 'HttpOnly', 'SameSite=Strict'];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** The CSRF token of a session: derived from its secret, so nothing more is stored and it dies with the session. */
export function csrfFor(sessionToken: string): string {
  return sha256(`console-form:${sessionToken}`);
}

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

export class ConsoleSessions {
  constructor(
    private readonly store: Store,
    private readonly secure: boolean,
    private readonly now: () => number,
  ) {}

  async start(reply: FastifyReply, operatorId: number): Promise<void> {
    const token = newSecret();
    await this.store.operators.startSession(operatorId, sha256(token), new Date(this.now()).toISOString());
    reply.header('Set-Cookie', [cookieHeader(SESSION_COOKIE, token, this.secure), cookieHeader(SIGN_IN_COOKIE, '', this.secure, 0)]);
  }

  /** The signed-in operator; an idle or unknown session counts as none (an app bearer token is never looked at). */
  async identify(request: FastifyRequest): Promise<ConsoleIdentity | undefined> {
    const token = cookies(request).get(SESSION_COOKIE);
    if (token === undefined || !TOKEN.test(token)) return undefined;
    const session = await this.store.operators.session(sha256(token));
    if (session === undefined) return undefined;
    const now = this.now();
    const usedAt = Date.parse(session.usedAt);
    if (!(now - usedAt < CONSOLE_IDLE_LIFETIME_MS)) {
      await this.store.operators.endSession(session.id);
      return undefined;
    }
    if (now - usedAt >= TOUCH_INTERVAL_MS) await this.store.operators.touchSession(session.id, new Date(now).toISOString());
    return { operator: session.operator, csrf: csrfFor(token) };
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = cookies(request).get(SESSION_COOKIE);
    if (token !== undefined && TOKEN.test(token)) {
      const session = await this.store.operators.session(sha256(token));
      if (session !== undefined) await this.store.operators.endSession(session.id);
    }
    reply.header('Set-Cookie', cookieHeader(SESSION_COOKIE, '', this.secure, 0));
  }

  /** The sign-in form's CSRF token: the one in its cookie, or a new one set now. */
  signInToken(request: FastifyRequest, reply: FastifyReply): string {
    const existing = cookies(request).get(SIGN_IN_COOKIE);
    if (existing !== undefined && TOKEN.test(existing)) return existing;
    const fresh = newSecret();
    reply.header('Set-Cookie', cookieHeader(SIGN_IN_COOKIE, fresh, this.secure));
    return fresh;
  }

  signInTokenMatches(request: FastifyRequest, given: unknown): boolean {
    const expected = cookies(request).get(SIGN_IN_COOKIE);
    return expected !== undefined && TOKEN.test(expected) && sameToken(given, expected);
  }
}
