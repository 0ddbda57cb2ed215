/**
 * CORS for the app's own origins: the web app served by the app server (on localhost or 127.0.0.1)
 * and the phone builds' web views. Other origins get no CORS headers, so browsers keep their pages out.
 */
import type { FastifyInstance } from 'fastify';

/** Origins of the phone builds' web views. */
const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function appOrigins(appPort: number): string[] {
  const origins = [...PHONE_ORIGINS];
  if (appPort > 0) origins.push(`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`);
  return origins;
}

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'content-type, idempotency-key')
          .header('access-control-max-age', '600');
      }
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}
