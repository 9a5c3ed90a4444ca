// The time-outs and the connection cap, each set by a whole number (seconds for the time-outs).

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
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // A little over the app's own three minutes for a photo upload, so a slow phone gets the app's message.
  requestTimeoutMs: 200_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  // Well under the usual 1024 open files, which the database and served files share.
  maxConnections: 500,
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
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS.');
  return limits;
}
