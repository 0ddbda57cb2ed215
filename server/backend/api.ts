/**
 * The backend API the app calls. Every answer is a JSON object with `code` and `msg`, and `data`
 * or `rows` where the request has them; refusals are 4xx with a `msg` that says why.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { refusalOptions } from '../refusals.js';
import { Catalogue } from './catalogue.js';
import { readConfig, readSearchGroups } from './config-store.js';
import { allowOrigins } from './cors.js';
import type { Sql } from './sql.js';
import { HELP_PAGE } from './help.js';
import { iconSvg } from './icons.js';
import { forwardedBase } from './link-base.js';
import { callerKey, SlidingWindowLimit } from './rate-limit.js';
import {
  BadRequest,
  cataloguePageRequest,
  checkProposal,
  hasControlCharacter,
  resourceIdParam,
  searchRequest,
} from './requests.js';
import { SoftIndex } from './soft-index.js';

export interface ApiOptions {
  db: Sql;
  /** Origins whose pages may call the API (CORS). */
  allowedOrigins: readonly string[];
  /**
   * The API's own address, for links to its icons and pages, given the Host a caller used; a
   * request forwarded by the app server gets links under the address the app was opened at instead.
   */
  publicUrl: (host?: string) => string;
  bodyLimit?: number;
  /** Who may say which address a caller has (see DEFAULT_TRUSTED_PROXIES). */
  trustedProxies?: readonly string[];
  /** Contributions one caller may send in a window; an honest user never comes near it. */
  contributionLimit?: { count: number; windowMs: number };
}

export const CONTRIBUTION_LIMIT = { count: 20, windowMs: 10 * 60_000 };
export const TOO_MANY_MSG = '投稿过于频繁，请稍后再试';

/**
 * On the web every caller reaches the API through the app server, which passes the caller's
 * address in x-forwarded-for. That header is believed only from these proxies (addresses, CIDR
 * ranges or proxy-addr's names such as `loopback`): the app server on this machine by default.
 */
export const DEFAULT_TRUSTED_PROXIES: readonly string[] = ['loopback'];

export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';

/**
 * A database that cannot serve now (no connection in time, a statement cancelled for its time, the
 * server shutting down or out of reach), as opposed to a fault of the request or of the code.
 */
export function isDatabaseUnavailable(error: { code?: string; message?: string }): boolean {
  const code = error.code ?? '';
  // 57014 query_canceled, 57P01-57P03 shutdown and cannot connect now, 53300 too many connections.
  if (['57014', '57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT'].includes(code))
    return true;
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout/i.test(
    error.message ?? '',
  );
}

/** The header of the key a sender made for one contribution, and what such a key looks like. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const REQUEST_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const BAD_REQUEST_KEY_MSG = '请求标识不正确';

export const SUBMITTED_MSG = '投稿成功，已进入审核，通过后将展示在对应分类中';

/** Fastify's own refusals, in words the app's users can read. */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容须为 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
};

export async function buildApi(options: ApiOptions): Promise<FastifyInstance> {
  const { db } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    trustProxy: [...(options.trustedProxies ?? DEFAULT_TRUSTED_PROXIES)],
    ...refusalOptions({
      unreadable: (status) => (status === 431 ? '请求头过长' : '请求格式不正确'),
      badAddress: '请求地址不正确',
    }),
  });
  const limit = options.contributionLimit ?? CONTRIBUTION_LIMIT;
  const contributions = new SlidingWindowLimit(limit.count, limit.windowMs);
  // Stored links of this backend are paths ("/icons/...", "/help"); they become addresses per request.
  const local = (req: FastifyRequest, address: string) =>
    address.startsWith('/') ? (forwardedBase(req) ?? options.publicUrl(req.headers.host)) + address : address;
  const withIcon = <T extends { urlIcon?: string }>(req: FastifyRequest, entry: T): T =>
    entry.urlIcon === undefined ? entry : { ...entry, urlIcon: local(req, entry.urlIcon) };
  const catalogue = new Catalogue(db);
  const index = new SoftIndex(db);

  allowOrigins(app, options.allowedOrigins);
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.get('/version/query', async (req) => {
    const [config, types] = await Promise.all([readConfig(db), readSearchGroups(db)]);
    const data = config && { ...config, videoUrl: local(req, config.videoUrl), types };
    return { code: 200, msg: '查询成功', data };
  });

  app.get('/sysType', async () => ({ code: 200, msg: '查询成功', data: await catalogue.categories() }));

  app.post('/resource', async (req) => {
    const { typeId, pageNum, pageSize } = cataloguePageRequest(req.body);
    const rows = (await catalogue.page(typeId, pageNum, pageSize)).map((entry) => withIcon(req, entry));
    return { code: 200, msg: '查询成功', rows };
  });

  app.get<{ Querystring: { resourceId?: string } }>('/resource/byId', async (req, reply) => {
    const entry = await catalogue.countView(resourceIdParam(req.query.resourceId));
    if (!entry) return reply.code(404).send({ code: 404, msg: '资源不存在' });
    return { code: 200, msg: '查询成功', data: withIcon(req, entry) };
  });

  app.post('/resource/submitIssues', async (req, reply) => {
    const wait = contributions.take(callerKey(req.ip));
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(wait / 1000)))
        .send({ code: 429, msg: TOO_MANY_MSG });
    }
    const requestKey = req.headers[REQUEST_KEY_HEADER] ?? null;
    if (requestKey !== null && (typeof requestKey !== 'string' || !REQUEST_KEY.test(requestKey)))
      return reply.code(400).send({ code: 400, msg: BAD_REQUEST_KEY_MSG });
    const known = await catalogue.categoryIds();
    const checked = checkProposal(req.body, (typeId) => known.has(typeId));
    if ('problems' in checked) return { code: 400, msg: checked.problems.join('；') };
    await catalogue.propose(checked.proposal, requestKey);
    return { code: 200, msg: SUBMITTED_MSG };
  });

  app.post('/soft/list', async (req) => {
    const { keyword, pageNum, pageSize } = searchRequest(req.body);
    const rows = (await index.search(keyword, { pageNum, pageSize })).map((row) =>
      row.fileImageUrl === undefined ? row : { ...row, fileImageUrl: local(req, row.fileImageUrl) },
    );
    return { code: 200, msg: '查询成功', rows };
  });

  app.get<{ Params: { hue: string; text: string } }>('/icons/:hue/:text', async (req, reply) => {
    const hue = Number(req.params.hue);
    const text = req.params.text.replace(/\.svg$/, '');
    if (!Number.isInteger(hue) || hue < 0 || hue > 359 || !text || hasControlCharacter(text))
      throw new BadRequest('没有这个图标');
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(iconSvg(hue, text));
  });

  app.get('/help', async (_req, reply) => reply.type('text/html; charset=utf-8').send(HELP_PAGE));

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ code: 404, msg: `没有这个接口：${req.method} ${req.url.split('?')[0]}` }),
  );

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, _req, reply) => {
    if (isDatabaseUnavailable(error)) {
      console.error(`database unavailable: ${error.message}`);
      return reply.code(503).header('retry-after', '5').send({ code: 503, msg: UNAVAILABLE_MSG });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) console.error('backend fault:', error);
    const msg = status >= 500 ? '服务器内部错误' : (FASTIFY_MESSAGES[error.code ?? ''] ?? error.message);
    return reply.code(status).send({ code: status, msg });
  });

  return app;
}
