// The share pages' picture rule: the app's own address rule, then only what a page may show.
import { siteImageAddress } from '@orvala/shared/contactRules';

/**
 * A stored picture address as an absolute http(s) address on the site, or undefined when there is none we may
 * show: the app's rule for stored addresses, and any scheme but http and https (or a protocol-relative address)
 * refused.
 */
export function absoluteImageAddress(address: string | null, siteOrigin: string): string | undefined {
  const url = (address ?? '').trim();
  if (url.startsWith('//')) return undefined;
  const absolute = siteImageAddress(url, siteOrigin);
  return /^https?:\/\/[^/\s]/i.test(absolute) ? absolute : undefined;
}
