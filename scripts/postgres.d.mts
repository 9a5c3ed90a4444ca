/**
 * Types for postgres.mjs; whoever starts a cluster must call its `stop`.
 */
export function ensurePostgres(): string;
export function startCluster(): Promise<{ url: string; port: number; dir: string; stop: () => void }>;
