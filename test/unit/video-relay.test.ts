/*
 * Checks which origins the relay carries, first through the whole app with injected requests, then
 * on the list of allowed origins alone. The first suite starts four local servers and builds one
 * app that its tests share; the second gives VideoSourceOrigins a clock that moves only when a
 * test or a wait moves it. In both, the file server builds its body from a `sources` array at each
 * request, so a test edits the file by changing that array.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { readSettings } from '../../server/settings';
import { SOURCES_TTL_MS, UNKNOWN_REREAD_MS, VideoSourceOrigins } from '../../server/video-sources';
import { startFake, type FakeService } from '../support/http-fake';

/** The relay as the web build uses it for video: the listing service, the source file and its sources. */
describe('the relay for video', () => {
  let listing: FakeService;
  let source: FakeService;
  let other: FakeService;
  let file: FakeService;
  let sources: string[] = [];
  let app: FastifyInstance;
  let distDir: string;

  beforeAll(async () => {
    const answer = () => ({ body: { list: [] } });
    [listing, source, other] = await Promise.all([startFake(answer), startFake(answer), startFake(answer)]);
    file = await startFake(() => ({
      body: JSON.stringify({ list: sources.map((url, i) => ({ name: `源${i}`, url, index: i })) }),
    }));
    distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
    // The settings take the addresses of the fakes, so the fakes have to be running before this
    // point.
    const settings = readSettings({
      SORVANE_BACKEND_URL: 'http://127.0.0.1:1',
      SORVANE_VOD_URL: listing.url,
      SORVANE_VIDEO_SOURCES_URL: `${file.url}/app/api/video/video.txt`,
    });
    app = await buildApp({ settings, distDir });
  });

  afterAll(async () => {
    await app.close();
    await Promise.all([listing, source, other, file].map((s) => s.close()));
    rmSync(distDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // `source.url` exists only once beforeAll has run, so the array cannot get this value where it
    // is declared.
    sources = [`${source.url}/api`];
  });

  // The encoding keeps the target's own `&` and `?` inside the one `url` parameter; without it
  // `&pg=1` would become a parameter of /relay itself.
  const relay = (url: string) => app.inject({ method: 'GET', url: `/relay?url=${encodeURIComponent(url)}` });

  it('carries the listing service, the source file and a source the file lists', async () => {
    for (const url of [
      `${listing.url}/api.php/provide/vod/?ac=detail&t=13&pg=1`,
      `${file.url}/app/api/video/video.txt`,
      `${source.url}/api/provide/vod/?ac=detail&wd=%E4%B8%89&pg=1`,
    ]) {
      expect((await relay(url)).statusCode, url).toBe(200);
    }
    // The target already holds %E4%B8%89, which `relay` encodes once more as %25E4%25B8%2589.
    // Reading 三 here shows that the relay took off its own layer and passed the rest on intact.
    expect(source.requests.at(-1)?.query.get('wd')).toBe('三');
  });

  it('refuses an origin the source file does not list', async () => {
    const response = await relay(`${other.url}/api/provide/vod/?ac=detail&wd=x&pg=1`);
    expect(response.statusCode).toBe(403);
    expect(response.json().msg).toContain(other.url);
    // The status alone could also follow a call to the origin; the empty list shows the refusal
    // came first.
    expect(other.requests).toHaveLength(0);
  });
});

describe('the video sources the relay allows', () => {
  let file: FakeService;
  let sources: string[] = [];
  let now = 0;
  const waits: number[] = [];
  // A clock of the test's own: waiting moves it on at once.
  const deps = {
    now: () => now,
    sleep: async (ms: number) => {
      waits.push(ms);
      now += ms;
    },
  };
  const reads = () => file.requests.length;

  beforeAll(async () => {
    file = await startFake(() => ({
      body: JSON.stringify({ list: sources.map((url, index) => ({ url, index })) }),
    }));
  });
  afterAll(() => file.close());
  beforeEach(() => {
    file.requests.length = 0;
    // Emptied in place, since `deps.sleep` keeps pushing into this same array.
    waits.length = 0;
    now = 100_000;
    sources = ['https://one.example/api'];
  });

  const origins = () => new VideoSourceOrigins(`${file.url}/app/api/video/video.txt`, deps);

  it('lets a source added to the file pass on the first request after the change', async () => {
    const allowed = origins();
    expect(await allowed.allows('https://one.example')).toBe(true);
    sources.push('https://two.example:8443/api');
    // The list is only 1 ms old, so it is the unknown origin that causes the second read, and that
    // read finds the pushed entry.
    now += 1;
    expect(await allowed.allows('https://two.example:8443')).toBe(true);
    expect(reads()).toBe(2);
  });

  it('spaces out the reads that refused origins cause, and shares one read among them', async () => {
    const allowed = origins();
    expect(await allowed.allows('https://one.example')).toBe(true);
    now += 1;
    // All three calls start before any of them is answered, so they meet while the same read is
    // pending.
    const answers = await Promise.all(['a', 'b', 'c'].map((h) => allowed.allows(`https://${h}.example`)));
    expect(answers).toEqual([false, false, false]);
    // The first read was at 100,000 and the clock stands at 100,001, so 1 ms of the spacing has
    // passed. A single entry means the three callers shared one wait.
    expect(waits).toEqual([UNKNOWN_REREAD_MS - 1]);
    expect(reads()).toBe(2);
  });

  it('stops letting a removed source pass once the last read is a second old', async () => {
    const allowed = origins();
    expect(await allowed.allows('https://one.example')).toBe(true);
    sources = [];
    now += SOURCES_TTL_MS - 1;
    expect(await allowed.allows('https://one.example')).toBe(true);
    // This brings the age to exactly SOURCES_TTL_MS, so the limit itself already counts as too old
    // and the emptied file is read.
    now += 1;
    expect(await allowed.allows('https://one.example')).toBe(false);
  });

  it('lets nothing pass while the file cannot be read', async () => {
    const allowed = new VideoSourceOrigins('http://127.0.0.1:1/app/api/video/video.txt', deps);
    // A failed read has to end in false; a rejection would make this await throw.
    expect(await allowed.allows('https://one.example')).toBe(false);
  });
});
