import { devOrigin, siteOrigin } from '../config';

const STORAGE = '/storage/';
const UPLOADS = '/uploads/';

/**
 * The address to load a backend image from: absolute, or the empty text when nothing usable came.
 * Applying it twice gives the same result as applying it once.
 */
export function fixImageUrl(address: string | null | undefined): string {
  if (address === null || address === undefined || address === '') return '';
  let url = address;
  // Repeat, because occurrences may share a slash ("/storage/storage/"): a single pass would leave one behind.
  while (url.includes(STORAGE)) url = url.split(STORAGE).join(UPLOADS);
  if (url.startsWith(devOrigin)) url = siteOrigin + url.slice(devOrigin.length);
  if (url.startsWith('/')) return siteOrigin + url;
  return url;
}
