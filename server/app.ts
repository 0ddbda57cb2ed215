/**
 * The app server: the built web app (a PWA), its run-time settings and the relay. The relay is
 * registered in its own scope because it takes every body as raw bytes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { backendForwardPlugin, BACKEND_PATH } from './backend-forward.ts';
import { refusalOptions } from './refusals.ts';
import { relayPlugin, RELAY_PATH, type RelayOptions } from './relay.ts';
import { addSecurityHeaders } from './security-headers.ts';
import { appSettings, configuredOrigins, type ServerSettings } from './settings.ts';
import { VideoSourceOrigins } from './video-sources.ts';

export interface AppOptions {
  settings: ServerSettings;
  distDir: string;
  logger?: boolean;
  /** Limits of the relay other than the defaults (tests use a short deadline). */
  relayLimits?: Pick<RelayOptions, 'timeoutMs' | 'maxRequestBytes' | 'maxResponseBytes' | 'maxUrlLength'>;
}

export async function buildApp({
  settings,
  distDir,
  logger = false,
  relayLimits,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    connectionTimeout: 30_000,
    requestTimeout: 60_000,
    ...refusalOptions({
      unreadable: (status) =>
        status === 431 ? 'the address or headers are too long' : 'the request is not valid HTTP',
      badAddress: 'the address is not valid',
    }),
  });

  addSecurityHeaders(app, RELAY_PATH, BACKEND_PATH);

  const fixedOrigins = new Set(configuredOrigins(settings));
  const videoSources = new VideoSourceOrigins(settings.videoSourcesUrl);
  await app.register(relayPlugin, {
    ...relayLimits,
    isAllowed: async (origin) => fixedOrigins.has(origin) || (await videoSources.allows(origin)),
    // The backend limits contributions per caller, and on the web every caller comes through here.
    forwardClientAddressTo: [new URL(settings.backendUrl).origin],
  });

  await app.register(backendForwardPlugin, { backendUrl: settings.backendUrl });

  app.get('/settings.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return appSettings(settings, BACKEND_PATH);
  });

  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`no web build in ${distDir}: run npm run build`);
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    setHeaders(res, path) {
      if (path.includes('/assets/') && /-[\w-]{8}\.(js|css)$/.test(path)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        // The service worker, the manifest and index.html must be revalidated to update the app.
        res.header('cache-control', 'no-cache');
      }
    },
  });

  // Any other page address is the app itself, which starts at its first route.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isService = path.startsWith(RELAY_PATH) || path.startsWith(`${BACKEND_PATH}/`);
    if (req.method === 'GET' && !isService && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ msg: `nothing at ${path}` });
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Details of server faults stay in the log.
    if (status >= 500) app.log.error(error);
    return reply.code(status).send({ msg: status >= 500 ? 'internal error' : error.message });
  });

  return app;
}
