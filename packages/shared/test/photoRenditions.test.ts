/*
 * Pins how a stored photo's address leads to its card: the `.full` ending and its extension become
 * `.card.webp` while folder and origin stay, and an address of any other shape comes back
 * unchanged.
 */
import { cardPhotoAddress, photoFileNames } from '@orvala/shared/photoRenditions';

/**
 * 32 hex digits; with one `x` more, as in a row below, the address must come back untouched.
 */
const NAME = '0123456789abcdef0123456789abcdef';

describe('card photo addresses', () => {
  it.each<[string, string, string]>([
    ['an uploaded listing photo', `/uploads/listings/${NAME}.full.jpg`, `/uploads/listings/${NAME}.card.webp`],
    ['an uploaded post photo, made absolute', `https://orvala.example/uploads/community/${NAME}.full.png`, `https://orvala.example/uploads/community/${NAME}.card.webp`],
    ['a WebP upload', `/uploads/listings/${NAME}.full.webp`, `/uploads/listings/${NAME}.card.webp`],
    ['a photo stored before renditions', `/uploads/listings/${NAME}.jpg`, `/uploads/listings/${NAME}.jpg`],
    ['a picture from elsewhere', 'https://cdn.example/photos/x.full.jpg', 'https://cdn.example/photos/x.full.jpg'],
    ['a seeded picture', '/images/listings/12.png', '/images/listings/12.png'],
    ['a name that is not ours', `/uploads/listings/${NAME}x.full.jpg`, `/uploads/listings/${NAME}x.full.jpg`],
    ['nothing', '', ''],
  ])('gives %s its card', (_case, address, card) => {
    expect(cardPhotoAddress(address)).toBe(card);
  });

  // Ties the two functions together: changing the name format in one alone fails here.
  it('names a stored photo so that its address leads to its card', () => {
    const { full, card } = photoFileNames(NAME, 'jpg');
    expect(cardPhotoAddress(`/uploads/listings/${full}`)).toBe(`/uploads/listings/${card}`);
  });
});
