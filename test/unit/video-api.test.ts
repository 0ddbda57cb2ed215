/*
 * Sends VideoApi calls to a fake HTTP service and checks both the requests that arrive and how
 * much of each reply is kept. The fake answers through a closure over the shared `reply`, so a
 * test assigns that variable before it calls the API. Each test starts with an empty request log
 * and freshly bound addresses. Listings forgive bad data and give the videos read so far, while
 * the source file fails when it cannot be read or its first entry is bad.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoApi } from '@/common/api/video-api';
import { setDebugSink } from '@/platform/debug-log';
import { startFake, type FakeReply, type FakeService } from '../support/http-fake';
import { bindTestApis } from './support/services';

const ok = (name: string) => ({ vod_name: name, vod_pic: `https://img/${name}.jpg` });

let service: FakeService;
let reply: FakeReply = { body: {} };
let debugLines: string[] = [];

beforeAll(async () => {
  service = await startFake(() => reply);
});
afterAll(() => service.close());

beforeEach(() => {
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
  // The fake service lives for the whole file, so its log is emptied in place; otherwise
  // `requests[0]` would be a request of an earlier test.
  service.requests.length = 0;
  // Listing and source file lead to the fake, the backend address does not, so a call sent to the
  // wrong one would be missing from the log.
  bindTestApis(
    {
      backendUrl: 'http://127.0.0.1:1',
      vodUrl: service.url,
      videoSourcesUrl: `${service.url}/app/api/video/video.txt`,
    },
    2000,
  );
});
afterEach(() => vi.restoreAllMocks());

describe('VideoApi addresses', () => {
  it('asks the listing service for a category page', async () => {
    reply = { body: { list: [ok('a')] } };
    await VideoApi.getHomeVideo(13, 2);
    expect(service.requests[0]!.path).toBe('/api.php/provide/vod/');
    // Comparing the spread pairs fixes their order too, and an extra parameter would fail the
    // test.
    expect([...service.requests[0]!.query]).toEqual([
      ['ac', 'detail'],
      ['t', '13'],
      ['pg', '2'],
    ]);
  });

  // Unescaped, this word would end at "战狼 2", its own "pg=9" would pass for the page, and
  // everything after "#" would be cut off as a fragment.
  it('keeps a search word with "&", "#" and spaces inside wd', async () => {
    reply = { body: { list: [] } };
    await VideoApi.getSeachVideo(`${service.url}/api`, '战狼 2&pg=9#x', 1);
    const request = service.requests[0]!;
    expect(request.path).toBe('/api/provide/vod/');
    expect([...request.query]).toEqual([
      ['ac', 'detail'],
      ['wd', '战狼 2&pg=9#x'],
      ['pg', '1'],
    ]);
  });

  it('reads the source file from its address', async () => {
    reply = { body: JSON.stringify({ list: [{ name: '一', url: 'https://a.example/api', index: 1 }] }) };
    expect((await VideoApi.getSeachTag()).map((t) => t.name)).toEqual(['一']);
    expect(service.requests[0]!.path).toBe('/app/api/video/video.txt');
  });

  it('fails at once, without a request, when no listing service is configured', async () => {
    // Here the backend address is the fake itself, so falling back to the backend would show up in
    // the log and break the count of zero.
    bindTestApis({ backendUrl: service.url }, 2000);
    await expect(VideoApi.getHomeVideo(13, 1)).rejects.toThrow();
    await expect(VideoApi.getSeachVideo('not-an-address', 'ab', 1)).rejects.toThrow();
    expect(service.requests).toHaveLength(0);
  });
});

describe('reading a listing', () => {
  // Reading stops at the first bad element and keeps what came before it: in the second case "c"
  // is well formed but is still dropped, because it follows the bad one.
  it.each([
    ['reads every video in order', { list: [ok('a'), ok('b')] }, ['a', 'b']],
    ['keeps the videos before a malformed one', { list: [ok('a'), { vod_pic: 'p' }, ok('c')] }, ['a']],
    [
      'gives nothing when the first video has a number as status text',
      { list: [{ ...ok('a'), vod_remarks: 3 }] },
      [],
    ],
    ['gives nothing for an answer without "list"', { total: 0 }, []],
    ['stops at an element that is not an object', { list: [ok('a'), 'b'] }, ['a']],
  ])('%s', async (_name, body, names) => {
    reply = { body };
    const videos = await VideoApi.getHomeVideo(13, 1);
    expect(videos.map((v) => v.name)).toEqual(names);
  });

  it.each([
    ['labelled as text', { body: JSON.stringify({ list: [ok('a')] }) }, ['a']],
    [
      'that is not JSON though labelled JSON',
      { headers: { 'content-type': 'application/json' }, body: '<html>' },
      [],
    ],
    ['that is empty', { body: '' }, []],
  ])('reads a body %s', async (_name, answer, names) => {
    reply = answer;
    expect((await VideoApi.getHomeVideo(13, 1)).map((v) => v.name)).toEqual(names);
  });

  // The 202 reply carries a good list, which shows that the status alone decides the failure.
  it('fails on a status other than 200 or 201', async () => {
    reply = { status: 202, body: { list: [ok('a')] } };
    await expect(VideoApi.getHomeVideo(13, 1)).rejects.toThrow();
    reply = { status: 500, body: 'down' };
    await expect(VideoApi.getSeachVideo(`${service.url}/api`, 'ab', 1)).rejects.toThrow();
  });

  it('reports a malformed search page, keeping what came before', async () => {
    const onFault = vi.fn();
    reply = { body: { list: [ok('a'), { vod_pic: 'p' }] } };
    expect((await VideoApi.getHomeVideo(13, 1)).map((v) => v.name)).toEqual(['a']);
    // The same reply goes to both calls, but only the search is given a fault callback. The page
    // is cut short in either case, so the callback is how a caller learns of it.
    const found = await VideoApi.getSeachVideo(`${service.url}/api`, 'ab', 1, undefined, onFault);
    expect(found.map((v) => v.name)).toEqual(['a']);
    expect(onFault).toHaveBeenCalledOnce();
    expect(debugLines.some((line) => line.includes('vod_name'))).toBe(true);
  });

  it('reports nothing for a search answer without "list"', async () => {
    const onFault = vi.fn();
    reply = { body: {} };
    expect(await VideoApi.getSeachVideo(`${service.url}/api`, 'ab', 1, undefined, onFault)).toEqual([]);
    expect(onFault).not.toHaveBeenCalled();
  });
});

describe('reading the source file', () => {
  // `extra` is spread last, so it overrides the defaults: `source(3, { index: '3' })` has text
  // where a whole number belongs.
  const source = (i: number, extra: Record<string, unknown> = {}) => ({
    name: `源${i}`,
    url: `https://s${i}.example/api`,
    index: i,
    ...extra,
  });

  it.each([
    [
      'keeps the sources before an entry whose index is text',
      { list: [source(1), source(2), source(3, { index: '3' })] },
      ['源1', '源2'],
    ],
    ['gives nothing without "list"', {}, []],
  ])('%s', async (_name, body, names) => {
    reply = { body: JSON.stringify(body) };
    expect((await VideoApi.getSeachTag()).map((t) => t.name)).toEqual(names);
  });

  // An absent "list" counts as an empty file, but a "list" of the wrong type or a bad first entry
  // throws, so the caller can tell a broken file from one without sources.
  it.each([
    ['a body that is not JSON', 'not json'],
    ['a "list" that is not a list', JSON.stringify({ list: 'x' })],
    ['a first entry without a name', JSON.stringify({ list: [{ url: 'https://s.example/api', index: 1 }] })],
  ])('fails on %s, since not one source could be read', async (_name, body) => {
    reply = { body };
    await expect(VideoApi.getSeachTag()).rejects.toThrow();
  });
});
