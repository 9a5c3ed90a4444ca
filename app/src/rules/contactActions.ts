import { whatsAppDigits } from '@orvala/shared/contactRules';

import { siteOrigin } from '../config';

export function whatsAppAddress(phone: string): string {
  return `https://wa.me/${whatsAppDigits(phone)}`;
}

// A colon followed by digits only, up to the path, query or fragment, starts a port ("shop.ng:443",
// "localhost:3000/menu"), not a scheme.
const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d+(?:[/?#]|$))/i;

/**
 * The address to open for a listing's web site, or null when it must not be opened.
 * Owners often type a bare host ("orvala-bakery.com", "orvala-bakery.com:8080"), which is taken
 * as https; any scheme other than http or https (javascript:, intent:, file:, ftp:) is refused outright.
 */
export function webAddress(website: string): string | null {
  const text = website.trim();
  if (text === '') return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) return `https://${text}`;
  return scheme === 'http' || scheme === 'https' ? text : null;
}

export function listingShareText(title: string, slug: string): string {
  return `Check out this listing on OrvalaConnect: ${title}! Visit: ${siteOrigin}/listing/${slug}`;
}

/** The phone's maps app searching for an address: the one geo: form the link check lets through. */
export function mapsAppAddress(location: string): string {
  return `geo:0,0?q=${encodeURIComponent(location.trim())}`;
}

/** A maps search for an address on the web. */
export function mapsWebAddress(location: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(location.trim())}`;
}
