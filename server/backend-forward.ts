/**
 * The backend's API under the app's own origin (`/api/...`), so the web app reaches it at whatever
 * address the user opened, and the icons and pages it links load from there too. Only the API's
 * methods pass, with no cookies or credentials, bounded in size and time.
 */
import type { FastifyInstance } from 'fastify';
import { Agent } from 'undici';
import { FORWARDED_PREFIX_HEADER } from './backend/link-base.ts';
import { CallerGone, openExchange } from './exchange.ts';
import { RELAY_ERROR_HEADER } from './relay.ts';
import { AnswerTooLarge, readAnswer, sendAnswer } from './upstream-answer.ts';

export const BACKEND_PATH = '/api';

export interface BackendForwardOptions {
  /** The backend's origin. */
  backendUrl: string;
  maxRequestBytes?: number;
  maxResponseBytes?: number;
  timeoutMs?: number;
}

const REQUEST_HEADERS = ['accept', 'accept-language', 'content-type', 'user-agent', 'idempotency-key'];
const RESPONSE_HEADERS = ['content-type', 'cache-control', 'last-modified', 'etag'];

export async function backendForwardPlugin(
  app: FastifyInstance,
  options: BackendForwardOptions,
): Promise<void> {
  const maxResponseBytes = options.maxResponseBytes ?? 8 * 1024 * 1024;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const agent = new Agent({ keepAliveTimeout: 10_000, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  app.addHook('onClose', async () => agent.close());

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: options.maxRequestBytes ?? 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.route<{ Body: Buffer | undefined }>({
    method: ['GET', 'POST'],
    url: `${BACKEND_PATH}/*`,
    handler: async (req, reply) => {
      const backend = new URL(options.backendUrl);
      // Joined as text, so that a path such as "//elsewhere" stays on the backend's origin.
      const target = new URL(backend.origin + req.url.slice(BACKEND_PATH.length));
      if (target.origin !== backend.origin) return reply.code(400).send({ msg: 'not an address of the API' });
      const headers: Record<string, string> = {
        // The backend limits contributions per caller; every web user arrives from this machine.
        'x-forwarded-for': req.ip,
        'x-forwarded-host': req.host,
        'x-forwarded-proto': req.protocol,
        [FORWARDED_PREFIX_HEADER]: BACKEND_PATH,
      };
      for (const name of REQUEST_HEADERS) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const method = req.method === 'POST' ? 'POST' : 'GET';
      const exchange = openExchange(reply, timeoutMs, () => new Error('timeout'));
      try {
        const upstream = await agent.request({
          origin: target.origin,
          path: `${target.pathname}${target.search}`,
          method,
          headers,
          body: method === 'POST' ? (req.body ?? Buffer.alloc(0)) : undefined,
          signal: exchange.signal,
        });
        const payload = await readAnswer(upstream, maxResponseBytes);
        reply.code(upstream.statusCode);
        for (const name of RESPONSE_HEADERS) {
          const value = upstream.headers[name];
          if (typeof value === 'string') reply.header(name, value);
        }
        return sendAnswer(reply, upstream.headers['content-type'], payload);
      } catch (error) {
        const reason = exchange.reasonOf(error);
        if (reason instanceof AnswerTooLarge)
          return reply.code(502).send({ msg: 'the backend answer is too large' });
        // Nobody is left to answer.
        if (reason instanceof CallerGone || reply.raw.destroyed) return reply.hijack();
        const timedOut =
          reason instanceof Error && /timeout|aborted/i.test(`${reason.name} ${reason.message}`);
        return reply
          .code(timedOut ? 504 : 502)
          .header(RELAY_ERROR_HEADER, '1')
          .send({
            msg: timedOut ? 'the backend did not answer in time' : 'the backend could not be reached',
          });
      } finally {
        exchange.end();
      }
    },
  });
}
