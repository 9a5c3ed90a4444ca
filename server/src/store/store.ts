// The one door to the data. Everything above it reads and writes through these areas; an engine (SQLite today, in
// sqlite/) implements them all. Each method is one operation, atomic by itself; none hands out anything of the
// engine's own (connections, statements, row ids, change counts).
import type { AccountStore } from './accounts.js';
import type { AppVersionStore } from './appVersion.js';
import type { AuditStore } from './audit.js';
import type { CatalogueStore } from './catalogue.js';
import type { CommunityStore } from './community.js';
import type { DirectoryStore } from './directory.js';
import type { ListingStore } from './listings.js';
import type { NotificationStore } from './notifications.js';
import type { OperatorStore } from './operators.js';
import type { OutboxStore } from './outbox.js';
import type { PushStore } from './push.js';
import type { SafetyStore } from './safety.js';
import type { SeedStore } from './seed.js';
import type { ThrottleState } from './throttles.js';
import type { VisitStore } from './visits.js';

/** What the store does the same on either engine, set by the operator. */
export interface StoreSettings {
  /** Posts and comments reported by this many people wait for a moderator. */
  readonly reportsToHide?: number;
}

export interface Store {
  readonly listings: ListingStore;
  readonly directory: DirectoryStore;
  readonly catalogue: CatalogueStore;
  readonly visits: VisitStore;
  readonly community: CommunityStore;
  readonly notifications: NotificationStore;
  readonly appVersion: AppVersionStore;
  readonly accounts: AccountStore;
  readonly outbox: OutboxStore;
  readonly operators: OperatorStore;
  readonly audit: AuditStore;
  readonly push: PushStore;
  readonly safety: SafetyStore;
  readonly seed: SeedStore;
  /** Where the throttles count, when the engine is shared by several instances; otherwise each counts in memory. */
  readonly throttles?: ThrottleState;
  /** A mark that moves with every write, by this process or another: what was read while it stays put is current. */
  dataVersion(): Promise<string>;
  close(): Promise<void>;
}
