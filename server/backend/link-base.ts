/**
 * The address the app reached the API under, for the links the API hands out (icons, the usage
 * page). The app server forwards the API under a path of its own origin and says so in
 * X-Forwarded-* headers; those are believed only from a loopback peer, where the app server runs.
 */
import type { FastifyRequest } from 'fastify';

export const FORWARDED_PREFIX_HEADER = 'x-forwarded-prefix';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;
const PREFIX = /^(\/[\w-]+)+$/;

export function forwardedBase(req: FastifyRequest): string | null {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return null;
  const host = req.headers['x-forwarded-host'];
  const proto = req.headers['x-forwarded-proto'];
  const prefix = req.headers[FORWARDED_PREFIX_HEADER];
  if (typeof host !== 'string' || !HOST.test(host)) return null;
  if (proto !== 'http' && proto !== 'https') return null;
  if (typeof prefix !== 'string' || !PREFIX.test(prefix)) return null;
  return `${proto}://${host}${prefix}`;
}

/** `http://` and the Host a direct caller used (a phone on the network), when it is a plain host. */
export function hostBase(host: string | undefined): string | null {
  return typeof host === 'string' && HOST.test(host) ? `http://${host}` : null;
}
