/*
 * Exercises the forwarding of /api calls from the app server to a separate backend. A seeded
 * SQLite database feeds a backend listening on a free loopback port, the app server is built with
 * that port's URL, and requests injected into the app server leave it as real HTTP calls. The
 * first group shares this chain, so it is started from the database outwards and closed in
 * reverse. The other two groups put the forwarding plugin alone in front of fake services that
 * hang or send long answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withPageOrigin, emptySettings } from '@/platform/settings';
import { buildApp } from '../../server/app';
import { backendForwardPlugin } from '../../server/backend-forward';
import { buildApi } from '../../server/backend/api';
import { hostBase } from '../../server/backend/link-base';
import { seedIfFresh } from '../../server/backend/seed';
import type { Database } from '../../server/backend/sql';
import { openSqlite } from '../../server/backend/sqlite';
import { readSettings } from '../../server/settings';
import { startFake, type FakeService } from '../support/http-fake';

let dir: string;
let db: Database;
let api: FastifyInstance;
let app: FastifyInstance;
let apiUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-forward-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  db = openSqlite(dir);
  await seedIfFresh(db);
  // publicUrl is a function because apiUrl has no value yet: port 0 lets the system pick a port,
  // known only after listen. The app server takes apiUrl at once, so it has to be built after the
  // assignment.
  api = await buildApi({ db, allowedOrigins: [], publicUrl: () => apiUrl });
  await api.listen({ port: 0, host: '127.0.0.1' });
  apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
  app = await buildApp({ settings: readSettings({ SORVANE_BACKEND_URL: apiUrl }), distDir: dir });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset; the
  // directory goes last, once the database file is closed.
  await app?.close();
  await api?.close();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request as a phone on the network sends it, to the address it opened the app at. */
const fromPhone = (url: string, payload?: object) =>
  app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    headers: { host: 'phone.test:8080' },
    ...(payload && { payload }),
  });

describe('the backend under the app server', () => {
  it('tells the web app to address the backend on its own origin', async () => {
    const reply = await fromPhone('/settings.json');
    expect(reply.json().backendUrl).toBe('/api');
    // The relative /api becomes a full address when joined with the origin of the page, so the
    // same settings work for whatever address the page was opened at.
    expect(withPageOrigin({ ...emptySettings(), ...reply.json() }, 'http://phone.test:8080').backendUrl).toBe(
      'http://phone.test:8080/api',
    );
  });

  it('links the tutorial and the icons under the address the app was opened at', async () => {
    const config = (await fromPhone('/api/version/query?versionNum=1.0.0')).json().data;
    // publicUrl returns the loopback address here, which a phone could not reach; the link must
    // carry the phone's Host and the /api prefix instead.
    expect(config.videoUrl).toBe('http://phone.test:8080/api/help');

    const rows = (
      await fromPhone('/api/soft/list', { searchValue: '浏览器', pageSize: 15, pageNum: 1 })
    ).json().rows as { fileImageUrl?: string }[];
    expect(rows.length).toBeGreaterThan(0);
    const icon = rows.find((row) => row.fileImageUrl)!.fileImageUrl!;
    expect(icon).toMatch(/^http:\/\/phone\.test:8080\/api\/icons\//);

    const picture = await fromPhone(new URL(icon).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it('keeps the stored links of a direct caller on the backend address', async () => {
    const config = (await api.inject('/version/query?versionNum=1.0.0')).json().data;
    // Injected straight into the backend, so the link has no /api prefix, which belongs to the app
    // server's side.
    expect(config.videoUrl).toBe(`${apiUrl}/help`);
  });

  it.each([
    ['192.168.1.5:9011', 'http://192.168.1.5:9011/help'],
    ['evil.test/x?', 'http://127.0.0.1:9011/help'],
  ])('links a direct caller that used Host %s under %s', async (host, expected) => {
    const bundled = await buildApi({
      db,
      allowedOrigins: [],
      // hostBase gives nothing for a Host that is not a plain host and port, such as the second
      // case with its slash and question mark, and the fixed loopback base takes over.
      publicUrl: (given) => hostBase(given) ?? 'http://127.0.0.1:9011',
    });
    const reply = await bundled.inject({ url: '/version/query?versionNum=1.0.0', headers: { host } });
    await bundled.close();
    expect(reply.json().data.videoUrl).toBe(expected);
  });

  it('passes the backend refusals on and answers 502 with a msg when it is gone', async () => {
    const missing = await fromPhone('/api/nothing-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json().msg).toContain('没有这个接口');

    const gone = await buildApp({
      settings: readSettings({ SORVANE_BACKEND_URL: 'http://127.0.0.1:1' }),
      distDir: dir,
    });
    const reply = await gone.inject('/api/sysType');
    await gone.close();
    expect(reply.statusCode).toBe(502);
    expect(reply.json().msg).toBeTruthy();
  });

  it('never leaves the backend origin, whatever the path', async () => {
    const elsewhere = await startFake(() => ({ body: {} }));
    const host = new URL(elsewhere.url).host;
    // Without its /api prefix the path is //host/x, which URL resolution reads as a new host and
    // not as a path. The empty request list shows that the fake was never reached, and the 404
    // that the call was still answered.
    const reply = await fromPhone(`/api//${host}/x`);
    await elsewhere.close();
    expect(elsewhere.requests).toEqual([]);
    expect(reply.statusCode).toBe(404);
  });
});

describe('the deadline and the caller of a forwarded call', () => {
  let silent: FakeService;
  // Gathers the servers opened by forwardWith so that afterAll can close them before the fake they
  // point to.
  const forwards: FastifyInstance[] = [];

  beforeAll(async () => {
    // Takes the call and never answers; notes when the app server gives up on it.
    silent = await startFake(() => ({ hang: true }));
  });
  afterAll(async () => {
    for (const forward of forwards) await forward.close();
    await silent?.close();
  });

  // Starts a forwarding server with its own deadline on a real port, because the tests need a
  // caller whose connection can really be dropped, and returns its base URL.
  async function forwardWith(timeoutMs: number): Promise<string> {
    const forward = Fastify();
    forwards.push(forward);
    await forward.register(backendForwardPlugin, { backendUrl: silent.url, timeoutMs });
    await forward.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(forward.server.address() as AddressInfo).port}`;
  }
  const dropped = (path: string) => silent.closed.some((r) => r.url === path);

  it('answers 504 with a msg once the deadline passes, and drops the backend call', async () => {
    const reply = await request(`${await forwardWith(200)}/api/late`);
    expect(reply.statusCode).toBe(504);
    expect(((await reply.body.json()) as { msg: string }).msg).toContain('in time');
    await vi.waitFor(() => expect(dropped('/late')).toBe(true));
  });

  it('cancels the backend call at once when the caller goes away', async () => {
    // A deadline far beyond the wait below, so only the cancellation can drop the backend call.
    const forwardUrl = await forwardWith(120_000);
    const caller = new AbortController();
    // The catch is attached at once, so the rejection caused by abort becomes the value 'gone' and
    // is never unhandled.
    const call = request(`${forwardUrl}/api/left`, { signal: caller.signal }).catch(() => 'gone');
    // Aborting before the backend has the call would leave nothing to drop, and the last wait
    // would fail.
    await vi.waitFor(() => expect(silent.requests.some((r) => r.url === '/left')).toBe(true));
    caller.abort();
    expect(await call).toBe('gone');
    await vi.waitFor(() => expect(dropped('/left')).toBe(true), { timeout: 10_000 });
  });
});

describe('the size of a forwarded answer', () => {
  let backend: FakeService;
  let forward: FastifyInstance;

  beforeAll(async () => {
    backend = await startFake(({ path }) => {
      // 3,000 letters plus 11 characters of JSON around them make 3,011 bytes, above the 2,048
      // allowed below. The first chunk of 1,000 is within the limit, so a streamed answer must be
      // counted across chunks to be caught.
      const text = JSON.stringify({ rows: 'x'.repeat(3000) });
      // Sent in chunks without a declared length, as a streamed answer is.
      if (path === '/streamed')
        return {
          respond: (res) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.write(text.slice(0, 1000));
            res.end(text.slice(1000));
          },
        };
      return {
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) },
        body: text,
      };
    });
    forward = Fastify();
    await forward.register(backendForwardPlugin, { backendUrl: backend.url, maxResponseBytes: 2048 });
  });
  afterAll(async () => {
    await forward?.close();
    await backend?.close();
  });

  it.each([
    ['declares its length', '/declared'],
    ['is streamed', '/streamed'],
  ])('answers 502 with a msg for an answer over the limit that %s', async (_case, path) => {
    const reply = await forward.inject(`/api${path}`);
    expect(reply.statusCode).toBe(502);
    expect(reply.json().msg).toBe('the backend answer is too large');
  });

  it('passes an answer within the limit on whole, compressed where the caller takes it', async () => {
    const small = Fastify();
    // No maxResponseBytes here, so the plugin's default applies and the same 3,011 bytes pass.
    await small.register(backendForwardPlugin, { backendUrl: backend.url });
    const [plain, compressed] = await Promise.all([
      small.inject('/api/streamed'),
      small.inject({ url: '/api/streamed', headers: { 'accept-encoding': 'gzip' } }),
    ]);
    await small.close();
    expect(plain.json()).toEqual({ rows: 'x'.repeat(3000) });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    // inject does not decompress, so the raw bytes are unpacked here to check that nothing was
    // lost.
    expect(JSON.parse(gunzipSync(compressed.rawPayload).toString())).toEqual({ rows: 'x'.repeat(3000) });
  });
});
