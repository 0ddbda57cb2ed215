/**
 * The relay carries the web build's calls to other origins (a browser refuses them). It is not an
 * open proxy: only allowed origins, no cookies or credentials either way, bounded bodies and time,
 * and redirects only to allowed origins. A refusal is a 4xx with a JSON `msg`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Agent, request, type Dispatcher } from 'undici';

export interface RelayOptions {
  /** Whether the relay may reach an origin (scheme://host:port). */
  isAllowed(origin: string): Promise<boolean>;
  maxRequestBytes?: number;
  maxResponseBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
}

export const RELAY_PATH = '/relay';
export const RELAY_ERROR_HEADER = 'x-relay-error';

/** Request headers passed on; everything else (cookies, authorization, origin, host) stays here. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'content-type',
  'user-agent',
  'referer',
  'x-requested-with',
];
/** Response headers passed back. */
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'cache-control',
  'last-modified',
  'etag',
  'content-language',
];

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const maxRequestBytes = options.maxRequestBytes ?? 1024 * 1024;
  const maxResponseBytes = options.maxResponseBytes ?? 8 * 1024 * 1024;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const maxRedirects = options.maxRedirects ?? 5;
  const agent = new Agent({
    keepAliveTimeout: 10_000,
    connections: 128,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  });
  app.addHook('onClose', async () => agent.close());

  // Bodies are passed on as they came, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxRequestBytes }, (_req, body, done) =>
    done(null, body),
  );

  const refuse = (reply: FastifyReply, status: number, msg: string) =>
    reply.code(status).header(RELAY_ERROR_HEADER, '1').header('cache-control', 'no-store').send({ msg });

  app.route<{ Querystring: { url?: string }; Body: Buffer | undefined }>({
    method: ['GET', 'POST'],
    url: RELAY_PATH,
    handler: async (req, reply) => {
      const target = parseTarget(req.query.url);
      if (typeof target === 'string') return refuse(reply, 400, target);
      if (!(await options.isAllowed(target.origin)))
        return refuse(reply, 403, `the relay does not reach ${target.origin}`);

      const headers: Record<string, string> = {};
      for (const name of FORWARDED_REQUEST_HEADERS) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      let method: 'GET' | 'POST' = req.method === 'POST' ? 'POST' : 'GET';
      let body: Buffer | undefined = method === 'POST' ? (req.body ?? Buffer.alloc(0)) : undefined;
      let url = target;
      try {
        for (let hop = 0; ; hop++) {
          const upstream = await request(url, {
            method,
            headers,
            body,
            // The agent's header and body time-outs bound the call; no timer per request.
            dispatcher: agent,
          });
          const location = upstream.headers['location'];
          if (upstream.statusCode >= 300 && upstream.statusCode < 400 && typeof location === 'string') {
            await upstream.body.dump();
            if (hop >= maxRedirects) throw new RelayRefusal(502, 'too many redirects');
            const next = new URL(location, url);
            if (!(await options.isAllowed(next.origin))) {
              throw new RelayRefusal(403, `the relay does not follow a redirect to ${next.origin}`);
            }
            if (upstream.statusCode === 303 || (upstream.statusCode !== 307 && upstream.statusCode !== 308)) {
              if (method === 'POST') delete headers['content-type'];
              method = 'GET';
              body = undefined;
            }
            url = next;
            continue;
          }
          return await pipeBack(upstream, reply, maxResponseBytes);
        }
      } catch (error) {
        if (error instanceof RelayRefusal) return refuse(reply, error.status, error.message);
        const timedOut = error instanceof Error && /timeout|aborted/i.test(`${error.name} ${error.message}`);
        return refuse(
          reply,
          timedOut ? 504 : 502,
          timedOut ? `${url.origin} did not answer in time` : `${url.origin} could not be reached`,
        );
      }
    },
  });
}

function parseTarget(raw: string | undefined): URL | string {
  if (!raw) return 'the query parameter "url" is required';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `"${raw.slice(0, 100)}" is not an address`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return 'only http and https addresses are relayed';
  if (url.username || url.password) return 'addresses with credentials are not relayed';
  return url;
}

async function pipeBack(
  upstream: Dispatcher.ResponseData,
  reply: FastifyReply,
  maxBytes: number,
): Promise<FastifyReply> {
  const declared = Number(upstream.headers['content-length'] ?? 0);
  if (declared > maxBytes) {
    await upstream.body.dump();
    throw new RelayRefusal(502, 'the answer is too large to relay');
  }
  let payload: Buffer;
  if (upstream.headers['content-length'] !== undefined) {
    payload = Buffer.from(await upstream.body.arrayBuffer());
  } else {
    // No declared length: count while reading, and stop at the cap.
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of upstream.body) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) {
        upstream.body.destroy();
        throw new RelayRefusal(502, 'the answer is too large to relay');
      }
      chunks.push(chunk as Buffer);
    }
    payload = Buffer.concat(chunks);
  }
  reply.code(upstream.statusCode);
  // The app reads relayed answers with fetch. Opened as a page, one must never run as the app's
  // origin: an outside site's HTML under our address would otherwise be script in the app's origin.
  reply.header('content-security-policy', "sandbox; default-src 'none'");
  reply.header('x-content-type-options', 'nosniff');
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = upstream.headers[name];
    if (typeof value === 'string') reply.header(name, value);
  }
  return reply.send(payload);
}
