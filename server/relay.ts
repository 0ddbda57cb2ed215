/**
 * The relay carries the web build's calls to other origins (a browser refuses them). It is not an
 * open proxy: only allowed origins, no cookies, credentials or referrer either way, bounded bodies,
 * one deadline for the whole exchange, and redirects only to allowed origins. A refusal is a 4xx
 * (or 502/504 for an upstream failure) with a JSON `msg`.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Agent, type Dispatcher } from 'undici';
import { CallerGone, openExchange } from './exchange.ts';
import { AnswerTooLarge, readAnswer, sendAnswer, type AnswerBody } from './upstream-answer.ts';

export interface RelayOptions {
  /** Whether the relay may reach an origin (scheme://host:port); known at once for most. */
  isAllowed(origin: string): boolean | Promise<boolean>;
  /** Origins that are told the caller's address (`x-forwarded-for`): the application's own backend. */
  forwardClientAddressTo?: readonly string[];
  maxRequestBytes?: number;
  maxResponseBytes?: number;
  /** Wall-clock limit of one relayed exchange: every redirect hop and the whole body included. */
  timeoutMs?: number;
  maxRedirects?: number;
  /** Longest `url` parameter relayed; longer ones are refused with 414. */
  maxUrlLength?: number;
}

export const RELAY_PATH = '/relay';
export const RELAY_ERROR_HEADER = 'x-relay-error';
export const RELAY_TIMEOUT_MS = 20_000;

/**
 * Request headers passed on; everything else stays here: cookies, authorization, origin, host, and
 * the referrer, which would tell outside services the app's address and the screen the user is on.
 */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'content-type',
  'user-agent',
  'x-requested-with',
];
/** Response headers passed back; never set-cookie. */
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
  const timeoutMs = options.timeoutMs ?? RELAY_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? 5;
  const maxUrlLength = options.maxUrlLength ?? 8192;
  const clientAddressOrigins = new Set(options.forwardClientAddressTo ?? []);
  const agent = new Agent({ keepAliveTimeout: 10_000, connections: 128 });
  app.addHook('onClose', async () => agent.close());

  const refuse = (reply: FastifyReply, status: number, msg: string) =>
    reply.code(status).header(RELAY_ERROR_HEADER, '1').header('cache-control', 'no-store').send({ msg });

  // Fastify's own refusals in this scope (a body over the limit, say) are answered like ours.
  app.setErrorHandler((error: FastifyError, _req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) app.log.error(error);
    return refuse(
      reply,
      status,
      status >= 500 ? 'internal error' : relayErrorMessage(error, maxRequestBytes),
    );
  });

  // Bodies are passed on as they came, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxRequestBytes }, (_req, body, done) =>
    done(null, body),
  );

  app.route<{ Querystring: { url?: unknown }; Body: Buffer | undefined }>({
    method: ['GET', 'POST'],
    url: RELAY_PATH,
    handler: async (req, reply) => {
      // A page under the app's origin could register what the relay answers as its service worker.
      if (req.headers['service-worker'] !== undefined)
        return refuse(reply, 403, 'the relay answers nothing as a service worker');
      if (req.url.length > maxUrlLength) return refuse(reply, 414, 'the address is too long to relay');
      const target = parseTarget(req.query.url);
      if (typeof target === 'string') return refuse(reply, 400, target);

      const exchange = openExchange(
        reply,
        timeoutMs,
        () => new RelayRefusal(504, `${target.origin} did not answer in time`),
      );
      try {
        if (!(await allowed(target.origin, exchange.signal)))
          throw new RelayRefusal(403, `the relay does not reach ${target.origin}`);
        // Every call in there takes the signal, so the deadline or a departed caller stops it.
        const upstream = await fetchFollowingRedirects(
          target,
          req.method,
          req.body,
          req.headers,
          req.ip,
          exchange.signal,
        );
        const payload = await readAnswer(upstream, maxResponseBytes).catch((error: unknown) => {
          throw error instanceof AnswerTooLarge
            ? new RelayRefusal(502, 'the answer is too large to relay')
            : error;
        });
        // The answer is read whole before anything is sent, so the deadline can only pass while
        // nothing has gone out yet: the caller always gets a 504, never a cut body with a 200.
        exchange.stopClock();
        return passBack(upstream, payload, reply);
      } catch (error) {
        const reason = exchange.reasonOf(error);
        if (reason instanceof CallerGone) return reply.hijack();
        if (reason instanceof RelayRefusal) return refuse(reply, reason.status, reason.message);
        return refuse(reply, 502, `${target.origin} could not be reached`);
      } finally {
        exchange.end();
      }
    },
  });

  /** Whether the relay may reach an origin; waiting for the answer stops with the signal. */
  function allowed(origin: string, signal: AbortSignal): boolean | Promise<boolean> {
    const answer = options.isAllowed(origin);
    return typeof answer === 'boolean' ? answer : untilAborted(signal, answer);
  }

  async function fetchFollowingRedirects(
    target: URL,
    requestMethod: string,
    requestBody: Buffer | undefined,
    incoming: Record<string, string | string[] | undefined>,
    clientAddress: string,
    signal: AbortSignal,
  ): Promise<Dispatcher.ResponseData> {
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = incoming[name];
      if (typeof value === 'string') headers[name] = value;
    }
    let method: 'GET' | 'POST' = requestMethod === 'POST' ? 'POST' : 'GET';
    let body: Buffer | undefined = method === 'POST' ? (requestBody ?? Buffer.alloc(0)) : undefined;
    let url = target;
    for (let hop = 0; ; hop++) {
      // The caller's own x-forwarded-for is never passed on: only the address the relay saw.
      const hopHeaders = clientAddressOrigins.has(url.origin)
        ? { ...headers, 'x-forwarded-for': clientAddress }
        : headers;
      // Asked of the agent itself: undici's top-level request() parses the address again for every call.
      const upstream = await agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method,
        headers: hopHeaders,
        body,
        signal,
      });
      const location = upstream.headers['location'];
      if (upstream.statusCode < 300 || upstream.statusCode >= 400 || typeof location !== 'string')
        return upstream;
      await upstream.body.dump();
      if (hop >= maxRedirects) throw new RelayRefusal(502, 'too many redirects');
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new RelayRefusal(502, 'the redirect is not an address');
      }
      if (next.username || next.password)
        throw new RelayRefusal(403, 'the relay does not follow a redirect with credentials');
      if (!(await allowed(next.origin, signal))) {
        throw new RelayRefusal(403, `the relay does not follow a redirect to ${next.origin}`);
      }
      if (upstream.statusCode === 303 || (upstream.statusCode !== 307 && upstream.statusCode !== 308)) {
        if (method === 'POST') delete headers['content-type'];
        method = 'GET';
        body = undefined;
      }
      url = next;
    }
  }
}

function relayErrorMessage(error: FastifyError, maxRequestBytes: number): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return `the request body is larger than ${maxRequestBytes} bytes`;
  return error.message;
}

/** The work's outcome, or the signal's reason as soon as it is aborted. */
function untilAborted<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function parseTarget(raw: unknown): URL | string {
  if (Array.isArray(raw)) return 'give the query parameter "url" once';
  if (typeof raw !== 'string' || !raw) return 'the query parameter "url" is required';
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

function passBack(upstream: Dispatcher.ResponseData, body: AnswerBody, reply: FastifyReply): FastifyReply {
  reply.code(upstream.statusCode);
  // The app reads relayed answers with fetch. Opened as a page, one must never run as the app's
  // origin: an outside site's HTML under our address would otherwise be script in the app's origin.
  reply.header('content-security-policy', "sandbox; default-src 'none'");
  reply.header('x-content-type-options', 'nosniff');
  for (const name of FORWARDED_RESPONSE_HEADERS) {
    const value = upstream.headers[name];
    if (typeof value === 'string') reply.header(name, value);
  }
  // Script under the app's origin would count as the app's own (its policy allows 'self'): with
  // nosniff, a browser runs nothing that is not typed as script, so nothing relayed is.
  if (isScriptType(upstream.headers['content-type']))
    reply.header('content-type', 'text/plain; charset=utf-8');
  return sendAnswer(reply, reply.getHeader('content-type'), body);
}

/** JavaScript MIME types, as browsers read them (the essence, any parameters ignored). */
const SCRIPT_TYPE =
  /^\s*(?:text|application)\/(?:x-)?(?:javascript|ecmascript|jscript|livescript)(?:1\.\d)?\s*(?:;|$)/i;

function isScriptType(type: unknown): boolean {
  return typeof type === 'string' && SCRIPT_TYPE.test(type);
}
