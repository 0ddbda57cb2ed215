/**
 * The app server: the built web app (a PWA), its run-time settings and the relay. The relay is
 * registered in its own scope because it takes every body as raw bytes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { encodedPage, readAppPage } from './app-page.ts';
import { backendForwardPlugin, BACKEND_PATH } from './backend-forward.ts';
import {
  ANSWER_BROTLI_OPTIONS,
  ANSWER_ZLIB_OPTIONS,
  COMPRESSIBLE,
  MIN_COMPRESSED_BYTES,
  preferredEncoding,
  SYNC_COMPRESS_LIMIT,
} from './compression.ts';
import { refusalOptions } from './refusals.ts';
import { relayPlugin, RELAY_PATH, type RelayOptions } from './relay.ts';
import { addSecurityHeaders } from './security-headers.ts';
import { appSettings, configuredOrigins, type ServerSettings } from './settings.ts';
import { VideoSourceOrigins } from './video-sources.ts';

/**
 * What the app server refuses before a route runs. The relay and the API answer only at their
 * paths written plainly: another spelling (`/%72elay`, an absolute-form request line) routes to the
 * same place, and whatever decides on the address as written would be misled by it. A browser asked
 * by another site to send a form here says so (`Sec-Fetch-Site`, or an `Origin` of another host):
 * the app itself never does.
 */
function requestRefusal(req: FastifyRequest): { status: number; msg: string } | null {
  const route = req.routeOptions.url ?? '';
  const path = req.url.split('?', 1)[0] ?? '';
  const api = `${BACKEND_PATH}/`;
  const spelledOtherwise =
    (route === RELAY_PATH && path !== RELAY_PATH) || (route.startsWith(api) && !path.startsWith(api));
  if (spelledOtherwise) return { status: 400, msg: 'the address is not written plainly' };
  if (req.method === 'POST' && fromAnotherSite(req))
    return { status: 403, msg: 'requests sent by another site are refused' };
  return null;
}

function fromAnotherSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'cross-site' || site === 'same-site';
  const origin = req.headers.origin;
  // No Origin: not a browser's form. An opaque one ("null"): a sandboxed or privacy-hidden sender.
  if (origin === undefined) return false;
  if (origin === 'null') return true;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** Files of the build whose names carry a hash of their content: they never change. */
const HASHED_FILE = /\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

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
    // Behind a load balancer every caller would be its address: it may say who the caller is.
    trustProxy: settings.trustedProxies,
    bodyLimit: 1024 * 1024,
    connectionTimeout: 30_000,
    requestTimeout: 60_000,
    ...refusalOptions({
      unreadable: (status) =>
        status === 431 ? 'the address or headers are too long' : 'the request is not valid HTTP',
      badAddress: 'the address is not valid',
    }),
  });

  addSecurityHeaders(app, BACKEND_PATH);
  app.addHook('onRequest', async (req, reply) => {
    const refusal = requestRefusal(req);
    if (refusal) return reply.code(refusal.status).send({ msg: refusal.msg });
  });
  // Everything text-like is sent compressed: the build's files as compressed at build time, the
  // rest (the page, JSON, relayed text answers) per answer, brotli where accepted, else gzip.
  // Request bodies are left as they came: the relay passes them on untouched.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: MIN_COMPRESSED_BYTES,
    brotliOptions: ANSWER_BROTLI_OPTIONS,
    zlibOptions: ANSWER_ZLIB_OPTIONS,
    syncThreshold: SYNC_COMPRESS_LIMIT,
  });

  // Set before the plugins are registered, so that their scopes take it too: Fastify's own
  // refusals there (a body over the limit, say) then carry a msg like every other.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Details of server faults stay in the log.
    if (status >= 500) app.log.error(error);
    return reply.code(status).send({ msg: status >= 500 ? 'internal error' : error.message });
  });

  const fixedOrigins = new Set(configuredOrigins(settings));
  const videoSources = new VideoSourceOrigins(settings.videoSourcesUrl);
  await app.register(relayPlugin, {
    ...relayLimits,
    isAllowed: (origin) => fixedOrigins.has(origin) || videoSources.allows(origin),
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
  const page = encodedPage(readAppPage(distDir, appSettings(settings, BACKEND_PATH)));
  // The page must be revalidated for a new build to reach the user. It is compressed here, once:
  // the not-found handler that serves it for every address of the app is outside the routes whose
  // answers are compressed for them.
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8')
      .send(page[encoding]);
  };
  app.get('/', (req, reply) => sendPage(req, reply));

  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    index: false,
    preCompressed: true,
    // The page is served with its settings, never the build's file as it is.
    allowedPath: (path) => path !== '/index.html',
    setHeaders(res, path) {
      if (HASHED_FILE.test(path.replaceAll('\\', '/'))) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        // The service worker and the manifest must be revalidated to update the app.
        res.header('cache-control', 'no-cache');
      }
    },
  });

  // Any other page address is the app itself, which starts at its first route.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isService = path.startsWith(RELAY_PATH) || path.startsWith(`${BACKEND_PATH}/`);
    const isPage = path === '/index.html' || !/\.[a-z0-9]+$/i.test(path);
    if (req.method === 'GET' && !isService && isPage) return sendPage(req, reply);
    return reply.code(404).send({ msg: `nothing at ${path}` });
  });

  return app;
}
