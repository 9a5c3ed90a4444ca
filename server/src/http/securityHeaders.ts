// What browsers may do with our answers: the one place that says what the web app may load, and how uploaded files
// are kept from ever running as a page.

/** The policy of the web app and the public pages. */
export function contentSecurityPolicy(siteOrigin: string): string {
  // The app built for another origin of this server (localhost against 127.0.0.1, say) still reaches its API.
  const site = /^https?:\/\/[^/\s;,']+$/.test(siteOrigin) ? ` ${siteOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React Native Web and expo-font write their rules into <style> elements at run time; no script runs inline.
    "style-src 'self' 'unsafe-inline'",
    // Cover images are addresses owners enter (http or https); a picked photo is previewed from a blob: or data: address.
    "img-src 'self' http: https: data: blob:",
    "font-src 'self'",
    // Uploading a picked photo reads its blob: or data: address with fetch.
    `connect-src 'self'${site} blob: data:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Uploaded files are pictures and nothing else: no script, no plug-in, no same-origin rights even when opened directly. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

/**
 * What every other answer gets (the API's JSON, fonts, pictures, the manifest): a policy acts only where the answer is
 * a document or a worker, so these carry the strictest one, which is also short: it goes out on every request of a
 * page, dozens on the first visit.
 */
export const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** Whether an answer of `contentType` can be a document or a worker, which the app's policy governs. */
export function runsAsPage(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'text/html' || type === 'text/javascript' || type === 'application/javascript' || type === 'image/svg+xml' || type === '';
}

/** Headers every answer carries, for `policy` (the app's or the uploads'). */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}

// Raster pictures only: an SVG is a document that can hold script.
const INLINE_UPLOAD_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** The type and disposition an uploaded file is served with: pictures shown as such, anything else only downloaded. */
export function uploadDisposition(contentType: string | undefined): { contentType: string | undefined; disposition: string } {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (INLINE_UPLOAD_TYPES.has(type)) return { contentType, disposition: 'inline' };
  return { contentType: 'application/octet-stream', disposition: 'attachment' };
}
