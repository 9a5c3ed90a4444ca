// The app's only way to the backend: the operations of every area in one object, which callers reach as
// `ApiService.instance` (and tests spy on). It holds no state; every operation is one request and never throws.
import { accounts } from './accounts';
import { catalogue } from './catalogue';
import { hasStoredSignIn } from './client';
import { community } from './community';
import { notifications } from './notifications';
import { ownerListings } from './ownerListings';
import { safety } from './safety';

export type { AuthAnswer, AuthRefusal } from './accounts';
export type { AISearchRefusal, AISearchResult, ListingFailure, ListingQuery } from './catalogue';
export type { ApiResult, ListFailure, Outcome } from './client';
export type { LikeResult, Refusal } from './community';
export type { ListingPayload, PhotoUploadResult } from './ownerListings';
export type { BlockedUser, ReportKind } from './safety';
export { GUIDELINES_NEEDED } from './safety';

const operations = { hasStoredSignIn, ...catalogue, ...accounts, ...ownerListings, ...community, ...notifications, ...safety };

/** What `ApiService.instance` offers: the operations of every area. */
export type ApiOperations = typeof operations;

export const ApiService: { readonly instance: ApiOperations } = { instance: operations };
