/**
 * A fresh key naming one composed post, so that the backend recognises a retry of it. It only has to be
 * unlikely to repeat for one user, not secret: Hermes has no Web Crypto, so Math.random stands in there.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
