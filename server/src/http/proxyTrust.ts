// Which reverse proxies in front of the backend are believed about the client: their X-Forwarded-For names the
// address the throttles and the visit counter go by, and X-Forwarded-Proto and X-Forwarded-Host the scheme and host.
// Off by default: a backend reached directly would otherwise let any client name whatever address it liked.
import { isIP } from 'node:net';

/** The proxies trusted: their addresses (or CIDR ranges), or how many hops in front of the backend; false for none. */
export type ProxyTrust = false | number | readonly string[];

// The names the framework's proxy matching knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', bits, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset (or "off") trusts no proxy; a whole number trusts that many hops in front of the backend; else
 * a comma-separated list of the proxies' addresses or ranges ("10.0.0.0/8", "loopback"). Anything else stops the start.
 */
export function proxyTrustFromEnv(env: NodeJS.ProcessEnv): ProxyTrust {
  const text: string = (env.TRUST_PROXY ?? '').trim();
  if (text === '' || text === 'off') return false;
  if (/^\d{1,2}$/.test(text)) {
    if (Number(text) < 1) throw new Error('TRUST_PROXY must be at least 1 hop, a list of addresses, or unset.');
    return Number(text);
  }
  const entries = text.split(',').map((entry: string) => entry.trim());
  const wrong = entries.find((entry: string) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(`TRUST_PROXY must be a number of hops or a comma-separated list of the proxies' addresses or ranges (such as 10.0.0.0/8); "${wrong}" is neither.`);
  }
  return entries;
}

/** The framework's form of it: a hop count as the test of each hop, nearest first. */
export function fastifyTrustProxy(trust: ProxyTrust | undefined): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined || trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}
