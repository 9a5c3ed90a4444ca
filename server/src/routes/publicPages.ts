// Pages outside the app: the placeholder picture and the public pages that share links point at.
import type { FastifyInstance } from 'fastify';

import { escapeHtml } from '../html.js';
import { placeholderPng } from '../images.js';
import type { ListingRow } from '../listings.js';
import { pathText } from '../validation.js';
import type { RouteContext } from './context.js';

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

function plainText(html: string | null): string {
  return (html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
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
    const lines = [row.tagline, row.location, plainText(row.description)].filter((line): line is string => line !== null && line !== '');
    return reply.type('text/html; charset=utf-8').send(publicPage(row.title, lines));
  });

  app.get('/explore/:slug', async (request, reply) => {
    const row = db.prepare('SELECT title, location, category, description FROM explore_places WHERE slug = ?').get(pathText(request.params, 'slug')) as
      | { title: string; location: string | null; category: string | null; description: string | null }
      | undefined;
    if (row === undefined) return reply.status(404).type('text/html; charset=utf-8').send(publicPage('Place not found', ['This place does not exist.']));
    const lines = [row.category, row.location, plainText(row.description)].filter((line): line is string => line !== null && line !== '');
    return reply.type('text/html; charset=utf-8').send(publicPage(row.title, lines));
  });

}
