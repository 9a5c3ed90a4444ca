// The audit log: every operator action, as it was done. Written together with the action it records; never changed.

export interface AuditEntry {
  /** Who acted: "operator <e-mail>" or "shell <user>". */
  readonly actor: string;
  readonly action: string;
  /** Which item: "notice 12", "version record". */
  readonly item: string;
  readonly reason: string | null;
  /** What the action set, in a line. */
  readonly detail: string | null;
}

export interface AuditRecord extends AuditEntry {
  readonly id: number;
  readonly at: string;
}

export interface AuditStore {
  /** Newest first; `beforeId` pages on. */
  recent(limit: number, beforeId?: number): Promise<AuditRecord[]>;
}
