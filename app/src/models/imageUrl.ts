import { siteImageAddress } from '@orvala/shared/contactRules';

import { devOrigin, siteOrigin } from '../config';

/**
 * The address to load a backend image from: absolute, or the empty text when nothing usable came.
 * Applying it twice gives the same result as applying it once.
 */
export function fixImageUrl(address: string | null | undefined): string {
  return siteImageAddress(address, siteOrigin, devOrigin);
}
