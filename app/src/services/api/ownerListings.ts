// A business owner's own listings: reading them, creating and updating one, and uploading its cover photo.
import { fixImageUrl } from '../../models/imageUrl';
import { DecodingError, readObject, requiredText } from '../../models/json';
import { Listing } from '../../models/listing';
import { appendPhoto } from '../../platform/photoFile';
import { type ApiResult, attempt, getList, keyedList, lastPathSegment, listOf, messageOf, parseJson, request } from './client';

/** A listing as the editor saves it; the keys go out in the order they were set. */
export type ListingPayload = {
  title: string;
  tagline: string;
  phone: string;
  email: string;
  website: string;
  location: string;
  description: string;
  image?: string;
  categories?: number[];
  regions?: number[];
};

/** The outcome of a photo upload: on success the address the photo is served from. */
export type PhotoUploadResult = { success: true; url: string } | { success: false; message: string };

type SaveTexts = { logPrefix: string; success: string; refusal: string; error: string };

/** A POST of the listing payload; the accepted answer is the saved listing itself. */
function saveListing(path: string, accepted: readonly number[], payload: ListingPayload, texts: SaveTexts): Promise<ApiResult> {
  return attempt(texts.logPrefix, { success: false, message: texts.error }, async () => {
    const answer = await request('POST', path, { json: payload });
    const body = parseJson(answer.text);
    if (accepted.includes(answer.status)) {
      return { success: true, message: texts.success, listing: Listing.fromJson(body) };
    }
    return { success: false, message: messageOf(readObject(body, 'answer')) ?? texts.refusal };
  });
}

export const ownerListings = {
  getMyListings(): Promise<Listing[]> {
    return listOf(getList('GetMyListings error: ', '/my-listings', keyedList('listings', Listing.fromJson)));
  },

  createListing(payload: ListingPayload): Promise<ApiResult> {
    return saveListing('/listings', [201, 200], payload, {
      logPrefix: 'CreateListing error: ',
      success: 'Listing created successfully!',
      refusal: 'Failed to create listing.',
      error: 'An error occurred while creating the listing.',
    });
  },

  updateListing(id: number, payload: ListingPayload): Promise<ApiResult> {
    return saveListing(`/listings/${id}`, [200], payload, {
      logPrefix: 'UpdateListing error: ',
      success: 'Listing updated successfully!',
      refusal: 'Failed to update listing.',
      error: 'An error occurred while updating the listing.',
    });
  },

  /** Uploads a cover photo (a file:, blob: or data: address) for the listing editor. */
  uploadListingPhoto(photoPath: string): Promise<PhotoUploadResult> {
    const error: PhotoUploadResult = { success: false, message: 'An error occurred while uploading the photo.' };
    return attempt('UploadListingPhoto error: ', error, async (): Promise<PhotoUploadResult> => {
      const form = new FormData();
      await appendPhoto(form, 'image', photoPath, lastPathSegment(photoPath), 'application/octet-stream');
      const answer = await request('POST', '/listing-photos', { form });
      const body = readObject(parseJson(answer.text), 'answer');
      if (answer.status !== 201) return { success: false, message: messageOf(body) ?? 'Failed to upload the photo.' };
      const url = fixImageUrl(requiredText(body, 'url'));
      if (url === '') throw new DecodingError('"url" is empty');
      return { success: true, url };
    });
  },
};
