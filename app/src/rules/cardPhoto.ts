// Cards load the small rendition the backend stores beside an uploaded photo; a photo from before renditions
// existed (or from elsewhere) has none and loads as it is.
export { cardPhotoAddress as cardPhoto } from '@orvala/shared/photoRenditions';
