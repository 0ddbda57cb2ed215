/**
 * A random key that names one request, for a server that stores a retried request once. From the
 * platform's random source (`getRandomValues`, which unlike `randomUUID` works on a page served
 * over plain http from another machine).
 */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
