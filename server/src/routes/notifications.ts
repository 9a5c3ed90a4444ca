// Notifications, device tokens for push messages, and the app version record.
import type { FastifyInstance } from 'fastify';

import { nowIso } from '../db.js';
import { objectBody, optionalText, requiredText } from '../validation.js';
import type { RouteContext } from './context.js';

const NOTIFICATION_BADGES: Record<string, string> = {
  notice: 'Notice',
  advert: 'Sponsored',
  link: 'Link',
  listing: 'Listing',
  explore: 'Explore',
  emergency: 'Urgent',
  community: 'Community',
};

const formatDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });

export function registerNotificationRoutes(app: FastifyInstance, { db, viewer }: RouteContext): void {
  app.post('/api/device-tokens', async (request) => {
    const fields = objectBody(request.body);
    const token = requiredText(fields, 'device_token', 'The device token', 4096);
    const type = optionalText(fields, 'device_type', 'The device type', 20) || 'android';
    const user = viewer(request);
    db.prepare(
      `INSERT INTO device_tokens (token, device_type, user_id, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET device_type = excluded.device_type, user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ).run(token, type, user?.id ?? null, nowIso());
    return { success: true };
  });

  app.get('/api/notifications', async (request) => {
    const rows = db
      .prepare(
        `SELECT n.*, EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.user_id = ?) AS read
         FROM notifications n ORDER BY n.created_at DESC, n.id DESC LIMIT 100`,
      )
      .all(viewer(request)?.id ?? 0) as {
      id: number;
      title: string;
      body: string;
      type: string;
      target_id: number | null;
      target_url: string | null;
      image_url: string | null;
      created_at: string;
      read: number;
    }[];
    return {
      data: rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        type: row.type,
        target_id: row.target_id,
        target_url: row.target_url,
        image_url: row.image_url,
        is_read: row.read === 1,
        formatted_date: formatDay.format(new Date(row.created_at)),
        badge_text: NOTIFICATION_BADGES[row.type.toLowerCase()] ?? 'Update',
        created_at: row.created_at,
      })),
    };
  });

  app.get('/api/app-version', async () => {
    const row = db.prepare('SELECT * FROM app_version WHERE id = 1').get() as
      | {
          latest_version: string;
          min_required_version: string;
          force_update: number;
          download_url: string | null;
          update_title: string | null;
          update_notes: string | null;
        }
      | undefined;
    if (row === undefined) return { success: false };
    const answer: Record<string, unknown> = {
      success: true,
      latest_version: row.latest_version,
      min_required_version: row.min_required_version,
      force_update: row.force_update === 1,
    };
    // Unset texts are left out so the app falls back to its own defaults.
    if (row.download_url !== null) answer.download_url = row.download_url;
    if (row.update_title !== null) answer.update_title = row.update_title;
    if (row.update_notes !== null) answer.update_notes = row.update_notes;
    return answer;
  });
}
