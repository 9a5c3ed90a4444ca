// How a listing's contacts and pictures are read, the same in the app and on the backend's share pages.

/** The phone text reduced to digits, with a national leading "0" swapped for the country calling code 234. */
export function whatsAppDigits(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `234${digits.slice(1)}` : digits;
}

/** The development server's origin that stored picture addresses may still carry (the app's default devOrigin). */
export const DEV_ORIGIN = 'http://127.0.0.1:8000';

const STORAGE = '/storage/';
const UPLOADS = '/uploads/';

/**
 * A stored picture address on the site: "/storage/" is the old name of "/uploads/", the development origin
 * stands for the site, and root-relative paths are taken from the site. Anything else is returned as it came;
 * applying it twice gives the same result as applying it once. The empty text when there is no address.
 */
export function siteImageAddress(address: string | null | undefined, siteOrigin: string, devOrigin: string = DEV_ORIGIN): string {
  if (address === null || address === undefined || address === '') return '';
  let url = address;
  // Repeat, because occurrences may share a slash ("/storage/storage/"): a single pass would leave one behind.
  while (url.includes(STORAGE)) url = url.split(STORAGE).join(UPLOADS);
  if (url.startsWith(devOrigin)) url = siteOrigin + url.slice(devOrigin.length);
  if (url.startsWith('/')) return siteOrigin + url;
  return url;
}
