// The time-outs, the connection caps and the slowest body accepted, each set by a whole number (seconds for the
// time-outs).

/** How long one client may take over each step, and how many may be connected at once. */
export interface ConnectionLimits {
  /** A whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** The request line and headers. */
  readonly headersTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way. */
  readonly idleTimeoutMs: number;
  /** Connections open at once; past it new ones are closed at once. */
  readonly maxConnections: number;
  /** Connections open at once from one client address (an IPv6 client: its /64); past it its new ones are closed. */
  readonly maxConnectionsPerAddress: number;
  /** A request body must arrive at least this fast on average, in bytes a second, once the grace has passed. */
  readonly minBodyBytesPerSecond: number;
  /** How long a request body may take before its average speed is judged. */
  readonly bodyGraceMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // A little over the app's own three minutes for a photo upload, so a slow phone gets the app's message.
  requestTimeoutMs: 200_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  // Well under the usual 1024 open files, which the database and served files share.
  maxConnections: 500,
  // A fifth of the total: one client cannot fill the server, and a phone network's shared address still has room.
  maxConnectionsPerAddress: 100,
  // 5 MB over a slow phone link (30 KB/s) arrives 30 times faster; a byte every few seconds does not.
  minBodyBytesPerSecond: 1_000,
  bodyGraceMs: 10_000,
};

function wholeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, scale: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) throw new Error(`${name} must be a whole number of at least 1; got "${text}".`);
  return Number(text) * scale;
}

export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits: ConnectionLimits = {
    requestTimeoutMs: wholeSetting(env, 'REQUEST_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, 1000),
    headersTimeoutMs: wholeSetting(env, 'HEADERS_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs, 1000),
    keepAliveTimeoutMs: wholeSetting(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs, 1000),
    idleTimeoutMs: wholeSetting(env, 'IDLE_TIMEOUT_SECONDS', DEFAULT_CONNECTION_LIMITS.idleTimeoutMs, 1000),
    maxConnections: wholeSetting(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections, 1),
    maxConnectionsPerAddress: wholeSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress, 1),
    minBodyBytesPerSecond: wholeSetting(env, 'MIN_BODY_BYTES_PER_SECOND', DEFAULT_CONNECTION_LIMITS.minBodyBytesPerSecond, 1),
    bodyGraceMs: wholeSetting(env, 'BODY_GRACE_SECONDS', DEFAULT_CONNECTION_LIMITS.bodyGraceMs, 1000),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS.');
  return limits;
}
