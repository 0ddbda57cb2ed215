/*
 * Runs the app server against a miniature build in a temporary directory and a fake upstream on a
 * loopback port. Setup order matters: the upstream's address goes into the settings, and the files
 * are written and compressed before the app is built over them. Requests to the app are injected
 * without opening a port, and their payloads come back still compressed, so a helper unpacks them
 * for comparison. A second suite stamps the service worker in a directory of its own and compares
 * the versions returned.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';
import { stampWorker } from '../../build/stamp-service-worker';
import { buildApp } from '../../server/app';
import { readSettings } from '../../server/settings';
import { settingsInPage } from '@/platform/settings';
import { startFake, type FakeService } from '../support/http-fake';

/**
 * Long and repetitive so that compression pays off, and non-ASCII so that a wrong decoding would
 * show in the comparison.
 */
const SCRIPT = `console.log(${JSON.stringify('脚本 '.repeat(400))});`;
const PAGE =
  '<!doctype html><html><head><title>t</title><script type="module" src="/assets/index-AbCd1234.js"></script></head>' +
  `<body><div id="app"></div>${'<p>占位</p>'.repeat(100)}</body></html>`;
/**
 * Closes a script element, opens another and starts an HTML comment: written raw into the page's
 * data block, it would end that block early.
 */
const HOSTILE = 'https://x.test/</script><script>alert(1)</script><!--';

/** The served build: a page, a hashed script and picture, the worker; compressed copies beside them. */
describe('the app server', () => {
  let distDir: string;
  let app: FastifyInstance;
  let upstream: FakeService;

  beforeAll(async () => {
    upstream = await startFake(({ path, query }) => {
      if (path === '/small') return { body: { rows: [] } };
      if (path === '/picture')
        return { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(5000, 9) };
      // Pages of a size given per call, each a different text, sent in several chunks.
      const count = Number(query.get('n') ?? 500);
      // A row takes 18 bytes plus the digits of its index, so the default 500 rows make 10,403
      // bytes and n=60000 about 1.37 MB.
      return {
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<html>${Array.from({ length: count }, (_, i) => `<div>结果 ${i}</div>`).join('')}</html>`,
      };
    });
    distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'index.html'), PAGE);
    writeFileSync(join(distDir, 'assets', 'index-AbCd1234.js'), SCRIPT);
    writeFileSync(join(distDir, 'assets', 'icon-Zz9_y-x8.png'), Buffer.alloc(2000, 7));
    writeFileSync(join(distDir, 'sw.js'), `// worker\n${'self;'.repeat(300)}`);
    // Must run after the last file is written, since it puts the compressed copies beside the
    // files that exist at this moment.
    await precompressDir(distDir);
    const settings = readSettings({ SORVANE_BACKEND_URL: upstream.url, SORVANE_FEEDBACK_URL: HOSTILE });
    app = await buildApp({ settings, distDir });
  });

  afterAll(async () => {
    // The app goes first because it relays to the upstream and serves from the directory, which is
    // deleted last.
    await app.close();
    await upstream.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // Unpacks by the encoding the response declares, so a label that does not match the bytes makes
  // the test fail.
  function body(response: Awaited<ReturnType<typeof get>>): string {
    const raw = response.rawPayload;
    const encoding = response.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(raw).toString();
    if (encoding === 'gzip') return gunzipSync(raw).toString();
    return raw.toString();
  }

  it.each([
    ['brotli where accepted', 'gzip, deflate, br', 'br'],
    ['gzip where brotli is not', 'gzip', 'gzip'],
    ['as it is where nothing is', undefined, undefined],
  ])('sends the build compressed at build time: %s, cached for a year', async (_case, accept, encoding) => {
    const response = await get('/assets/index-AbCd1234.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected even on the uncompressed answer: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(body(response)).toBe(SCRIPT);
    // Equality with the file on disk shows that the copy made at build time was sent, not one
    // compressed for this request.
    if (encoding === 'br')
      expect(response.rawPayload.equals(readFileSync(join(distDir, 'assets/index-AbCd1234.js.br')))).toBe(
        true,
      );
  });

  // Names carrying a hash may be cached for a year (365 x 86,400 = 31,536,000 seconds), as new
  // content gets a new name. The page and the worker keep their names, so they must be
  // revalidated. "/seach" matches no file in the build and gets the page, and "br;q=0" is an
  // explicit refusal of brotli.
  it.each([
    ['the page', '/', 'br, gzip', 'no-cache', 'br'],
    ['the page by its file name', '/index.html', 'br, gzip', 'no-cache', 'br'],
    ['the page at an address of the app', '/seach', 'gzip', 'no-cache', 'gzip'],
    ['the page to a client that refuses brotli', '/', 'br;q=0, gzip', 'no-cache', 'gzip'],
    ['the page to a client that takes nothing', '/', undefined, 'no-cache', undefined],
    ['the service worker', '/sw.js', 'br, gzip', 'no-cache', 'br'],
    [
      'a hashed picture, not compressed',
      '/assets/icon-Zz9_y-x8.png',
      'br',
      'public, max-age=31536000, immutable',
      undefined,
    ],
  ])('serves %s with its caching rule', async (_case, url, accept, cacheControl, encoding) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-encoding']).toBe(encoding);
    if (url !== '/sw.js' && !url.endsWith('.png')) expect(body(response)).toContain('<div id="app">');
  });

  it('writes the settings into the page as data that no value can break out of', async () => {
    const html = body(await get('/', 'br'));
    // Parsed in a document of its own: the server's tests run in Node, as the server does.
    const doc = new JSDOM(html).window.document;
    // The page's own script and the data block, nothing a setting smuggled in.
    expect([...doc.querySelectorAll('script')].map((s) => s.type)).toEqual(['module', 'application/json']);
    // The web app reaches the backend under the page's own origin.
    expect(settingsInPage(doc)).toMatchObject({ backendUrl: '/api', feedbackUrl: HOSTILE });
    // The parsed document proves that the value survives intact; this looks at the raw markup,
    // where the closing sequence must not appear literally.
    expect(html).not.toContain('</script><script>alert');
  });

  // The whole target is encoded, so its own query, as in "/page?n=60000", stays inside the `url`
  // parameter.
  const relay = (path: string, encoding?: string) =>
    get(`/relay?url=${encodeURIComponent(`${upstream.url}${path}`)}`, encoding);

  it.each([
    ['a page, brotli where accepted', '/page', 'gzip, br', 'br'],
    ['a page, gzip where brotli is not', '/page', 'gzip', 'gzip'],
    ['a page, as it is where nothing is', '/page', undefined, undefined],
    ['a page, gzip where brotli is refused', '/page', 'br;q=0, gzip', 'gzip'],
    ['a JSON answer under 1 KB, as it is', '/small', 'br', undefined],
    ['a picture, as it is', '/picture', 'br', undefined],
    ['a page too large to compress at once, streamed', '/page?n=60000', 'br', 'br'],
  ])('relays %s', async (_case, path, accept, encoding) => {
    // The upstream never compresses, so the direct fetch supplies the plain bytes the relayed
    // answer must reproduce.
    const [relayed, direct] = await Promise.all([relay(path, accept), fetch(`${upstream.url}${path}`)]);
    expect(relayed.statusCode).toBe(200);
    expect(relayed.headers['content-encoding']).toBe(encoding);
    const expected = Buffer.from(await direct.arrayBuffer());
    expect(
      encoding ? Buffer.from(body(relayed), 'utf8').equals(expected) : relayed.rawPayload.equals(expected),
    ).toBe(true);
    if (encoding) {
      expect(relayed.headers['vary']).toMatch(/accept-encoding/i);
      // For the default page this means at most 2,080 of 10,403 bytes, so a body that is labelled
      // as compressed but barely shrunk fails.
      expect(relayed.rawPayload.length).toBeLessThan(expected.length / 5);
    }
  });

  it('relays answers of different sizes at once, each whole and its own', async () => {
    const sizes = [40, 3000, 800, 9000, 120, 5000];
    const answers = await Promise.all(sizes.map((n) => relay(`/page?n=${n}`, 'br')));
    answers.forEach((answer, i) => {
      const text = body(answer);
      // Rows count from 0, so the answer for 40 rows must end with row 39. The ending tells the
      // concurrent answers apart, and the length check below catches rows lost or repeated in the
      // middle.
      expect(text.endsWith(`<div>结果 ${sizes[i]! - 1}</div></html>`)).toBe(true);
      expect(text.length).toBe(
        `<html>${Array.from({ length: sizes[i]! }, (_, k) => `<div>结果 ${k}</div>`).join('')}</html>`.length,
      );
    });
  });
});

describe('the service worker of a build', () => {
  it('is stamped with the build, so a new build installs a new worker, and compressed copies do not count', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-build-'));
    try {
      // The path is relative to the working directory, so the tests have to be started from the
      // project root.
      writeFileSync(join(dir, 'sw.js'), readFileSync('public/sw.js', 'utf8'));
      writeFileSync(join(dir, 'index.html'), PAGE);
      const first = await stampWorker(dir);
      expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toContain(`const SHELL_VERSION = '${first}';`);
      writeFileSync(join(dir, 'index.html.br'), 'copy');
      // The worker already carries the first stamp here, so an equal result shows that neither the
      // added .br copy nor the earlier stamping changes the version.
      expect(await stampWorker(dir)).toBe(first);
      // Changes nothing but the script's hash in the page, which is how a rebuild with new code
      // shows up there.
      writeFileSync(join(dir, 'index.html'), PAGE.replace('AbCd1234', 'EfGh5678'));
      expect(await stampWorker(dir)).not.toBe(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
