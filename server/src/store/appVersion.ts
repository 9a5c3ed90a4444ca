// The app version record the update prompt reads.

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
}
