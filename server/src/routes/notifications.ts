// Notifications, device tokens for push messages, and the app version record.
import type { FastifyInstance } from 'fastify';

import { badgeText } from '@orvala/shared/notificationTypes';

import { invalid, objectBody, optionalText, requiredText } from '../http/validation.js';
import type { RouteContext } from './context.js';

const formatDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });

// FCM tokens are well under 300 characters; anything much longer is not a device token.
export const MAX_DEVICE_TOKEN_LENGTH = 512;
// A person has a few phones; older tokens of the same account are stale and are dropped.
export const MAX_DEVICE_TOKENS_PER_USER = 10;

export function registerNotificationRoutes(app: FastifyInstance, { store, limits, tokenOf, viewer, requireUser, limiter, clientOf }: RouteContext): void {
  const anonymousDevices = limiter('anonymous-devices', limits.anonymousDeviceTokensPerAddress);

  // A token belongs to the signed-in user who last presented it: the same phone signed in as someone else moves to
  // that account. Without a bearer token a phone may add its token (broadcasts reach phones nobody signed in on),
  // but never moves or releases one that belongs to an account; a bearer token that is not valid is refused.
  app.post('/api/device-tokens', async (request) => {
    const user = tokenOf(request) === undefined ? undefined : await requireUser(request);
    const fields = objectBody(request.body);
    const token = requiredText(fields, 'device_token', 'The device token', MAX_DEVICE_TOKEN_LENGTH);
    const type = optionalText(fields, 'device_type', 'The device type', 20) || 'android';
    if (user === undefined) {
      await anonymousDevices.take(clientOf(request), 'Too many devices registered from your network. Please try again later.');
      await store.notifications.registerAnonymousDevice(token, type);
    } else {
      await store.notifications.registerDevice(token, type, user.id, MAX_DEVICE_TOKENS_PER_USER);
    }
    return { success: true };
  });

  // The app counts a notification as seen once its id is at or below the last id it has shown; a signed-in
  // user's phone reports that id so "is_read" agrees with the app on every device of the account.
  app.post('/api/notifications/seen', async (request) => {
    const user = await requireUser(request);
    const lastSeenId = objectBody(request.body).last_seen_id;
    if (!Number.isSafeInteger(lastSeenId) || (lastSeenId as number) < 0) invalid('The last seen id must be a whole number.');
    await store.notifications.markSeen(user.id, lastSeenId as number);
    return { success: true };
  });

  app.get('/api/notifications', async (request) => {
    const rows = await store.notifications.recent((await viewer(request))?.id, 100);
    return {
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        type: row.type,
        target_id: row.target_id,
        target_url: row.target_url,
        image_url: row.image_url,
        is_read: row.read,
        formatted_date: formatDay.format(new Date(row.created_at)),
        badge_text: badgeText(row.type),
        created_at: row.created_at,
      })),
    };
  });

  app.get('/api/app-version', async () => {
    const row = await store.appVersion.get();
    if (row === undefined) return { success: false };
    const answer: Record<string, unknown> = {
      success: true,
      latest_version: row.latest_version,
      min_required_version: row.min_required_version,
      force_update: row.force_update,
    };
    // Unset texts are left out so the app falls back to its own defaults.
    if (row.download_url !== null) answer.download_url = row.download_url;
    if (row.update_title !== null) answer.update_title = row.update_title;
    if (row.update_notes !== null) answer.update_notes = row.update_notes;
    return answer;
  });
}
