// What operators do, as plain functions of who acts: the console's pages and the shell's verbs both call these,
// and each writes its audit row together with its change.
import { isBlankName } from '../accounts/accountText.js';
import { isAllowedAddress } from '@orvala/shared/linkRules';
import { NOTIFICATION_TYPES, isNotificationType } from '@orvala/shared/notificationTypes';

import type { AppVersionRecord } from '../store/appVersion.js';
import type { NotificationInput, PublishedNotice } from '../store/notifications.js';
import type { Store } from '../store/store.js';

export const NOTICE_TITLE_MAX = 120;
export const NOTICE_BODY_MAX = 1000;
export const ADDRESS_MAX = 2000;
export const VERSION_TEXT_MAX = 500;

export type TargetKind = 'none' | 'listing' | 'place' | 'address';

/** A notice as typed into the form or the shell, before it is checked. */
export interface NoticeFields {
  readonly type?: string;
  readonly title?: string;
  readonly body?: string;
  readonly target?: string;
  readonly targetId?: string;
  readonly targetUrl?: string;
  readonly imageUrl?: string;
}

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly errors: readonly string[] };

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/** Refuses an empty, invisible-only or over-long text; gives the message, or undefined when it is fine. */
function textProblem(value: string, label: string, max: number): string | undefined {
  if (value === '' || isBlankName(value)) return `${label} cannot be empty: spaces and invisible characters alone show as nothing.`;
  if (value.length > max) return `${label} must be at most ${max} characters (it has ${value.length}).`;
  return undefined;
}

/** A web address the app's link check lets through, or the reason it is refused. */
export function webAddressProblem(value: string, label: string): string | undefined {
  if (value.length > ADDRESS_MAX) return `${label} must be at most ${ADDRESS_MAX} characters.`;
  if (/\s/.test(value) || !/^https?:\/\/[^/?#\s]+/i.test(value) || !isAllowedAddress(value)) return `${label} must be a web address starting with http:// or https://.`;
  try {
    new URL(value);
  } catch {
    return `${label} is not a valid web address.`;
  }
  return undefined;
}

/**
 * Checks a notice the way the app will read it: a listing target opens a listing only on a notice of type
 * "listing", a place only on one of type "explore"; a target must exist.
 */
export async function checkNotice(store: Store, fields: NoticeFields): Promise<Checked<NotificationInput>> {
  const errors: string[] = [];
  const type = text(fields.type);
  if (!isNotificationType(type)) errors.push(`Choose a type: one of ${NOTIFICATION_TYPES.join(', ')}.`);
  const title = text(fields.title);
  const body = text(fields.body);
  for (const problem of [textProblem(title, 'The title', NOTICE_TITLE_MAX), textProblem(body, 'The text', NOTICE_BODY_MAX)]) {
    if (problem !== undefined) errors.push(problem);
  }
  const target = (text(fields.target) || 'none') as TargetKind;
  let targetId: number | null = null;
  let targetUrl: string | null = null;
  if (target === 'listing' || target === 'place') {
    const idText = text(fields.targetId);
    const wanted = target === 'listing' ? 'listing' : 'explore';
    if (!/^\d{1,9}$/.test(idText) || Number(idText) < 1) errors.push(`The ${target}'s id must be a whole number.`);
    else {
      targetId = Number(idText);
      if (type !== wanted) errors.push(`A ${target} opens from a notice of type "${wanted}" only.`);
      const exists = target === 'listing' ? (await store.listings.byId(targetId))?.status === 'published' : (await store.catalogue.places()).some((place) => place.id === targetId);
      if (!exists) errors.push(target === 'listing' ? `No published listing has the id ${targetId}.` : `No place has the id ${targetId}.`);
    }
  } else if (target === 'address') {
    targetUrl = text(fields.targetUrl);
    const problem = webAddressProblem(targetUrl, 'The address');
    if (problem !== undefined) errors.push(problem);
  } else if (target !== 'none') {
    errors.push('Choose what the notice opens: nothing, a listing, a place or an address.');
  }
  const imageText = text(fields.imageUrl);
  const imageProblem = imageText === '' ? undefined : webAddressProblem(imageText, 'The picture address');
  if (imageProblem !== undefined) errors.push(imageProblem);
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, value: { type, title, body, target_id: targetId, target_url: targetUrl, image_url: imageText === '' ? null : imageText } };
}

export interface PublishOutcome extends PublishedNotice {
  readonly pushConfigured: boolean;
}

/** Publishes a checked notice once per `publishKey`, queueing its pushes when push is configured. */
export async function publishNotice(
  store: Store,
  actor: string,
  notice: NotificationInput,
  options: { publishKey: string; pushConfigured: boolean },
): Promise<PublishOutcome> {
  const published = await store.notifications.publishNotice(notice, {
    publishKey: options.publishKey,
    queuePush: options.pushConfigured,
    audit: { actor, action: 'published a notice', item: 'notice', reason: null, detail: `${notice.type}: ${notice.title}` },
  });
  return { ...published, pushConfigured: options.pushConfigured };
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,2}$/;

export interface VersionFields {
  readonly latest?: string;
  readonly min?: string;
  readonly force?: boolean;
  readonly url?: string;
  readonly title?: string;
  readonly notes?: string;
}

export function checkVersionRecord(fields: VersionFields): Checked<AppVersionRecord> {
  const errors: string[] = [];
  const latest = text(fields.latest);
  const min = text(fields.min);
  if (!VERSION.test(latest)) errors.push('The latest version must be dotted numbers, such as 1.4.2.');
  if (!VERSION.test(min)) errors.push('The minimum version must be dotted numbers, such as 1.4.2.');
  if (VERSION.test(latest) && VERSION.test(min) && isVersionLower(latest, min)) errors.push('The minimum version cannot be above the latest version.');
  const url = text(fields.url);
  const urlProblem = url === '' ? undefined : webAddressProblem(url, 'The download address');
  if (urlProblem !== undefined) errors.push(urlProblem);
  const title = text(fields.title);
  const notes = text(fields.notes);
  for (const [value, label] of [
    [title, 'The title'],
    [notes, 'The notes'],
  ] as const) {
    if (value !== '' && isBlankName(value)) errors.push(`${label} cannot be only spaces or invisible characters; leave it empty for the app's own text.`);
    if (value.length > VERSION_TEXT_MAX) errors.push(`${label} must be at most ${VERSION_TEXT_MAX} characters.`);
  }
  if (errors.length > 0) return { ok: false, errors };
  return {
    ok: true,
    value: {
      latest_version: latest,
      min_required_version: min,
      force_update: fields.force === true,
      download_url: url === '' ? null : url,
      update_title: title === '' ? null : title,
      update_notes: notes === '' ? null : notes,
    },
  };
}

function describeVersion(record: AppVersionRecord): string {
  return `latest ${record.latest_version}, minimum ${record.min_required_version}${record.force_update ? ', update forced' : ''}`;
}

/** Replaces the version record unless it moved past `expectedRevision`; audited as the actor. */
export async function changeVersionRecord(store: Store, actor: string, record: AppVersionRecord, expectedRevision?: number): Promise<{ changed: boolean; revision: number }> {
  return store.appVersion.change(record, expectedRevision, { actor, action: 'changed the version record', item: 'version record', reason: null, detail: describeVersion(record) });
}

/** The phone's version comparison: dotted parts read as numbers (anything else 0), three of them, in order. */
export function isVersionLower(version: string, target: string): boolean {
  const parts = (text: string) => {
    const numbers = text.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
    while (numbers.length < 3) numbers.push(0);
    return numbers.slice(0, 3);
  };
  const a = parts(version);
  const b = parts(target);
  for (let i = 0; i < 3; i += 1) {
    if (a[i]! !== b[i]!) return a[i]! < b[i]!;
  }
  return false;
}

export type PhoneSees = 'nothing' | 'optional' | 'required';

/** What the update check of a phone on `version` shows for this record (nothing without one). */
export function whatPhoneSees(record: AppVersionRecord | undefined, version: string): PhoneSees {
  if (record === undefined) return 'nothing';
  const belowLatest = isVersionLower(version, record.latest_version);
  if (isVersionLower(version, record.min_required_version) || (belowLatest && record.force_update)) return 'required';
  return belowLatest ? 'optional' : 'nothing';
}
