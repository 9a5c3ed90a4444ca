// Which uploaded files an account's rows point at, so that deleting the account notes them for removal: the engines
// share it.
import { cardPhotoAddress } from '@orvala/shared/photoRenditions';

/** The uploaded files behind these addresses: each photo and the card rendition stored beside it. */
export function uploadedFiles(urls: readonly (string | null)[]): string[] {
  return urls.filter((url): url is string => typeof url === 'string' && url.startsWith('/uploads/')).flatMap((url) => [url, cardPhotoAddress(url)]);
}

/** The uploaded files of a listing's stored gallery (a JSON list of addresses; nothing when unreadable). */
export function galleryFiles(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? uploadedFiles(value.filter((item): item is string => typeof item === 'string')) : [];
  } catch {
    return [];
  }
}
