// Which addresses may leave the app when tapped, and may be published as a notice's target: the one link check.

// Only these schemes ever leave the app; anything else (javascript:, intent:, file:) is refused.
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['tel:', 'http:', 'https:']);

// Of geo: addresses only the maps search for an encoded address text: no coordinates, no other parameters.
const GEO_SEARCH = /^geo:0,0\?q=(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})+$/i;

export function isAllowedAddress(address: string): boolean {
  const text = address.trim();
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(text);
  const scheme = match?.[1]?.toLowerCase();
  if (scheme === 'geo:') return GEO_SEARCH.test(text);
  return scheme !== undefined && ALLOWED_SCHEMES.has(scheme);
}
