/**
 * Security headers of the app's own answers. The policy allows no inline script and no eval;
 * pictures, media, framed pages and streams may come from any web origin, since the catalogue,
 * the video listings and the in-app browser show what outside sites serve. The relay's answers
 * keep the headers the relay gives them (its own sandbox policy).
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
  // Catalogue icons and video posters are wherever their sites keep them.
  "img-src 'self' http: https:",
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

/** Adds the headers to every answer except those under `skipPrefix`. */
export function addSecurityHeaders(app: FastifyInstance, skipPrefix: string): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(skipPrefix)) {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    }
    return payload;
  });
}
