/**
 * The video search-source file, served on its own port: a JSON object whose "list" names the
 * listing services the video search offers. The bundled backend lists the configured one, if any.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { refusalOptions } from '../refusals.js';
import { VIDEO_SOURCES_PATH } from '../settings.js';
import { allowOrigins } from './cors.js';

export interface VideoSource {
  name: string;
  url: string;
  index: number;
}

/** The listing service's origin gives the base address the search path is appended to. */
export function videoSources(vodUrl: string): VideoSource[] {
  return vodUrl ? [{ name: '默认片源', url: `${vodUrl}/api.php`, index: 0 }] : [];
}

export async function buildSourceFileServer(options: {
  vodUrl: string;
  allowedOrigins: readonly string[];
}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    ...refusalOptions({ unreadable: () => 'bad request', badAddress: 'bad address' }),
  });
  allowOrigins(app, options.allowedOrigins);
  const body = JSON.stringify({ list: videoSources(options.vodUrl) });
  app.get(VIDEO_SOURCES_PATH, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ msg: 'not found' }));
  return app;
}
