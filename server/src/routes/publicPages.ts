// Pages outside the app: the placeholder picture and the public pages that share links point at.
import { decodeHTML } from 'entities';
import type { FastifyInstance } from 'fastify';

import { placeholderPng } from '../images.js';
import type { ListingRow } from '../listings.js';
import { pathText } from '../validation.js';
import type { RouteContext } from './context.js';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function publicPage(title: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvala Connect</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #10201B">
<h1>${escapeHtml(title)}</h1>
${body}
<p><a href="/">Open Orvala Connect</a></p>
</body>
</html>`;
}

// Tags that end a block of text leave a space, so paragraphs do not run together; inline tags leave nothing.
const BLOCK_TAG =
  /^<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b/i;

/**
 * The readable text of an owner's HTML: scripts and styles dropped with their contents, tags removed,
 * then character references decoded (so "Fish &amp; Chips" reads "Fish & Chips" once the page escapes
 * it again), then white space folded.
 */
export function readableText(html: string | null): string {
  const withoutTags = (html ?? '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, (tag) => (BLOCK_TAG.test(tag) ? ' ' : ''));
  return decodeHTML(withoutTags).replace(/\s+/g, ' ').trim();
}

export function registerPublicPages(app: FastifyInstance, { db }: RouteContext, options: { webBuilt: boolean }): void {
  const placeholder = placeholderPng();

  if (!options.webBuilt) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Orvala Connect backend is running. The web app is not built yet: run npm start to build it.'),
    );
  }

  app.get('/images/placeholder.jpg', async (_request, reply) =>
    // A PNG under the name the app asks for; image decoders go by the bytes, and the type says what it is.
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(placeholder),
  );

  app.get('/listing/:slug', async (request, reply) => {
    const row = db.prepare("SELECT * FROM listings WHERE slug = ? AND status = 'published'").get(pathText(request.params, 'slug')) as
      | ListingRow
      | undefined;
    if (row === undefined) return reply.status(404).type('text/html; charset=utf-8').send(publicPage('Listing not found', ['This listing does not exist or is not public.']));
    const lines = [row.tagline, row.location, readableText(row.description)].filter((line): line is string => line !== null && line !== '');
    return reply.type('text/html; charset=utf-8').send(publicPage(row.title, lines));
  });

  app.get('/explore/:slug', async (request, reply) => {
    const row = db.prepare('SELECT title, location, category, description FROM explore_places WHERE slug = ?').get(pathText(request.params, 'slug')) as
      | { title: string; location: string | null; category: string | null; description: string | null }
      | undefined;
    if (row === undefined) return reply.status(404).type('text/html; charset=utf-8').send(publicPage('Place not found', ['This place does not exist.']));
    const lines = [row.category, row.location, readableText(row.description)].filter((line): line is string => line !== null && line !== '');
    return reply.type('text/html; charset=utf-8').send(publicPage(row.title, lines));
  });

}
