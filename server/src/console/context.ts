// What the console's pages share: the store, the sign-in state, push, the clock, and the guard every page passes.
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import { isRecord } from '../http/validation.js';
import type { Operator } from '../store/operators.js';
import type { Store } from '../store/store.js';
import { SECTIONS, type SectionName, consolePage, message, sendPage } from './layout.js';
import { CONSOLE_PATH, type ConsoleIdentity, type ConsoleSessions, sameToken } from './session.js';

export interface ConsoleContext {
  readonly store: Store;
  readonly siteOrigin: string;
  readonly sessions: ConsoleSessions;
  /** Whether notices go out as pushes too (a service account is configured). */
  readonly pushConfigured: boolean;
  /** Tells the push delivery that rows were queued. */
  wakeDelivery(): void;
  now(): number;
}

export type Fields = Readonly<Record<string, string>>;

/** A form post's fields as texts (anything else counts as absent). */
export function formFields(body: unknown): Fields {
  if (!isRecord(body)) return {};
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') fields[key] = value;
  return fields;
}

export function actorOf(operator: Operator): string {
  return `operator ${operator.email}`;
}

export type PageHandler = (request: FastifyRequest, reply: FastifyReply, identity: ConsoleIdentity) => Promise<FastifyReply>;

/**
 * A page of `section`: no session is sent to the sign-in page, the wrong role gets 403, and a post without this
 * session's CSRF token is refused before anything is read from it.
 */
export function guarded(context: ConsoleContext, section: SectionName, handler: PageHandler): RouteHandlerMethod {
  return async (request, reply) => {
    const identity = await context.sessions.identify(request);
    if (identity === undefined) return reply.status(303).header('Location', CONSOLE_PATH).header('Cache-Control', 'no-store').send();
    const allowed: readonly string[] = SECTIONS[section].roles;
    if (!allowed.includes(identity.operator.role)) {
      return sendPage(reply, 403, consolePage(identity.operator, identity.csrf, undefined, 'Not for your role', message(`The ${SECTIONS[section].label} page is for ${allowed.join(' and ')} operators only.`, 'failure')));
    }
    if (request.method === 'POST' && !sameToken(formFields(request.body).csrf, identity.csrf)) return refuseForm(reply, identity);
    return handler(request, reply, identity);
  };
}

export function refuseForm(reply: FastifyReply, identity: ConsoleIdentity): FastifyReply {
  return sendPage(
    reply,
    403,
    consolePage(identity.operator, identity.csrf, undefined, 'This form has expired', message('The form was not sent from this session of the console, so nothing was done. Open the page again and repeat the change.', 'failure')),
  );
}
