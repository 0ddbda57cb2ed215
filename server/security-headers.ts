/**
 * Security headers of the app's own answers. The policy allows no inline script and no eval;
 * pictures, media, framed pages and streams may come from any web origin, since the catalogue,
 * the video listings and the in-app browser show what outside sites serve. What the relay relays
 * keeps the headers the relay gives it (its own sandbox policy).
 */
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  // The in-app browser frames outside pages.
  'frame-src http: https:',
  // Catalogue icons and video posters are wherever their sites keep them; the build inlines its
  // small pictures and icons as data: addresses (a picture runs no script).
  "img-src 'self' data: http: https:",
  // Episodes play from their own hosts; hls.js feeds the player through Media Source (blob:).
  "media-src 'self' http: https: blob:",
  // hls.js reads streams from their hosts; the service worker caches outside pictures.
  "connect-src 'self' http: https:",
  // hls.js runs its demuxer in a worker made from a blob.
  "worker-src 'self' blob:",
  // Ionic sets styles from script and in its components.
  "style-src 'self' 'unsafe-inline'",
  "manifest-src 'self'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The backend's answers carried under the app's origin: data, icons and its usage page, which the
 * in-app browser frames. They run no script and, sandboxed, never act as the app's origin.
 */
export const BACKEND_SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy':
    "sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'none'; img-src 'self' http: https:; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * Adds the headers to every answer, refusals included: the backend's under `backendPrefix`, the
 * app's everywhere else. They are chosen by the route that answers (Fastify routes on the decoded
 * path), never by the raw request line, which can spell one path in many ways; and a header a
 * route set itself (the relay's sandbox policy on what it relays) is kept, never replaced.
 */
export function addSecurityHeaders(app: FastifyInstance, backendPrefix: string): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const route = req.routeOptions.url ?? '';
    const headers = route.startsWith(`${backendPrefix}/`) ? BACKEND_SECURITY_HEADERS : SECURITY_HEADERS;
    for (const [name, value] of Object.entries(headers))
      if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}

/** The headers as raw lines, for answers written to the socket before any route runs. */
export const SECURITY_HEADER_LINES = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');
