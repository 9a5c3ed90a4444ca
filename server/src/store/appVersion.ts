// The app version record the update prompt reads.
import type { AuditEntry } from './audit.js';

export interface AppVersionRecord {
  readonly latest_version: string;
  readonly min_required_version: string;
  readonly force_update: boolean;
  readonly download_url: string | null;
  readonly update_title: string | null;
  readonly update_notes: string | null;
}

export interface AppVersionStore {
  get(): Promise<AppVersionRecord | undefined>;
  set(record: AppVersionRecord): Promise<void>;
  /** The record with its revision, which moves with every change (0 before the first). */
  current(): Promise<{ record: AppVersionRecord | undefined; revision: number }>;
  /**
   * Replaces the record and writes its audit row, unless the revision is no longer `expectedRevision` (when
   * given): then nothing changes. Gives the revision now in force.
   */
  change(record: AppVersionRecord, expectedRevision: number | undefined, audit: AuditEntry): Promise<{ changed: boolean; revision: number }>;
}
