// How an uploaded photo and its card rendition are named. The backend stores "<name>.full.<kind>" with
// "<name>.card.webp" beside it; cards load the small one. Photos stored before renditions existed have no
// ".full." in their name, so they keep loading the full picture.

const FULL_PHOTO = /^(.*\/uploads\/[a-z]+\/[0-9a-f]{32})\.full\.(?:jpg|png|webp)$/;

/** The file names of a stored photo of `kind` under the random `name`: the full picture and its card. */
export function photoFileNames(name: string, kind: string): { full: string; card: string } {
  return { full: `${name}.full.${kind}`, card: `${name}.card.webp` };
}

/** The address of the card rendition of an uploaded photo, or the address itself when it has none. */
export function cardPhotoAddress(address: string): string {
  const match = FULL_PHOTO.exec(address);
  return match === null ? address : `${match[1]}.card.webp`;
}
