/*
 * Drives the relay plugin through Fastify's inject, so no port is opened for it, while its
 * upstream requests go to two local fake servers, one accepted by isAllowed and one not. The
 * accepted fake picks its answer by path and records the headers it received, which lets a test
 * check both ends of one exchange. The second suite needs no server: it passes text straight to
 * originsOfSourceFile.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayPlugin } from '../../server/relay';
import { originsOfSourceFile } from '../../server/video-sources';
import { startFake, type FakeReply, type FakeService } from '../support/http-fake';

let allowed: FakeService;
let forbidden: FakeService;
let relay: FastifyInstance;
/**
 * Overwritten by each request that reaches the allowed fake. A refused request leaves the earlier
 * value standing, so read it only after a relayed call.
 */
let lastHeaders: Record<string, unknown> = {};

beforeAll(async () => {
  forbidden = await startFake(() => ({ body: 'secret' }));
  allowed = await startFake((req): FakeReply => {
    lastHeaders = req.headers;
    switch (req.path) {
      case '/redirect-out':
        // The first address passes the origin check and only this hop leaves it, so the relay has
        // to check redirect targets too.
        return { status: 302, headers: { location: `${forbidden.url}/` } };
      case '/redirect-in':
        return { status: 302, headers: { location: '/json' } };
      case '/big':
        // 2048 one-byte characters, twice the 1024 bytes the relay is given below.
        return { headers: { 'content-type': 'text/plain' }, body: 'x'.repeat(2048) };
      case '/silent':
        return { hang: true };
      default:
        // Status 201 shows that the upstream status is carried over rather than replaced by 200,
        // and the cookie is there to be stripped.
        return {
          status: 201,
          headers: { 'content-type': 'application/json', 'set-cookie': 'session=1' },
          body: { method: req.method, path: req.path, body: req.body },
        };
    }
  });
  relay = Fastify();
  await relay.register(relayPlugin, {
    isAllowed: async (origin) => origin === allowed.url,
    maxResponseBytes: 1024,
    timeoutMs: 300,
  });
});

afterAll(async () => {
  await relay.close();
  await allowed.close();
  await forbidden.close();
});

/**
 * Encoding keeps the target's own reserved characters from being read as part of the relay's
 * query.
 */
const via = (url: string) => `/relay?url=${encodeURIComponent(url)}`;

describe('the relay', () => {
  it('carries a POST body and the status to an allowed origin, without cookies either way', async () => {
    const response = await relay.inject({
      method: 'POST',
      url: via(`${allowed.url}/json`),
      headers: { 'content-type': 'application/json', cookie: 'a=1', authorization: 'Bearer x' },
      payload: '{"k":"值"}',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ method: 'POST', path: '/json', body: '{"k":"值"}' });
    expect(response.headers['set-cookie']).toBeUndefined();
    // Opened as a page, a relayed answer runs in no origin at all.
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(lastHeaders.cookie).toBeUndefined();
    expect(lastHeaders.authorization).toBeUndefined();
  });

  it('follows a redirect inside the allowed origins', async () => {
    const response = await relay.inject({ url: via(`${allowed.url}/redirect-in`) });
    expect(response.json()).toMatchObject({ method: 'GET', path: '/json' });
  });

  // The upper-case targets are placeholders: the table is built while tests are collected, before
  // beforeAll has given the fakes their URLs. The test body swaps them for real addresses.
  it.each([
    ['no address', '/relay', 400],
    ['an address that is not one', via('not a url'), 400],
    ['another scheme', via('file:///etc/passwd'), 400],
    ['credentials in the address', via(`http://user:pw@${new URL('http://127.0.0.1').host}/`), 400],
    ['an origin that is not allowed', 'FORBIDDEN', 403],
    ['a redirect to an origin that is not allowed', 'REDIRECT_OUT', 403],
    ['an answer over the size limit', 'BIG', 502],
    ['an upstream that never answers', 'SILENT', 504],
  ])('refuses %s with a message', async (_case, target, status) => {
    const url =
      target === 'FORBIDDEN'
        ? via(`${forbidden.url}/`)
        : target === 'REDIRECT_OUT'
          ? via(`${allowed.url}/redirect-out`)
          : target === 'BIG'
            ? via(`${allowed.url}/big`)
            : target === 'SILENT'
              ? via(`${allowed.url}/silent`)
              : target;
    const response = await relay.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().msg).toBe('string');
    expect(response.headers['x-relay-error']).toBe('1');
  });

  it('does not relay methods other than GET and POST', async () => {
    const response = await relay.inject({ method: 'DELETE', url: via(`${allowed.url}/json`) });
    // The address itself is allowed, so the method alone causes this answer.
    expect(response.statusCode).toBe(404);
  });
});

describe('the origins of the video source file', () => {
  it('takes the origin of every listed address and ignores the rest', () => {
    const file = JSON.stringify({
      list: [
        { name: 'a', url: 'https://a.example/api.php', index: 1 },
        { name: 'b', url: 'http://b.example:8080/api.php', index: 2 },
        { name: 'c', url: 'javascript:alert(1)', index: 3 },
        { name: 'd', index: 4 },
        { name: 'e', url: 'https://a.example/other', index: 5 },
      ],
    });
    // Five entries give two origins: the repeated a.example counts once, port 8080 stays, and the
    // script address and the missing url drop out.
    expect(originsOfSourceFile(file)).toEqual(['https://a.example', 'http://b.example:8080']);
    expect(originsOfSourceFile('not json')).toEqual([]);
  });
});
