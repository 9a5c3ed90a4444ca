// Sending one push message through Firebase Cloud Messaging's HTTP v1 API. The access token comes from Google's
// auth library (a service account's signed assertion traded at the token endpoint); both endpoints can be
// pointed elsewhere, at a stand-in in tests.
import { readFileSync } from 'node:fs';

import type { JWT } from 'google-auth-library';

import type { PushJob } from '../store/push.js';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_ORIGIN = 'https://fcm.googleapis.com';
/** The channel the app creates for these messages. */
export const ANDROID_CHANNEL_ID = 'high_importance_channel';

export type SendResult =
  | { readonly kind: 'sent' }
  /** The token is no longer registered: forget it. */
  | { readonly kind: 'unregistered' }
  /** Worth trying again later; FCM may say when. */
  | { readonly kind: 'retry'; readonly error: string; readonly retryAfterMs?: number; readonly throttled?: boolean }
  | { readonly kind: 'failed'; readonly error: string };

export interface PushSender {
  send(job: PushJob): Promise<SendResult>;
}

export interface FcmSettings {
  readonly serviceAccountFile: string;
  /** The OAuth token endpoint; the service account's own, else Google's. */
  readonly tokenUrl?: string;
  /** Where the v1 API answers; Google's unless set. */
  readonly apiOrigin?: string;
}

/** The settings from FIREBASE_SERVICE_ACCOUNT_FILE, FCM_TOKEN_URL and FCM_API_ORIGIN; undefined without a file. */
export function fcmSettingsFromEnv(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  const file = (env.FIREBASE_SERVICE_ACCOUNT_FILE ?? '').trim();
  if (file === '') return undefined;
  const tokenUrl = (env.FCM_TOKEN_URL ?? '').trim() || undefined;
  const apiOrigin = (env.FCM_API_ORIGIN ?? '').trim().replace(/\/+$/, '') || undefined;
  return { serviceAccountFile: file, tokenUrl, apiOrigin };
}

/**
 * The message as the app's push service reads it: a notification part (title and body, shown by the phone when the
 * app is in the background) and a data map of strings with the notice's fields under the API's own names. The tag
 * and collapse key name the notice, so a message sent again (after a crash mid-send) replaces its first copy.
 */
export function fcmMessage(job: PushJob): Record<string, unknown> {
  const data: Record<string, string> = { id: String(job.notificationId), type: job.type, title: job.title, body: job.body };
  if (job.target_id !== null) data.target_id = String(job.target_id);
  if (job.target_url !== null) data.target_url = job.target_url;
  if (job.image_url !== null) data.image_url = job.image_url;
  const tag = `notice-${job.notificationId}`;
  return {
    message: {
      token: job.token,
      notification: { title: job.title, body: job.body, ...(job.image_url === null ? {} : { image: job.image_url }) },
      data,
      android: { priority: 'HIGH', collapse_key: tag, notification: { channel_id: ANDROID_CHANNEL_ID, tag } },
    },
  };
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE cannot be read as JSON (${error instanceof Error ? error.message : String(error)}).`);
  }
  const account = parsed as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[key] !== 'string' || account[key] === '') throw new Error(`FIREBASE_SERVICE_ACCOUNT_FILE has no "${key}": is it a service account key?`);
  }
  return account as ServiceAccount;
}

/** Seconds or an HTTP date, as Retry-After carries them. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function errorCodeOf(body: unknown): string | undefined {
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  return error?.details?.find((detail) => typeof detail?.errorCode === 'string')?.errorCode ?? error?.status;
}

export class FcmSender implements PushSender {
  /** Made at the first message: the auth library takes a while to load, and a start need not wait for it. */
  private readonly client: () => Promise<JWT>;
  private readonly sendUrl: string;

  constructor(settings: FcmSettings) {
    // Read now, so that a bad file stops the start.
    const account = readServiceAccount(settings.serviceAccountFile);
    const tokenUrl = settings.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL;
    let client: Promise<JWT> | undefined;
    this.client = () => {
      client ??= import('google-auth-library').then(({ JWT, gaxios }) => {
        const transporter = new gaxios.Gaxios();
        // The library always asks Google's endpoint; the address is swapped as the request leaves.
        transporter.interceptors.request.add({
          resolved: async (options) => {
            if (String(options.url) === GOOGLE_TOKEN_URL && tokenUrl !== GOOGLE_TOKEN_URL) options.url = new URL(tokenUrl);
            return options;
          },
        });
        return new JWT({ email: account.client_email, key: account.private_key, scopes: [FCM_SCOPE], transporter });
      });
      return client;
    };
    this.sendUrl = `${settings.apiOrigin ?? FCM_ORIGIN}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  async send(job: PushJob): Promise<SendResult> {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await (await this.client()).getAccessToken()).token;
    } catch (error) {
      return { kind: 'retry', error: `access token: ${error instanceof Error ? error.message : String(error)}` };
    }
    if (!accessToken) return { kind: 'retry', error: 'access token: none given' };
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessage(job)),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      return { kind: 'retry', error: `network: ${error instanceof Error ? error.message : String(error)}` };
    }
    const body: unknown = await response.json().catch(() => null);
    if (response.ok) return { kind: 'sent' };
    const code = errorCodeOf(body) ?? `HTTP ${response.status}`;
    // Only FCM's own word drops a token: a 404 for a wrong project must not forget every phone.
    if (code === 'UNREGISTERED') return { kind: 'unregistered' };
    if (response.status === 401) {
      // The token was refused: the next try fetches a new one.
      (await this.client()).credentials = {};
      return { kind: 'retry', error: code };
    }
    if (response.status === 429 || response.status >= 500) {
      return { kind: 'retry', error: code, retryAfterMs: retryAfterMs(response.headers.get('retry-after')), throttled: response.status === 429 };
    }
    return { kind: 'failed', error: code };
  }
}
