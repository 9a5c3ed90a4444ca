// Pages outside the app: the placeholder picture, the share pages that share links point at (a listing's and a
// place's, server-rendered, script-free, with the tags chat apps read for their preview cards), their style sheet
// and the App Links statement.
import { decodeHTML } from 'entities';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { whatsAppDigits } from '@orvala/shared/contactRules';
import { businessHoursLines, dayTimes } from '@orvala/shared/openingHours';

import { pathText } from '../http/validation.js';
import type { PlaceRecord } from '../store/catalogue.js';
import type { ListingRecord } from '../store/listings.js';
import type { Store } from '../store/store.js';
import { type AppLinkSettings, assetLinksJson } from './appLinks.js';
import { escapeHtml } from './html.js';
import { placeholderPng } from './images.js';
import { absoluteImageAddress } from './shareRules.js';

// Tags that end a block of text leave a break, so paragraphs do not run together; inline tags leave nothing.
const BLOCK_TAG =
  /^<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)\b/i;

/**
 * The readable paragraphs of an owner's HTML: scripts and styles dropped with their contents, tags removed (a block
 * tag ends a paragraph), then character references decoded (so "Fish &amp; Chips" reads "Fish & Chips" once the
 * page escapes it again), then white space folded.
 */
export function readableParagraphs(html: string | null): string[] {
  const withoutTags = (html ?? '')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, (tag) => (BLOCK_TAG.test(tag) ? '\n' : ''));
  return decodeHTML(withoutTags)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

/** The whole readable text on one line. */
export function readableText(html: string | null): string {
  return readableParagraphs(html).join(' ');
}

const SUMMARY_LENGTH = 200;

/** A preview card's description: at most 200 characters, cut at a word with an ellipsis. */
function summary(text: string): string {
  if (text.length <= SUMMARY_LENGTH) return text;
  const cut = text.slice(0, SUMMARY_LENGTH - 1);
  const atWord = cut.slice(0, Math.max(cut.lastIndexOf(' '), SUMMARY_LENGTH / 2));
  return `${atWord.trimEnd()}…`;
}

interface SharePage {
  /** Plain texts: the page escapes them. */
  title: string;
  description: string;
  /** Absolute addresses. */
  pageUrl: string;
  imageUrl: string;
  /** Ready HTML for the page's card body. */
  body: string;
}

const STYLE_SHEET = '/share.css';

function sharePageHtml(page: SharePage): string {
  const meta = (attribute: 'name' | 'property', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Orvala Connect</title>
${meta('name', 'description', page.description)}
<link rel="canonical" href="${escapeHtml(page.pageUrl)}">
${meta('property', 'og:site_name', 'Orvala Connect')}
${meta('property', 'og:type', 'website')}
${meta('property', 'og:title', page.title)}
${meta('property', 'og:description', page.description)}
${meta('property', 'og:image', page.imageUrl)}
${meta('property', 'og:image:alt', page.title)}
${meta('property', 'og:url', page.pageUrl)}
${meta('name', 'twitter:card', 'summary_large_image')}
${meta('name', 'twitter:title', page.title)}
${meta('name', 'twitter:description', page.description)}
${meta('name', 'twitter:image', page.imageUrl)}
<link rel="stylesheet" href="${STYLE_SHEET}">
</head>
<body>
<main class="card">
${page.body}
</main>
<footer class="brand"><span class="orvala">Orvala</span> Connect · Discover • Connect • Thrive</footer>
</body>
</html>
`;
}

/**
 * The cover: the picture over the placeholder, with an empty alternative text so that a picture that fails to load
 * draws nothing and the placeholder behind it shows (no script can swap it). The title names the page beside it.
 */
function coverHtml(imageUrl: string): string {
  return `<div class="cover"><img class="cover-picture" src="${escapeHtml(imageUrl)}" alt="" width="800" height="450"></div>`;
}

function paragraphsHtml(paragraphs: readonly string[], fallback: string): string {
  const shown = paragraphs.length > 0 ? paragraphs : [fallback];
  return shown.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n');
}

function openInAppHtml(appAddress: string): string {
  return `<a class="button open" href="${escapeHtml(appAddress)}">Open in Orvala Connect</a>`;
}

function notFoundPage(title: string, line: string): string {
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvala Connect</title><link rel="stylesheet" href="${STYLE_SHEET}"></head>
<body>
<main class="card"><div class="content">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(line)}</p>
<a class="button open" href="/home">Open Orvala Connect</a>
</div></main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  // Short-lived in caches: an owner's edit shows within minutes, and chat apps fetch a preview once.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', status === 200 ? 'public, max-age=300' : 'no-store')
    .send(html);
}

/** A day open at set times shows them after its status, as the app's listing page does. */
function hoursTimes(workHours: unknown, line: { label: string; status: string }): string {
  if (line.status !== 'Open Standard Hours' || typeof workHours !== 'object' || workHours === null) return '';
  const times = dayTimes((workHours as Record<string, unknown>)[line.label]);
  return times === undefined ? '' : ` <span class="times">${escapeHtml(times)}</span>`;
}

function listingPage(siteOrigin: string, row: ListingRecord, region: string | undefined): string {
  const paragraphs = readableParagraphs(row.description);
  const tagline = (row.tagline ?? '').trim();
  const location = (row.location ?? '').trim();
  const phone = (row.phone ?? '').trim();
  const hours = businessHoursLines(row.work_hours);
  const imageUrl = absoluteImageAddress(row.cover_image, siteOrigin) ?? `${siteOrigin}/images/placeholder.jpg`;

  const parts = [
    coverHtml(imageUrl),
    '<div class="content">',
    `<p class="kicker">${escapeHtml(region ?? 'Orvala State')}</p>`,
    `<h1>${escapeHtml(row.title)}</h1>`,
    tagline === '' ? '' : `<p class="tagline">${escapeHtml(tagline)}</p>`,
    location === '' ? '' : `<p class="address"><span class="label">Address</span> ${escapeHtml(location)}</p>`,
    phone === ''
      ? ''
      : `<div class="actions"><a class="button call" href="${escapeHtml(`tel:${phone}`)}">Call</a>` +
        `<a class="button whatsapp" href="${escapeHtml(`https://wa.me/${whatsAppDigits(phone)}`)}">WhatsApp</a></div>`,
    openInAppHtml(`/listings/${row.id}`),
    '<h2>About the Business</h2>',
    `<div class="description">${paragraphsHtml(paragraphs, 'No description provided.')}</div>`,
    hours.length === 0
      ? ''
      : '<h2>Business Hours</h2>\n<dl class="hours">' +
        hours.map((line) => `<div><dt>${escapeHtml(line.label)}</dt><dd>${escapeHtml(line.status)}${hoursTimes(row.work_hours, line)}</dd></div>`).join('') +
        '</dl>',
    '</div>',
  ];
  return sharePageHtml({
    title: row.title,
    description: summary(tagline !== '' ? tagline : paragraphs.join(' ') || `${row.title} on Orvala Connect.`),
    pageUrl: `${siteOrigin}/listing/${encodeURIComponent(row.slug)}`,
    imageUrl,
    body: parts.filter((part) => part !== '').join('\n'),
  });
}

function placePage(siteOrigin: string, row: PlaceRecord): string {
  const paragraphs = readableParagraphs(row.description);
  const imageUrl = absoluteImageAddress(row.image_url, siteOrigin) ?? `${siteOrigin}/images/placeholder.jpg`;
  const kind = row.category ? row.category.toUpperCase() : 'DESTINATION';
  const location = row.location ? row.location : 'Orvala State';
  const parts = [
    coverHtml(imageUrl),
    '<div class="content">',
    `<p class="tag">${escapeHtml(kind)}</p>`,
    `<h1>${escapeHtml(row.title)}</h1>`,
    `<p class="address"><span class="label">Location</span> ${escapeHtml(location)}</p>`,
    openInAppHtml(`/places/${encodeURIComponent(row.slug)}`),
    '<h2>About this Spot</h2>',
    `<div class="description">${paragraphsHtml(paragraphs, 'No description available for this place yet.')}</div>`,
    '</div>',
  ];
  return sharePageHtml({
    title: row.title,
    description: summary(paragraphs.join(' ') || `${row.title}, ${location}: a place to visit in Orvala State.`),
    pageUrl: `${siteOrigin}/explore/${encodeURIComponent(row.slug)}`,
    imageUrl,
    body: parts.join('\n'),
  });
}

// Phone-first, system fonts, the app's colours; no web fonts to fetch, so the page draws at once.
const SHARE_CSS = `*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#FBFAF6;color:#10201B;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.card{max-width:40rem;margin:0 auto;background:#fff;min-height:100vh}
@media (min-width:42rem){.card{margin:2rem auto;min-height:0;border-radius:18px;overflow:hidden;box-shadow:0 4px 24px rgba(12,59,46,.12)}}
.cover{aspect-ratio:16/9;background:#E8EFEB url(/images/placeholder.jpg) center/cover no-repeat}
.cover-picture{display:block;width:100%;height:100%;object-fit:cover}
.content{padding:20px 20px 32px}
.kicker{margin:0;color:#10B981;font-size:13px;font-weight:700;letter-spacing:.3px}
.tag{display:inline-block;margin:0;padding:4px 10px;border-radius:8px;background:#ECFDF5;color:#0F9F6E;font-size:12px;font-weight:700;letter-spacing:.5px}
h1{margin:6px 0 4px;font-size:26px;line-height:1.2;letter-spacing:-.4px}
h2{margin:28px 0 10px;font-size:18px}
.tagline{margin:0;color:#53635D;font-size:15px}
.address{margin:10px 0 0;color:#53635D;font-size:15px}
.label{font-weight:700;color:#10201B}
.actions{display:flex;gap:10px;margin-top:20px}
.actions .button{flex:1}
.button{display:flex;align-items:center;justify-content:center;min-height:48px;padding:0 16px;border-radius:12px;border:1px solid;font-weight:600;text-decoration:none;font-size:16px}
.call{background:#0F172A;border-color:#0F172A;color:#fff}
.whatsapp{background:#fff;border-color:#10B981;color:#0F9F6E}
.open{margin-top:12px;background:#0C3B2E;border-color:#0C3B2E;color:#fff}
.button:focus-visible{outline:3px solid #10B981;outline-offset:2px}
.description p{margin:0 0 10px;color:#53635D}
.hours{margin:0;padding:6px 14px;border:1px solid #E2E8E4;border-radius:12px}
.hours div{display:flex;justify-content:space-between;gap:12px;padding:8px 0}
.hours div+div{border-top:1px solid #F1F4F2}
.hours dt{color:#53635D}
.hours dd{margin:0;font-weight:700;text-align:right}
.hours .times{font-weight:500;color:#53635D;white-space:nowrap}
.brand{max-width:40rem;margin:0 auto;padding:16px 20px 32px;color:#9E9E9E;font-size:13px;text-align:center}
.orvala{color:#10B981;font-weight:700}
`;

export function registerPublicPages(
  app: FastifyInstance,
  { store, siteOrigin }: { store: Store; siteOrigin: string },
  options: { webBuilt: boolean; appLinks?: AppLinkSettings },
): void {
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

  app.get(STYLE_SHEET, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(SHARE_CSS),
  );

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // No settings, no claim: the site then opens in the browser only.
    if (options.appLinks === undefined) return reply.status(404).send({ message: 'Not found.' });
    return reply.header('Cache-Control', 'public, max-age=3600').send(assetLinksJson(options.appLinks));
  });

  app.get('/listing/:slug', async (request, reply) => {
    const row = await store.listings.bySlug(pathText(request.params, 'slug'));
    if (row === undefined || row.status !== 'published') return sendPage(reply, notFoundPage('Listing not found', 'This listing does not exist or is not public.'), 404);
    const region = (await store.listings.termsOf([row.id])).regions[0]?.name;
    return sendPage(reply, listingPage(siteOrigin, row, region));
  });

  app.get('/explore/:slug', async (request, reply) => {
    const row = await store.catalogue.placeBySlug(pathText(request.params, 'slug'));
    if (row === undefined) return sendPage(reply, notFoundPage('Place not found', 'This place does not exist.'), 404);
    return sendPage(reply, placePage(siteOrigin, row));
  });
}
