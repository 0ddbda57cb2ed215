/**
 * The relay as an attacker meets it: the real app server on a loopback port, an allowed outside
 * service with hostile scenarios, and a service that must never be reached however it is spelt.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import { readSettings } from '../../server/settings';
import { startFake, type FakeReply, type FakeService } from '../support/http-fake';

const DEADLINE_MS = 600;
const MAX_UP = 1024;
const MAX_DOWN = 2048;

let forbidden: FakeService;
let outside: FakeService;
let backend: FakeService;
let app: FastifyInstance;
let appUrl: string;
let distDir: string;

beforeAll(async () => {
  forbidden = await startFake(() => ({ body: 'secret' }));
  backend = await startFake((req) => ({
    body: JSON.stringify({ xff: req.headers['x-forwarded-for'] ?? null }),
  }));
  outside = await startFake((req) => {
    const F = forbidden.port;
    const redirect = (status: number, location: string): FakeReply => ({ status, headers: { location } });
    switch (req.path) {
      case '/echo':
        return {
          headers: {
            'content-type': 'application/json',
            'set-cookie': 'session=stolen; Path=/',
            'www-authenticate': 'Basic realm="x"',
            'access-control-allow-origin': '*',
          },
          body: req.headers,
        };
      case '/to-forbidden':
        return redirect(302, `${forbidden.url}/`);
      case '/to-127.1':
        return redirect(301, `http://127.1:${F}/`);
      case '/to-mapped':
        return redirect(307, `http://[::ffff:127.0.0.1]:${F}/`);
      case '/to-scheme-relative':
        return redirect(303, `//127.0.0.1:${F}/`);
      case '/to-file':
        return redirect(302, 'file:///etc/passwd');
      case '/to-javascript':
        return redirect(302, 'javascript:alert(1)');
      case '/to-credentials':
        return redirect(302, `http://user:pw@127.0.0.1:${outside.port}/echo`);
      case '/to-broken':
        return redirect(302, 'http://[');
      case '/loop':
        return redirect(302, '/loop');
      case '/to-echo':
        return redirect(302, '/echo');
      case '/big-declared':
        return { headers: { 'content-length': String(MAX_DOWN + 1) }, body: 'x'.repeat(MAX_DOWN + 1) };
      case '/big-chunked':
        return {
          respond: (res) => {
            res.writeHead(200, { 'content-type': 'text/plain' });
            for (let i = 0; i < 10; i++) res.write('x'.repeat(MAX_DOWN / 4));
            res.end();
          },
        };
      case '/hang':
        return { hang: true };
      case '/headers-then-hang':
        return {
          respond: (res) => {
            res.writeHead(200, { 'content-type': 'text/plain' });
            res.write('partial');
          },
        };
      case '/drip':
        // One byte at a time, each well inside any idle timer, for ever.
        return {
          respond: (res) => {
            res.writeHead(200, { 'content-type': 'text/plain' });
            const timer = setInterval(() => res.write('x'), DEADLINE_MS / 10);
            res.on('close', () => clearInterval(timer));
          },
        };
      case '/slow-redirect/1':
      case '/slow-redirect/2':
      case '/slow-redirect/3': {
        // Each hop on its own is quicker than the deadline; together they are not.
        const next = Number(req.path.slice(-1)) + 1;
        return {
          delayMs: DEADLINE_MS * 0.45,
          ...redirect(302, next > 3 ? '/echo' : `/slow-redirect/${next}`),
        };
      }
      case '/evil.js':
        return {
          headers: { 'content-type': 'text/javascript; charset=utf-8' },
          body: 'localStorage.clear()',
        };
      case '/evil-sw.js':
        return { headers: { 'content-type': 'application/x-javascript' }, body: 'self.onfetch = () => {}' };
      case '/page.html':
        return { headers: { 'content-type': 'text/html' }, body: '<script src="/relay?url=x"></script>' };
      default:
        return { headers: { 'content-type': 'text/plain' }, body: 'ok' };
    }
  });
  distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
  const settings = readSettings({
    PORT: '0',
    SORVANE_BACKEND_URL: backend.url,
    SORVANE_VIDEO_SOURCES_URL: `${backend.url}/app/api/video/video.txt`,
    SORVANE_VOD_URL: outside.url,
    // The test's own calls come from loopback, which is trusted by default: here it is a caller.
    SORVANE_TRUSTED_PROXIES: '192.0.2.1',
  });
  app = await buildApp({
    settings,
    distDir,
    relayLimits: {
      timeoutMs: DEADLINE_MS,
      maxRequestBytes: MAX_UP,
      maxResponseBytes: MAX_DOWN,
      maxUrlLength: 4096,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
  await Promise.all([forbidden, outside, backend].map((service) => service.close()));
  rmSync(distDir, { recursive: true, force: true });
});

const via = (target: string) => `/relay?url=${encodeURIComponent(target)}`;

async function relay(
  path: string,
  init: { method?: 'GET' | 'POST'; body?: string; headers?: Record<string, string> } = {},
) {
  const response = await request(appUrl + path, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: init.headers,
  });
  const text = await response.body.text();
  return { status: response.statusCode, headers: response.headers, text };
}

describe('the relay under attack', () => {
  // Written as functions: the ports are known only once the services run.
  const F = () => forbidden.port;
  const O = () => outside.port;
  const cases: [string, () => string, number][] = [
    ['the forbidden service by its own address', () => via(`http://127.0.0.1:${F()}/`), 403],
    ['localhost', () => via(`http://localhost:${F()}/`), 403],
    ['127.1', () => via(`http://127.1:${F()}/`), 403],
    ['0x7f.1', () => via(`http://0x7f.1:${F()}/`), 403],
    ['2130706433', () => via(`http://2130706433:${F()}/`), 403],
    ['0x7f000001', () => via(`http://0x7f000001:${F()}/`), 403],
    ['octal 0177.0.0.1', () => via(`http://0177.0.0.1:${F()}/`), 403],
    ['a trailing dot', () => via(`http://127.0.0.1.:${F()}/`), 403],
    ['percent-encoded digits', () => via(`http://%31%32%37.0.0.1:${F()}/`), 403],
    ['full-width digits', () => via(`http://１２７.０.０.１:${F()}/`), 403],
    ['[::1]', () => via(`http://[::1]:${F()}/`), 403],
    ['[::ffff:127.0.0.1]', () => via(`http://[::ffff:127.0.0.1]:${F()}/`), 403],
    ['[::ffff:7f00:1]', () => via(`http://[::ffff:7f00:1]:${F()}/`), 403],
    ['0.0.0.0', () => via(`http://0.0.0.0:${F()}/`), 403],
    ['the scheme in capitals', () => via(`HTTP://127.0.0.1:${F()}/`), 403],
    ['a tab and spaces around the address', () => via(`\t http://127.0.0.1:${F()}/ `), 403],
    ['an allowed host and port over https', () => via(`https://127.0.0.1:${O()}/`), 403],
    ['an allowed origin as userinfo', () => via(`http://127.0.0.1:${O()}@127.0.0.1:${F()}/`), 400],
    ['credentials for an allowed origin', () => via(`http://user:pw@127.0.0.1:${O()}/echo`), 400],
    ['an allowed origin after a fragment', () => via(`http://127.0.0.1:${F()}#@127.0.0.1:${O()}/`), 403],
    ['an allowed origin after a backslash', () => via(`http://127.0.0.1:${F()}\\@127.0.0.1:${O()}/`), 403],
    [
      'the address given twice',
      () => `${via(`${outside.url}/`)}&url=${encodeURIComponent(`${forbidden.url}/`)}`,
      400,
    ],
    ['file:', () => via('file:///etc/passwd'), 400],
    ['javascript:', () => via('javascript:alert(1)'), 400],
    ['data:', () => via('data:text/html,<script>alert(1)</script>'), 400],
    ['gopher:', () => via(`gopher://127.0.0.1:${F()}/`), 400],
    ['ws:', () => via(`ws://127.0.0.1:${F()}/`), 400],
    ['no address', () => '/relay', 400],
    ['an empty address', () => '/relay?url=', 400],
    ['a redirect to the forbidden service', () => via(`${outside.url}/to-forbidden`), 403],
    ['a redirect to 127.1', () => via(`${outside.url}/to-127.1`), 403],
    ['a 307 to [::ffff:127.0.0.1]', () => via(`${outside.url}/to-mapped`), 403],
    ['a scheme-relative redirect', () => via(`${outside.url}/to-scheme-relative`), 403],
    ['a redirect to file:', () => via(`${outside.url}/to-file`), 403],
    ['a redirect to javascript:', () => via(`${outside.url}/to-javascript`), 403],
    ['a redirect that adds credentials', () => via(`${outside.url}/to-credentials`), 403],
    ['a redirect that is not an address', () => via(`${outside.url}/to-broken`), 502],
    ['a redirect loop', () => via(`${outside.url}/loop`), 502],
    ['an answer declared over the limit', () => via(`${outside.url}/big-declared`), 502],
    ['an undeclared answer over the limit', () => via(`${outside.url}/big-chunked`), 502],
    ['an address over the length limit', () => via(`${outside.url}/${'a'.repeat(5000)}`), 414],
    ['an upstream that never answers', () => via(`${outside.url}/hang`), 504],
    ['an answer whose body never ends', () => via(`${outside.url}/headers-then-hang`), 504],
    ['a drip of one byte at a time', () => via(`${outside.url}/drip`), 504],
    ['a chain of slow redirects', () => via(`${outside.url}/slow-redirect/1`), 504],
  ];

  it.each(cases)('refuses %s with a JSON msg', async (_case, path, status) => {
    const before = forbidden.requests.length;
    const reply = await relay(path());
    expect(reply.status).toBe(status);
    expect(typeof JSON.parse(reply.text).msg).toBe('string');
    // A refusal must never be a cut body passed off as the upstream's answer.
    expect(reply.headers['x-relay-error']).toBe('1');
    expect(forbidden.requests.length).toBe(before);
  });

  it('refuses a request body over the limit with a JSON msg', async () => {
    const reply = await relay(via(`${outside.url}/echo`), {
      method: 'POST',
      body: 'x'.repeat(MAX_UP + 1),
      headers: { 'content-type': 'text/plain' },
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text).msg).toContain(String(MAX_UP));
    // The backend's API under the app's own origin refuses the same way.
    const forwarded = await relay('/api/resource/submitIssues', {
      method: 'POST',
      body: 'x'.repeat(1024 * 1024 + 1),
      headers: { 'content-type': 'application/json' },
    });
    expect(forwarded.status).toBe(413);
    expect(typeof JSON.parse(forwarded.text).msg).toBe('string');
  });

  it('cancels the upstream call as soon as the client gives up', async () => {
    // A deadline far beyond the wait below, so only the cancellation can end the upstream call.
    const patient = await buildApp({
      settings: readSettings({ PORT: '0', SORVANE_BACKEND_URL: backend.url, SORVANE_VOD_URL: outside.url }),
      distDir,
      relayLimits: {
        timeoutMs: 120_000,
        maxRequestBytes: MAX_UP,
        maxResponseBytes: MAX_DOWN,
        maxUrlLength: 4096,
      },
    });
    try {
      await patient.listen({ port: 0, host: '127.0.0.1' });
      const patientUrl = `http://127.0.0.1:${(patient.server.address() as AddressInfo).port}`;
      const hangs = (list: { path: string }[]) => list.filter((r) => r.path === '/hang').length;
      const [asked, gone] = [hangs(outside.requests), hangs(outside.closed)];
      const client = new AbortController();
      const call = request(patientUrl + via(`${outside.url}/hang`), { signal: client.signal }).catch(
        () => 'aborted',
      );
      await vi.waitFor(() => expect(hangs(outside.requests)).toBe(asked + 1), { timeout: 10_000 });
      client.abort();
      expect(await call).toBe('aborted');
      await vi.waitFor(() => expect(hangs(outside.closed)).toBe(gone + 1), { timeout: 10_000 });
    } finally {
      await patient.close();
    }
  });

  it('passes no referrer, origin, cookie or credential out, and no cookie or challenge back', async () => {
    const reply = await relay(via(`${outside.url}/echo`), {
      headers: {
        referer: `${appUrl}/seach?word=secret`,
        origin: appUrl,
        cookie: 'a=1',
        authorization: 'Bearer t',
        'proxy-authorization': 'Basic eDp5',
        'x-forwarded-for': '6.6.6.6',
        'accept-language': 'zh-CN',
      },
    });
    expect(reply.status).toBe(200);
    const sent = JSON.parse(reply.text) as Record<string, string>;
    for (const name of [
      'referer',
      'origin',
      'cookie',
      'authorization',
      'proxy-authorization',
      'x-forwarded-for',
    ])
      expect(sent[name], name).toBeUndefined();
    expect(sent['accept-language']).toBe('zh-CN');
    expect(sent.host).toBe(`127.0.0.1:${outside.port}`);
    for (const name of ['set-cookie', 'www-authenticate', 'access-control-allow-origin'])
      expect(reply.headers[name], name).toBeUndefined();
  });

  it('tells only the application backend who the caller is, never what the caller claims', async () => {
    const reply = await relay(via(`${backend.url}/sysType`), { headers: { 'x-forwarded-for': '6.6.6.6' } });
    expect(JSON.parse(reply.text)).toEqual({ xff: '127.0.0.1' });
  });

  it('follows redirects inside the allowed origins', async () => {
    const reply = await relay(via(`${outside.url}/to-echo`));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).host).toBe(`127.0.0.1:${outside.port}`);
  });
});

/** The policy directives of an answer, by name. */
const policyOf = (headers: Record<string, unknown>) => String(headers['content-security-policy'] ?? '');

describe('the relay and the API however their paths are spelt', () => {
  const page = () => encodeURIComponent(`${outside.url}/page.html`);
  // Each spelling reaches the relay's or the API's route once decoded.
  const spellings: [string, () => string][] = [
    ['/%72elay', () => `/%72elay?url=${page()}`],
    ['/rel%61y', () => `/rel%61y?url=${page()}`],
    ['/%72%65%6c%61%79', () => `/%72%65%6c%61%79?url=${page()}`],
    ['/RE%4cAY in part', () => `/re%6c%61y?url=${page()}`],
    ['/%61pi/version/query', () => '/%61pi/version/query'],
    ['/ap%69/help', () => '/ap%69/help'],
  ];

  it.each(spellings)("refuses %s with a msg and the pages' headers", async (_name, path) => {
    const reply = await relay(path());
    expect(reply.status).toBe(400);
    expect(typeof JSON.parse(reply.text).msg).toBe('string');
    // The pages' policy, or the API's stricter sandbox for what routes under the API.
    expect(policyOf(reply.headers)).toMatch(/script-src 'self'|^sandbox /);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses an absolute-form request line for the relay', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(appUrl).port), '127.0.0.1', () =>
        socket.write(`GET ${appUrl}/relay?url=${page()} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let out = '';
      socket.on('data', (d) => (out += d));
      socket.on('close', () => resolve(out));
    });
    expect(answer.startsWith('HTTP/1.1 400 ')).toBe(true);
    expect(answer).not.toContain('<script');
  });

  it("relays a page under its sandbox, and its refusals under the pages' headers", async () => {
    const relayed = await relay(`/relay?url=${page()}`);
    expect(relayed.status).toBe(200);
    expect(policyOf(relayed.headers)).toMatch(/^sandbox/);
    const refused = await relay('/relay');
    expect(refused.status).toBe(400);
    expect(policyOf(refused.headers)).toContain("script-src 'self'");
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/evil.js', '/evil-sw.js'])('answers %s as text, never as script', async (path) => {
    const reply = await relay(via(`${outside.url}${path}`));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses what a browser asks for as a service worker', async () => {
    const before = outside.requests.length;
    const reply = await relay(via(`${outside.url}/evil-sw.js`), { headers: { 'service-worker': 'script' } });
    expect(reply.status).toBe(403);
    expect(outside.requests.length).toBe(before);
  });

  it.each([
    ['another site, as its browser says', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
    ['an Origin of another host', { origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a client that is no browser', {}, 200],
  ])('takes a POST to the relay from %s with %s', async (_from, headers, status) => {
    const reply = await relay(via(`${outside.url}/echo`), { method: 'POST', body: 'x', headers });
    expect(reply.status).toBe(status);
  });
});

describe('refusals made before any route', () => {
  const raw = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(appUrl).port), '127.0.0.1', () => socket.write(text));
      let out = '';
      socket.on('data', (d) => (out += d));
      socket.on('close', () => resolve(out));
    });

  it.each([
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['headers over the size limit', `GET /relay?url=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['an invalid content length', 'POST /relay HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    [
      'an address that is not valid percent-encoding',
      'GET /relay%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
  ])("answers %s with JSON, a msg and the pages' headers", async (_case, text, status) => {
    const answer = await raw(text);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(answer.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(typeof JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).msg).toBe('string');
  });

  it('lets go of a refused client that neither reads nor closes', async () => {
    const serverSide: Socket[] = [];
    const onConnection = (socket: Socket) => serverSide.push(socket);
    app.server.on('connection', onConnection);
    const client = connect({ port: Number(new URL(appUrl).port), host: '127.0.0.1', allowHalfOpen: true });
    try {
      client.pause();
      await new Promise((resolve) => client.once('connect', resolve));
      client.write('HELLO\r\n\r\n');
      await vi.waitFor(() => expect(serverSide.length).toBe(1));
      // Answered, half-closed, and then let go: not held until the client gives up.
      await vi.waitFor(() => expect(serverSide[0]!.destroyed).toBe(true), { timeout: 10_000 });
    } finally {
      app.server.off('connection', onConnection);
      client.destroy();
    }
  });
});
